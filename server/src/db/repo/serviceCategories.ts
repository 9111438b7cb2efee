import type { Conn } from '../index.js'
import type { ServiceCategory } from '../schema.js'

export function listCategories(conn: Conn): Promise<ServiceCategory[]> {
  return conn.selectFrom('service_categories').selectAll().orderBy('sort').orderBy('id').execute()
}

/** How many of these category ids exist. */
export async function countCategories(conn: Conn, ids: readonly number[]): Promise<number> {
  if (ids.length === 0) return 0
  const row = await conn
    .selectFrom('service_categories')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('id', 'in', [...ids])
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface CategoryTotals {
  category_id: number
  num: number
  cents: number
}

/** Count and total (the service fee of a contract order) of the store's orders of one kind per category, in the given states. */
export async function categoryTotals(
  conn: Conn,
  table: 'appointment_orders' | 'contract_orders',
  storeId: number,
  statuses: readonly number[],
): Promise<CategoryTotals[]> {
  const rows = await conn
    .selectFrom(table as 'appointment_orders')
    .select((eb) => ['category_id', eb.fn.countAll<number>().as('num'), eb.fn.sum<number>('price_cents').as('cents')])
    .where('store_id', '=', storeId)
    .where('category_id', 'is not', null)
    .where('status', 'in', [...statuses])
    .groupBy('category_id')
    .execute()
  return rows.map((r) => ({ category_id: r.category_id!, num: Number(r.num), cents: Number(r.cents ?? 0) }))
}
