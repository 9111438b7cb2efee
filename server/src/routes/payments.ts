// Paying a course order or a shop's entry fee, and the provider's notification that marks it paid.
import type { FastifyInstance } from 'fastify'
import { PayKind } from '@tidora/protocol'
import { fail } from '../domain/errors.js'
import { signInRequired } from '../http/errors.js'
import { f } from '../http/fields.js'
import { op } from '../http/op.js'
import {
  applyNotification,
  feeApplication,
  NOTIFY_PATH,
  startPayment,
  validSignature,
  type PayTarget,
} from '../services/payments.js'

export default async function paymentRoutes(app: FastifyInstance) {
  // Two request shapes: `order_id` with `pay_method` 1 or 3 and `pay_type`; or (the nanny's course page)
  // the course order as `id` with 1 or 2 (Alipay) and no `pay_type`. A shop's fee may be paid signed out.
  op(
    app,
    {
      name: 'coursePay',
      auth: false,
      fields: {
        order_id: f.text({ max: 40, pattern: /^[A-Za-z0-9_-]+$/, msg: '订单不存在' }).optional(),
        id: f.id({ msg: '订单不存在' }).optional(),
        pay_method: f.oneOf([1, 2, 3], { msg: '请选择支付方式' }),
        pay_type: f.oneOf([PayKind.Course, PayKind.ShopFee], { msg: '参数错误：pay_type' }).optional(),
      },
    },
    async ({ db, user, input, now }) => {
      let target: PayTarget
      if (input.pay_type === PayKind.ShopFee) {
        if (input.order_id === undefined) throw fail('订单不存在')
        if (input.pay_method === 2) throw fail('请选择支付方式')
        const application = await feeApplication(db, input.order_id)
        if (application.user_id !== null && !user) throw signInRequired()
        target = { kind: PayKind.ShopFee, feeNo: input.order_id }
      } else {
        const raw = input.pay_type === undefined ? input.id : input.order_id
        const id = raw === undefined ? NaN : Number(raw)
        if (!Number.isSafeInteger(id) || id < 1) throw fail('订单不存在')
        if (input.pay_type === undefined ? input.pay_method === 3 : input.pay_method === 2) throw fail('请选择支付方式')
        if (!user) throw signInRequired()
        target = { kind: PayKind.Course, id }
      }
      const order = await startPayment(db, { user, target, payMethod: input.pay_method, now })
      return { data: order }
    },
  )

  // The provider calls this (the demo's simulated provider through app.inject); it answers `error` 0 for
  // a notification it has taken, paid now or already before, so the provider stops repeating it.
  op(
    app,
    {
      name: 'paymentNotify',
      path: NOTIFY_PATH,
      auth: false,
      fields: {
        pay_sn: f.text({ max: 40, pattern: /^[A-Za-z0-9_-]+$/ }),
        amount: f.int({ min: 1 }),
        trade_status: f.oneOf(['SUCCESS']),
        sign: f.text({ max: 64 }),
      },
    },
    async ({ db, input, now }) => {
      const { sign, ...notification } = input
      if (!validSignature(notification, sign, app.config.payNotifyKey)) throw fail('签名错误')
      const paid = await applyNotification(db, notification, now)
      return { msg: paid ? '支付成功' : '已处理' }
    },
  )
}
