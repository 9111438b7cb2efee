import type { ExpressionBuilder } from 'kysely'
import type { Conn } from '../index.js'
import type { AppointmentOrder, DB } from '../schema.js'

/** Whose orders a list covers: one worker's, promoter's or store's, or those of a set of shops. */
export type OrderScope = { by: 'worker_id' | 'promoter_id' | 'store_id'; id: number } | { by: 'shop_id'; ids: readonly number[] }

export interface OrderFilter {
  scope: OrderScope
  status: number
  /** repeat purchases only */
  repeatOnly?: boolean
  categoryId?: number
}

// What the order views read, and what they add: the worker's name and the shop operator's account.
const viewColumns = [
  'o.id',
  'o.order_sn',
  'o.status',
  'o.store_id',
  'o.category_id',
  'o.goods_name',
  'o.guide',
  'o.image',
  'o.price_cents',
  'o.customer_name',
  'o.customer_mobile',
  'o.consignee',
  'o.address_mobile',
  'o.address',
  'o.service_at',
  'o.remark',
  'o.worker_id',
  'o.promoter_id',
  'o.shop_id',
  'o.created_at',
  'o.started_at',
  'o.submitted_at',
  'o.finished_at',
  'o.rank',
  'w.real_name as worker_name',
  's.user_id as shop_user_id',
] as const

type OrderColumn<T> = T extends `o.${infer C extends keyof AppointmentOrder}` ? C : never
export type OrderView = Pick<AppointmentOrder, OrderColumn<(typeof viewColumns)[number]>> & {
  worker_name: string | null
  shop_user_id: number | null
}

function matches(f: OrderFilter) {
  return (eb: ExpressionBuilder<DB, 'appointment_orders'>) => {
    const scope = f.scope.by === 'shop_id' ? eb('shop_id', 'in', [...f.scope.ids]) : eb(f.scope.by, '=', f.scope.id)
    const all = [scope, eb('status', '=', f.status)]
    if (f.repeatOnly) all.push(eb('is_repeat', '=', 1))
    if (f.categoryId !== undefined) all.push(eb('category_id', '=', f.categoryId))
    return eb.and(all)
  }
}

/**
 * One page of orders, newest first. The page's ids are found on the (scope, status, id) index alone,
 * so skipping earlier pages reads no table rows; only the page's own rows are fetched.
 */
export function listOrders(conn: Conn, f: OrderFilter, limit: number, offset: number): Promise<OrderView[]> {
  if (f.scope.by === 'shop_id' && f.scope.ids.length === 0) return Promise.resolve([])
  const page = conn.selectFrom('appointment_orders').select('id').where(matches(f)).orderBy('id', 'desc').limit(limit).offset(offset).as('p')
  return conn
    .selectFrom(page)
    .innerJoin('appointment_orders as o', 'o.id', 'p.id')
    .leftJoin('users as w', 'w.id', 'o.worker_id')
    .leftJoin('shops as s', 's.id', 'o.shop_id')
    .select(viewColumns)
    .orderBy('o.id', 'desc')
    .execute()
}

/** Count and total amount (cents) of the orders the filter covers. */
export async function orderTotals(conn: Conn, f: OrderFilter): Promise<{ num: number; cents: number }> {
  if (f.scope.by === 'shop_id' && f.scope.ids.length === 0) return { num: 0, cents: 0 }
  const row = await conn
    .selectFrom('appointment_orders')
    .select((eb) => [eb.fn.countAll<number>().as('num'), eb.fn.coalesce(eb.fn.sum<number>('price_cents'), eb.lit(0)).as('cents')])
    .where(matches(f))
    .executeTakeFirstOrThrow()
  return { num: Number(row.num), cents: Number(row.cents) }
}

export function findOrderView(conn: Conn, id: number): Promise<OrderView | undefined> {
  return conn
    .selectFrom('appointment_orders as o')
    .leftJoin('users as w', 'w.id', 'o.worker_id')
    .leftJoin('shops as s', 's.id', 'o.shop_id')
    .select(viewColumns)
    .where('o.id', '=', id)
    .executeTakeFirst()
}

export async function shopIdsOf(conn: Conn, userId: number): Promise<number[]> {
  const rows = await conn.selectFrom('shops').select('id').where('user_id', '=', userId).orderBy('id').execute()
  return rows.map((r) => r.id)
}

/** Moves the worker's waiting order into service; false when it is not (or no longer) waiting. */
export async function startOrder(
  conn: Conn,
  o: { id: number; workerId: number; lng: number; lat: number; pic: string; now: number },
): Promise<boolean> {
  const res = await conn
    .updateTable('appointment_orders')
    .set({ status: 2, started_at: o.now, start_lng: o.lng, start_lat: o.lat, start_pic: o.pic })
    .where('id', '=', o.id)
    .where('worker_id', '=', o.workerId)
    .where('status', '=', 1)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Finishes the worker's order in service; false when it is not (or no longer) in service. */
export async function finishOrder(
  conn: Conn,
  o: { id: number; workerId: number; remark: string; proofs: readonly string[]; now: number },
): Promise<boolean> {
  const res = await conn
    .updateTable('appointment_orders')
    .set({ status: 3, finished_at: o.now, service_remark: o.remark, proof_pics: o.proofs.join(',') })
    .where('id', '=', o.id)
    .where('worker_id', '=', o.workerId)
    .where('status', '=', 2)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
