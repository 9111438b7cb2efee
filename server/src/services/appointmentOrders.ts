// The appointment orders of the signed-in user: which ones a role sees, and the worker's two steps.
import { OrderStatus, PushType, startWarnings } from '@tidora/protocol'
import type { Conn, Db } from '../db/index.js'
import {
  findOrderView,
  finishOrder,
  shopIdsOf,
  startOrder,
  type OrderScope,
  type OrderView,
} from '../db/repo/appointmentOrders.js'
import { Role, type User } from '../db/schema.js'
import { authorize, type Grant } from '../domain/access.js'
import { fail } from '../domain/errors.js'
import type { LngLat } from '../domain/values.js'
import type { DataUrlImage } from '../lib/images.js'
import type { PushService, Queued } from './push.js'
import { requireOwnUploads, storeUploadWith, UploadType } from './uploads.js'

const ORDER_MSGS = { missing: '订单不存在', denied: '无权操作该订单' }

/** The orders a user's lists cover, or null for a role that has none. */
export async function orderScopeOf(conn: Conn, user: User): Promise<OrderScope | null> {
  switch (user.user_type) {
    case Role.Cleaner:
    case Role.Nanny:
    case Role.MaternityNurse:
      return { by: 'worker_id', id: user.id }
    case Role.Promoter:
      return { by: 'promoter_id', id: user.id }
    case Role.ShopOperator:
      return { by: 'shop_id', ids: await shopIdsOf(conn, user.id) }
    case Role.StoreManager:
      return user.store_id === null ? null : { by: 'store_id', id: user.store_id }
    default:
      return null
  }
}

/** Who may read an order: its worker, its promoter, its shop's operator, its store's managers. */
export const orderReaders = (o: OrderView): Grant => ({
  owners: [o.worker_id, o.promoter_id, o.shop_user_id],
  store: o.store_id,
})

const orderWorker = (o: OrderView): Grant => ({ owners: [o.worker_id] })

export async function readableOrder(conn: Conn, user: User, id: number): Promise<OrderView> {
  return authorize(user, await findOrderView(conn, id), orderReaders, ORDER_MSGS)
}

const NOT_WAITING = '订单状态已变更，无法开始服务'
const NOT_IN_SERVICE = '订单状态已变更，无法完成服务'
export const EMPTY_PROOF = '请上传服务凭证图片或填写备注'

/**
 * Starts the worker's waiting order with the position and the camera snapshot. A start too early or too
 * far from the address is recorded with what was out of place and whether the worker confirmed it; an
 * older app that cannot ask still starts, recorded as unconfirmed.
 */
export async function startService(
  db: Db,
  uploadsDir: string,
  s: { user: User; id: number; position: LngLat; snapshot: DataUrlImage; now: number; confirmed: boolean },
): Promise<OrderView> {
  const order = authorize(s.user, await findOrderView(db, s.id), orderWorker, ORDER_MSGS)
  if (order.status !== OrderStatus.Waiting) throw fail(NOT_WAITING)
  const address =
    order.address_lng === null || order.address_lat === null ? null : { lng: order.address_lng, lat: order.address_lat }
  const warnings = startWarnings({ now: s.now, serviceAt: order.service_at, here: s.position, address })
  const recorded = { warning: warnings.join('；'), confirmed: warnings.length > 0 && s.confirmed }
  const upload = {
    userId: s.user.id,
    type: UploadType.StartSnapshot,
    bytes: s.snapshot.bytes,
    image: s.snapshot.image,
    now: s.now,
  }
  await storeUploadWith(db, uploadsDir, upload, async (trx, pic) => {
    if (!(await startOrder(trx, { id: order.id, workerId: s.user.id, ...s.position, pic, now: s.now, ...recorded })))
      throw fail(NOT_WAITING)
  })
  return order
}

/** Finishes the worker's order in service with a remark and proof pictures the worker uploaded. */
export async function finishService(
  db: Db,
  f: { user: User; id: number; remark: string; proofs: readonly string[]; now: number },
): Promise<OrderView> {
  const order = authorize(f.user, await findOrderView(db, f.id), orderWorker, ORDER_MSGS)
  if (order.status === OrderStatus.Waiting) throw fail('订单尚未开始服务')
  if (order.status !== OrderStatus.InService) throw fail(NOT_IN_SERVICE)
  if (f.proofs.length === 0 && f.remark.trim() === '') throw fail(EMPTY_PROOF)
  await requireOwnUploads(db, f.user.id, f.proofs, '凭证图片无效，请重新上传')
  if (!(await finishOrder(db, { id: order.id, workerId: f.user.id, remark: f.remark, proofs: f.proofs, now: f.now }))) {
    throw fail(NOT_IN_SERVICE)
  }
  return order
}

/**
 * Queues, on `conn` (the transaction of the step), the notice to the order's worker and promoter that
 * the service started or finished (push type 4, each with their own role, which decides the page a tap
 * opens). The device that did the step is not pushed. Deliver the result after the commit.
 */
export async function tellOrderProgress(
  push: PushService,
  conn: Conn,
  order: OrderView,
  step: 'started' | 'finished',
  actingSession: number,
): Promise<(Queued | null)[]> {
  const title = step === 'started' ? '订单已开始服务' : '订单已完成服务'
  const content = `${order.goods_name}（${order.order_sn}）`
  const queued: (Queued | null)[] = []
  for (const userId of new Set([order.worker_id, order.promoter_id])) {
    if (userId === null) continue
    queued.push(
      await push.queue(conn, userId, {
        title,
        content,
        id: order.id,
        type: PushType.Order,
        exceptSession: actingSession,
      }),
    )
  }
  return queued
}
