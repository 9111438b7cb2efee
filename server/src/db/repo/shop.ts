import { OrderStatus } from '@tidora/protocol'
import type { Conn } from '../index.js'
import type { Shop } from '../schema.js'

/** The account's most recently opened shop. */
export function latestShopOf(conn: Conn, userId: number): Promise<Shop | undefined> {
  return conn
    .selectFrom('shops')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Finishes a waiting order of a shop the user runs; false when it is not (or no longer) waiting. */
export async function finishShopOrder(
  conn: Conn,
  o: { id: number; shopUserId: number; now: number },
): Promise<boolean> {
  const res = await conn
    .updateTable('appointment_orders')
    .set({ status: OrderStatus.Finished, finished_at: o.now, shop_finished_at: o.now })
    .where('id', '=', o.id)
    .where('status', '=', OrderStatus.Waiting)
    .where('shop_id', 'in', (eb) => eb.selectFrom('shops').select('id').where('user_id', '=', o.shopUserId))
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
