// Appointment orders: the work lists and detail of the roles that serve them, the totals, and the
// worker's start and finish of a service.
import type { FastifyInstance } from 'fastify'
import { OrderStatus } from '@tidora/protocol'
import { inTransaction } from '../db/index.js'
import { consultantTotals } from '../db/repo/agreements.js'
import { listOrders, orderTotals } from '../db/repo/appointmentOrders.js'
import { periodSince } from '../db/repo/figures.js'
import { Role } from '../db/schema.js'
import { f } from '../http/fields.js'
import { op } from '../http/op.js'
import { yuan } from '../lib/format.js'
import { toAppointmentDetail, toAppointmentOrder } from '../mappers/appointmentOrder.js'
import {
  finishService,
  orderScopeOf,
  readableOrder,
  startService,
  tellOrderProgress,
} from '../services/appointmentOrders.js'

/**
 * The statuses both lists below accept; an order in some other status cannot be asked for through
 * them.
 */
const statuses = [OrderStatus.Waiting, OrderStatus.InService, OrderStatus.Finished] as const
/** `type` of a service category: 1 served by appointment orders, 2 by contracts */
const CONTRACT_CATEGORY = 2

export default async function appointmentOrderRoutes(app: FastifyInstance) {
  const { uploadsDir, uploadMaxBytes, imageMaxSide, imageMaxPixels } = app.config

  // No `roles` here: `orderScopeOf` decides from the user which orders the caller may list, and a
  // caller without a scope gets an empty list. Keep that call ahead of the query, since the filter
  // has no other tie to the caller.
  op(
    app,
    {
      name: 'getSubscribeList',
      fields: {
        status: f.oneOf(statuses),
        page: f.int({ min: 1, max: 100000 }).default(1),
        page_size: f.int({ min: 1, max: 50 }).default(10),
        is_repeat: f.oneOf([0, 1]).default(0),
        // the manager's category list: category type and id
        type: f.oneOf([1, CONTRACT_CATEGORY]).optional(),
        id: f.id().optional(),
      },
    },
    async ({ db, user, input }) => {
      const scope = await orderScopeOf(db, user)
      // Contract categories are served by contract orders, not appointment orders.
      if (!scope || input.type === CONTRACT_CATEGORY) return { data: [] }
      // `categoryId` stays undefined when no `id` was sent. `type` is not part of the filter: its
      // one effect is the early return above.
      const filter = { scope, status: input.status, repeatOnly: input.is_repeat === 1, categoryId: input.id }
      // The arguments after the filter are limit and offset: page 3 with a `page_size` of 10 asks
      // for 10 rows after skipping 20.
      const rows = await listOrders(db, filter, input.page_size, (input.page - 1) * input.page_size)
      return { data: rows.map((o) => toAppointmentOrder(o, user)) }
    },
  )

  // The same lists by tab in the smaller `code` family; no page of the app asks for it today.
  op(
    app,
    {
      name: 'shopGetOrderList',
      fields: {
        type: f.oneOf(statuses),
        page: f.int({ min: 1, max: 100000 }).default(1),
        page_size: f.int({ min: 1, max: 50 }).default(10),
      },
    },
    async ({ db, user, input }) => {
      // The same scope rule as in `getSubscribeList`; a change to who may see orders belongs in
      // `orderScopeOf`, so that both lists follow it.
      const scope = await orderScopeOf(db, user)
      if (!scope) return { data: [] }
      // `type` carries the order status here, not a category type as in `getSubscribeList`. There
      // is no category or repeat choice, so `repeatOnly` is fixed to false.
      const rows = await listOrders(
        db,
        { scope, status: input.type, repeatOnly: false },
        input.page_size,
        (input.page - 1) * input.page_size,
      )
      return { data: rows.map((o) => ({ ...toAppointmentOrder(o, user) })) }
    },
  )

  // The user is passed twice: `readableOrder` fetches the order on behalf of this caller, then the
  // mapper shapes the detail for the same caller.
  op(app, { name: 'getSubscribeDetail', fields: { id: f.id() } }, async ({ db, user, input }) => ({
    data: toAppointmentDetail(await readableOrder(db, user, input.id), user),
  }))

  op(
    app,
    {
      name: 'serviceOrders',
      fields: {
        is_repeat: f.oneOf([0, 1]).default(0),
        period: f.oneOf(['week', 'month', 'all'] as const).default('all'),
      },
    },
    async ({ db, user, input, now }) => {
      // a consultant's work is contracts: signed, finished, and their amount
      if (user.user_type === Role.Sales) {
        // A consultant's totals are found by user id and need no order scope, so this branch
        // returns before `orderScopeOf`. `is_repeat` plays no part in it.
        const totals = await consultantTotals(db, user.id, periodSince(input.period, now))
        // `num` counts signed contracts here, but finished orders in the reply below; `finished`
        // is sent to consultants alone.
        return { num: totals.signed, price: yuan(totals.cents), finished: totals.finished }
      }
      const scope = await orderScopeOf(db, user)
      // A missing scope passes through `&&` and leaves `filter` falsy. The next line then yields
      // zero totals without a query, so a caller with no orders to serve still gets a well-formed
      // reply.
      const filter = scope && { scope, status: OrderStatus.Finished, repeatOnly: input.is_repeat === 1 }
      const totals = filter ? await orderTotals(db, filter) : { num: 0, cents: 0 }
      return { num: totals.num, price: yuan(totals.cents) }
    },
  )

  // `largeBody` goes with the photo, which travels inside the request as a data URL. Its size,
  // side and pixel limits come from the config read above.
  op(
    app,
    {
      name: 'serviceStart',
      largeBody: true,
      idempotent: true,
      fields: {
        latitude: f.lngLat({ msg: '获取位置信息失败，请重新定位后再开始服务' }),
        id: f.id(),
        img: f.imageDataUrl({
          maxBytes: uploadMaxBytes,
          types: ['jpeg', 'png'],
          maxSide: imageMaxSide,
          maxPixels: imageMaxPixels,
          msg: '请拍摄服务照片',
        }),
        // 1 when the worker confirmed a start too early or too far from the address
        confirmed: f.oneOf([0, 1]).default(0),
      },
    },
    async ({ db, auth, user, input, now, afterCommit }) => {
      // The start and the messages about it share one transaction: should `tellOrderProgress`
      // throw, the order's start is rolled back as well. Both calls must therefore get `trx` and
      // not `db`.
      const queued = await inTransaction(db, async (trx) => {
        // Despite its name, the `latitude` field holds a whole longitude and latitude pair, so it
        // is handed on as the position. `confirmed` turns from 0 or 1 into a boolean.
        const order = await startService(trx, uploadsDir, {
          user,
          id: input.id,
          position: input.latitude,
          snapshot: input.img,
          now,
          confirmed: input.confirmed === 1,
        })
        return tellOrderProgress(app.push, trx, order, 'started', auth.sessionId)
      })
      // `queued` is a list here and is spread into `deliver`, unlike the single value that
      // `signContract` returns.
      afterCommit(() => app.push.deliver(...queued))
      return { msg: '开始服务成功' }
    },
  )

  op(
    app,
    {
      name: 'finshService',
      idempotent: true,
      fields: {
        id: f.id(),
        service_remark: f.text({ max: 500, tooLong: '备注不能超过500个字' }).default(''),
        imgs: f
          .list(f.storedPath({ msg: '凭证图片无效，请重新上传' }), { max: 9, tooMany: '凭证图片最多9张' })
          .default([]),
      },
    },
    async ({ db, auth, user, input, now, afterCommit }) => {
      // Finishing follows the same pattern as `serviceStart`: change the order, compose the
      // messages in the same transaction, deliver afterwards.
      const queued = await inTransaction(db, async (trx) => {
        // The field rules let a finish through with no remark and no pictures, as '' and an empty
        // list, so any demand for proof has to be made in `finishService`.
        const order = await finishService(trx, {
          user,
          id: input.id,
          remark: input.service_remark,
          proofs: input.imgs,
          now,
        })
        return tellOrderProgress(app.push, trx, order, 'finished', auth.sessionId)
      })
      afterCommit(() => app.push.deliver(...queued))
      return { msg: '上传凭证成功' }
    },
  )
}
