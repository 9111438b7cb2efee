// The shop operator's orders (those of the shops the account runs) and its shop record.
import { OrderStatus } from '@tidora/protocol'
import type { Conn } from '../db/index.js'
import { findOrderView, listOrders, shopIdsOf, type ListedOrder } from '../db/repo/appointmentOrders.js'
import { finishShopOrder, latestShopOf } from '../db/repo/shop.js'
import type { Shop, User } from '../db/schema.js'
import { authorize } from '../domain/access.js'
import { fail, notFound } from '../domain/errors.js'

const ORDER_MSGS = { missing: '订单不存在', denied: '无权操作该订单' }

/**
 * Pages count from 1: page 3 with a pageSize of 20 passes 40, the number of orders on the pages
 * before it.
 */
export async function shopOrders(
  conn: Conn,
  user: User,
  p: { status: number; page: number; pageSize: number },
): Promise<ListedOrder[]> {
  const ids = await shopIdsOf(conn, user.id)
  return listOrders(conn, { scope: { by: 'shop_id', ids }, status: p.status }, p.pageSize, (p.page - 1) * p.pageSize)
}

/** Marks a waiting order of one of the user's shops finished. */
export async function finishByShop(conn: Conn, user: User, id: number, now: number): Promise<void> {
  // Ownership is judged by the order's `shop_user_id`, before the status check, so a refused user
  // doesn't learn the order's state.
  const order = authorize(user, await findOrderView(conn, id), (o) => ({ owners: [o.shop_user_id] }), ORDER_MSGS)
  if (order.status === OrderStatus.Finished) throw fail('该订单已完成')
  // The order may change between the read above and this write, so a falsy result is refused here;
  // states other than Finished also get this far.
  if (!(await finishShopOrder(conn, { id, shopUserId: user.id, now }))) throw fail('订单状态已变更，请刷新后重试')
}

export async function shopOf(conn: Conn, user: User): Promise<Shop> {
  const shop = await latestShopOf(conn, user.id)
  // Turns an absent record into a refusal, so callers needn't handle an empty result.
  if (!shop) throw notFound('未找到门店信息')
  return shop
}
