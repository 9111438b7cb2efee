// Payments: the back end prices every payment from its own records, and a payment is paid only when
// the provider's notification says so, once. In demo mode a simulated provider (its cashier page and
// notifier in ../routes/dev.ts) stands in for WeChat Pay and Alipay.
import { createHmac } from 'node:crypto'
import { PayKind, PaymentStatus, ShopApplicationStatus, type PaymentOrder } from '@tidora/protocol'
import type { Conn, Db } from '../db/index.js'
import { findShopApplication, findShopApplicationByFeeNo, moveShopApplication } from '../db/repo/onboarding.js'
import {
  findCourseOrderWithPrice,
  findPaymentBySn,
  markCourseOrderPaid,
  markPaymentPaid,
  upsertOpenPayment,
  CourseOrderPaid,
} from '../db/repo/payments.js'
import type { Payment, ShopApplication, User } from '../db/schema.js'
import { fail, forbidden, notFound } from '../domain/errors.js'
import { randomToken, sameDigest } from '../lib/crypto.js'
import { yuan } from '../lib/format.js'

export const CASHIER_PATH = '/Api/Dev/pay/cashier'
export const NOTIFY_PATH = '/Api/Payment/notify'

export const PAY_MSG = {
  missing: '订单不存在',
  denied: '无权支付该订单',
  paid: '该订单已支付，请勿重复支付',
  closed: '该申请已结束，无需支付',
  free: '该订单无需支付',
} as const

/** What is paid: a course order by its id, or a shop's entry fee by its order number. */
export type PayTarget = { kind: typeof PayKind.Course; id: number } | { kind: typeof PayKind.ShopFee; feeNo: string }

/** The shop application of an entry-fee order number, or a refusal. */
export async function feeApplication(conn: Conn, feeNo: string): Promise<ShopApplication> {
  const app = await findShopApplicationByFeeNo(conn, feeNo)
  if (!app) throw notFound(PAY_MSG.missing)
  return app
}

/**
 * The payment order for paying `target` with `payMethod`: the open payment of the order (made now,
 * or reused with this method), for the amount the back end has on record.
 */
export async function startPayment(
  db: Db,
  p: { user: User | null; target: PayTarget; payMethod: number; now: number },
): Promise<PaymentOrder> {
  const { user, target } = p
  let orderId: number
  let cents: number
  if (target.kind === PayKind.Course) {
    if (!user) throw forbidden(PAY_MSG.denied)
    const order = await findCourseOrderWithPrice(db, target.id)
    if (!order) throw notFound(PAY_MSG.missing)
    if (order.user_id !== user.id) throw forbidden(PAY_MSG.denied)
    if (order.status === CourseOrderPaid) throw fail(PAY_MSG.paid)
    orderId = order.id
    cents = order.course_price_cents
  } else {
    const app = await feeApplication(db, target.feeNo)
    // an application made signed in is paid by that account; one made signed out by whoever holds its number
    if (app.user_id !== null && app.user_id !== user?.id) throw forbidden(PAY_MSG.denied)
    if (app.status !== ShopApplicationStatus.AwaitingFee)
      throw fail(
        app.status === ShopApplicationStatus.UnderReview || app.status === ShopApplicationStatus.Accepted
          ? PAY_MSG.paid
          : PAY_MSG.closed,
      )
    orderId = app.id
    cents = app.bond_cents + app.join_money_cents
  }
  if (cents <= 0) throw fail(PAY_MSG.free)
  const payment = await upsertOpenPayment(db, {
    paySn: `P${randomToken(18)}`,
    userId: user?.id ?? null,
    payType: target.kind,
    orderId,
    amountCents: cents,
    payMethod: p.payMethod,
    now: p.now,
  })
  return toPaymentOrder(payment)
}

export function toPaymentOrder(p: Payment): PaymentOrder {
  return { pay_sn: p.pay_sn, pay_method: p.pay_method, amount: yuan(p.amount_cents), cashier: CASHIER_PATH }
}

// The notification: the provider's word that a payment was made, signed with the key shared with it.

export interface Notification {
  pay_sn: string
  /** cents */
  amount: number
  trade_status: 'SUCCESS'
}

const canonical = (n: Notification) => `amount=${n.amount}&pay_sn=${n.pay_sn}&trade_status=${n.trade_status}`

export function signNotification(n: Notification, key: string): string {
  return createHmac('sha256', key).update(canonical(n), 'utf8').digest('hex')
}

export function validSignature(n: Notification, sign: string, key: string | null): boolean {
  return key !== null && /^[0-9a-f]{64}$/.test(sign) && sameDigest(signNotification(n, key), sign)
}

/**
 * Applies a verified notification: marks the payment paid and moves its order on, in one transaction.
 * A repeated notification of a paid payment changes nothing. Returns whether this call paid it.
 */
export async function applyNotification(db: Db, n: Notification, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const payment = await findPaymentBySn(trx, n.pay_sn)
    if (!payment) throw notFound(PAY_MSG.missing)
    if (payment.amount_cents !== n.amount) throw fail('支付金额与订单不符')
    if (payment.status === PaymentStatus.Paid) return false
    if (!(await markPaymentPaid(trx, payment.id, now))) return false
    if (payment.pay_type === PayKind.Course) {
      if (!(await markCourseOrderPaid(trx, payment.order_id, payment.pay_method, now))) throw fail(PAY_MSG.paid)
    } else {
      const app = await findShopApplication(trx, payment.order_id)
      const moved =
        app &&
        (await moveShopApplication(trx, app.id, ShopApplicationStatus.AwaitingFee, {
          status: ShopApplicationStatus.UnderReview,
          now,
          paid: true,
        }))
      if (!moved) throw fail(PAY_MSG.closed)
    }
    return true
  })
}
