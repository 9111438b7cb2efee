// The appointment order queries. The list query (`listOrders`) is a measured hot path (bench/): change its
// shape only with the benchmark at hand, and copy it only where a benchmark asks for it.
import type { Compilable, ExpressionBuilder } from 'kysely'
import { OrderStatus } from '@tidora/protocol'
import { compiled } from '../compiled.js'
import { anchorsOf } from '../anchors.js'
import { unchangedToken, type Conn } from '../index.js'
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

// What the order replies show (with the worker's name), and what the rights to one order are judged by
// (with the shop operator's account). A list needs no rights: it covers the caller's own orders only.
const shownColumns = [
  'o.id',
  'o.order_sn',
  'o.status',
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
  'o.created_at',
  'o.started_at',
  'o.submitted_at',
  'o.finished_at',
  'o.rank',
  'w.real_name as worker_name',
] as const
const rightsColumns = ['o.store_id', 'o.category_id', 'o.worker_id', 'o.promoter_id', 'o.shop_id', 's.user_id as shop_user_id'] as const

type OrderColumn<T> = T extends `o.${infer C extends keyof AppointmentOrder}` ? C : never
export type ListedOrder = Pick<AppointmentOrder, OrderColumn<(typeof shownColumns)[number]>> & { worker_name: string | null }
export type OrderView = ListedOrder & Pick<AppointmentOrder, OrderColumn<(typeof rightsColumns)[number]>> & { shop_user_id: number | null }

/** What a list query's shape depends on; everything else is a parameter of it. */
interface Shape {
  by: OrderScope['by']
  repeatOnly: boolean
  byCategory: boolean
  bounded: boolean
}

interface Match {
  scope: number | readonly number[]
  status: number
  categoryId: number | undefined
  /** only ids up to this one (a page started from an anchor) */
  upTo: number | undefined
}

function matches(shape: Shape, v: Match) {
  return (eb: ExpressionBuilder<DB, 'appointment_orders'>) => {
    const scope = shape.by === 'shop_id' ? eb(shape.by, 'in', [...(v.scope as readonly number[])]) : eb(shape.by, '=', v.scope as number)
    const all = [scope, eb('status', '=', v.status)]
    if (shape.repeatOnly) all.push(eb('is_repeat', '=', 1))
    if (shape.byCategory) all.push(eb('category_id', '=', v.categoryId!))
    if (shape.bounded) all.push(eb('id', '<=', v.upTo!))
    return eb.and(all)
  }
}

/**
 * Runs a list query: compiled once per shape for one worker, promoter or store; built each time for a
 * set of shops, whose length varies.
 */
function byShape<X extends Record<string, unknown>, R>(build: (conn: Conn, shape: Shape, v: Match & X) => Compilable<R>) {
  const shapes = new Map<string, (conn: Conn, v: Match & X) => Promise<R[]>>()
  return async (conn: Conn, f: OrderFilter, upTo: number | undefined, extra: X): Promise<R[]> => {
    const shape = { by: f.scope.by, repeatOnly: f.repeatOnly === true, byCategory: f.categoryId !== undefined, bounded: upTo !== undefined }
    const v = { ...extra, status: f.status, categoryId: f.categoryId, upTo, scope: f.scope.by === 'shop_id' ? f.scope.ids : f.scope.id }
    if (shape.by === 'shop_id') return (await conn.executeQuery(build(conn, shape, v))).rows
    const key = `${shape.by}/${shape.repeatOnly}/${shape.byCategory}/${shape.bounded}`
    let run = shapes.get(key)
    if (!run) shapes.set(key, (run = compiled((c, p: Match & X) => build(c, shape, p))))
    return run(conn, v)
  }
}

const pageIds = byShape((conn, shape, v: Match & { limit: number; offset: number }) =>
  conn.selectFrom('appointment_orders').select('id').where(matches(shape, v)).orderBy('id', 'desc').limit(v.limit).offset(v.offset),
)

// One query per number of ids (at most a page size), the ids as its parameters.
const byIdCount = new Map<number, (conn: Conn, ids: Record<string, number>) => Promise<ListedOrder[]>>()

function listedByIds(conn: Conn, ids: readonly number[]): Promise<ListedOrder[]> {
  let run = byIdCount.get(ids.length)
  if (!run) {
    const names = ids.map((_, i) => `id${i}`)
    run = compiled((c, p: Record<string, number>) =>
      c
        .selectFrom('appointment_orders as o')
        .leftJoin('users as w', 'w.id', 'o.worker_id')
        .select(shownColumns)
        .where('o.id', 'in', names.map((n) => p[n]!))
        .orderBy('o.id', 'desc'),
    )
    byIdCount.set(ids.length, run)
  }
  return run(conn, Object.fromEntries(ids.map((id, i) => [`id${i}`, id])))
}

const totalRows = byShape((conn, shape, v: Match) =>
  conn
    .selectFrom('appointment_orders')
    .select((eb) => [eb.fn.countAll<number>().as('num'), eb.fn.coalesce(eb.fn.sum<number>('price_cents'), eb.lit(0)).as('cents')])
    .where(matches(shape, v)),
)

const viewById = compiled((conn, p: { id: number }) =>
  conn
    .selectFrom('appointment_orders as o')
    .leftJoin('users as w', 'w.id', 'o.worker_id')
    .leftJoin('shops as s', 's.id', 'o.shop_id')
    .select([...shownColumns, ...rightsColumns])
    .where('o.id', '=', p.id),
)

/**
 * Hot path, measured by the list benchmarks: one page of orders, newest first. The page's ids are
 * found on the (scope, status, id) index alone, so skipping earlier pages reads no table rows; then
 * only the page's own rows are read. A deep page starts from a kept anchor (../anchors.ts).
 */
export async function listOrders(conn: Conn, f: OrderFilter, limit: number, offset: number): Promise<ListedOrder[]> {
  if (f.scope.by === 'shop_id' && f.scope.ids.length === 0) return []
  const list = JSON.stringify([f.scope, f.status, f.repeatOnly === true, f.categoryId ?? null])
  const ids = await anchorsOf(conn).page(() => unchangedToken(conn, 'appointment_orders'), list, limit, offset, async (upTo, limit, offset) =>
    (await pageIds(conn, f, upTo, { limit, offset })).map((r) => r.id),
  )
  return ids.length === 0 ? [] : listedByIds(conn, ids)
}

/** Count and total amount (cents) of the orders the filter covers. */
export async function orderTotals(conn: Conn, f: OrderFilter): Promise<{ num: number; cents: number }> {
  if (f.scope.by === 'shop_id' && f.scope.ids.length === 0) return { num: 0, cents: 0 }
  const [row] = await totalRows(conn, f, undefined, {})
  return { num: Number(row?.num ?? 0), cents: Number(row?.cents ?? 0) }
}

export async function findOrderView(conn: Conn, id: number): Promise<OrderView | undefined> {
  const [row] = await viewById(conn, { id })
  return row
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
    .set({ status: OrderStatus.InService, started_at: o.now, start_lng: o.lng, start_lat: o.lat, start_pic: o.pic })
    .where('id', '=', o.id)
    .where('worker_id', '=', o.workerId)
    .where('status', '=', OrderStatus.Waiting)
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
    .set({ status: OrderStatus.Finished, finished_at: o.now, service_remark: o.remark, proof_pics: o.proofs.join(',') })
    .where('id', '=', o.id)
    .where('worker_id', '=', o.workerId)
    .where('status', '=', OrderStatus.InService)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
