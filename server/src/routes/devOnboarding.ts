// Dev routes of demo mode for joining and paying: a reviewer's decision on an application, where a
// number's applications stand, and the simulated payment provider (cashier page and its notifier).
import type { FastifyInstance } from 'fastify'
import { findPaymentBySn } from '../db/repo/payments.js'
import { firstStoreId, latestShopApplication, latestWorkerApplication } from '../db/repo/onboarding.js'
import { findUserByMobile } from '../db/repo/users.js'
import { fail, notFound } from '../domain/errors.js'
import { badRequest } from '../http/errors.js'
import { f, parseFields } from '../http/fields.js'
import { op, requestFields } from '../http/op.js'
import { sendPage } from '../http/page.js'
import { decideShop, decideWorker } from '../services/onboarding.js'
import { cashierPage } from '../services/simulators/payment.js'
import { CASHIER_PATH, NOTIFY_PATH, signNotification } from '../services/payments.js'
import { parseOrigin } from '../services/wechat.js'

/**
 * A function, so each operation builds its own field. The cashier page and the confirmation share
 * it and refuse a malformed number with the same message as an unknown one.
 */
const paySn = () => f.text({ max: 40, pattern: /^[A-Za-z0-9_-]+$/, msg: '支付单不存在' })

export default async function devOnboardingRoutes(app: FastifyInstance) {
  op(
    app,
    {
      name: 'settleDecide',
      path: '/Api/Dev/settle/decide',
      auth: false,
      fields: { mobile: f.mobile(), kind: f.oneOf(['aunt', 'seller']), decision: f.oneOf(['accept', 'refuse']) },
    },
    async ({ db, input, now }) => {
      // `kind` has two allowed values, so the else branch is always 'seller'. A worker is decided
      // together with a store, the one `firstStoreId` finds, or null when there is none.
      if (input.kind === 'aunt') {
        await decideWorker(db, {
          mobile: input.mobile,
          decision: input.decision,
          storeId: (await firstStoreId(db)) ?? null,
          now,
        })
      } else {
        // No store is passed for a shop: `SettleinSeller` already asks the applicant for one.
        await decideShop(db, { mobile: input.mobile, decision: input.decision, now })
      }
      return { msg: input.decision === 'accept' ? '已通过' : '已拒绝' }
    },
  )

  op(
    app,
    { name: 'settleState', path: '/Api/Dev/settle/state', auth: false, fields: { mobile: f.mobile() } },
    async ({ db, input }) => {
      // Worker applications are looked up by user id, so a number without an account skips that
      // query. Shop applications are looked up by the number itself and can be found even where no
      // user exists.
      const user = await findUserByMobile(db, input.mobile)
      const worker = user ? await latestWorkerApplication(db, user.id) : undefined
      const shop = await latestShopApplication(db, input.mobile)
      // Each value is null on its own when nothing was found. A number with a shop application but
      // no account gives a `seller` status with `aunt` and `user_type` null.
      return {
        data: { aunt: worker?.status ?? null, seller: shop?.status ?? null, user_type: user?.user_type ?? null },
      }
    },
  )

  // The cashier page (HTML, not an operation).
  app.get(CASHIER_PATH, async (req, reply) => {
    // Parsed by hand because this route bypasses `op`. `state` is optional and is passed on to the
    // page with the checked origin.
    const fields = parseFields({ pay_sn: paySn(), state: f.text({ max: 128 }).default('') }, requestFields(req))
    const origin = parseOrigin(requestFields(req).origin)
    if (!origin) throw badRequest('参数错误：origin')
    // `app.db` is used since no operation context supplies a `db` here. An unknown number ends in
    // not found, so `cashierPage` always has a payment to show.
    const payment = await findPaymentBySn(app.db, fields.pay_sn)
    if (!payment) throw notFound('支付单不存在')
    const page = cashierPage({ payment, state: fields.state, origin, confirmUrl: '/index.php/Api/Dev/pay/confirm' })
    return sendPage(reply, page)
  })

  // "确认支付": the simulated provider sends its signed notification through the back end's own path.
  op(
    app,
    { name: 'paySimConfirm', path: '/Api/Dev/pay/confirm', auth: false, fields: { pay_sn: paySn() } },
    async ({ db, input }) => {
      // The payment and the key are both checked before anything is sent, so a missing key fails
      // with its own message and not as a rejected signature.
      const payment = await findPaymentBySn(db, input.pay_sn)
      const key = app.config.payNotifyKey
      if (!payment) throw notFound('支付单不存在')
      if (!key) throw fail('支付通知密钥未配置')
      // The amount is taken from the stored payment in cents, never from the request. This object
      // is what gets signed, and the form below must carry the same values.
      const notification = { pay_sn: payment.pay_sn, amount: payment.amount_cents, trade_status: 'SUCCESS' as const }
      // `inject` runs the request through this server's own routing without opening a network
      // connection, so the notification handler does its usual work. `NOTIFY_PATH` lacks the
      // `/index.php` prefix, which is added here. The amount becomes text for the form: 12900 is
      // sent as "12900".
      const res = await app.inject({
        method: 'POST',
        url: `/index.php${NOTIFY_PATH}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          ...notification,
          amount: String(notification.amount),
          sign: signNotification(notification, key),
        }).toString(),
      })
      // The outcome is read from `error` in the JSON body, not from the HTTP status. Anything but
      // 0 is raised again with the handler's message, so success is reported only after the
      // notification was accepted.
      const body = res.json() as { error: number; msg: string }
      if (body.error !== 0) throw fail(body.msg)
      return { msg: '支付成功' }
    },
  )
}
