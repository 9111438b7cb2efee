// The appointment order queries. The list query (`listOrders`) is a measured hot path (bench/): change its
// shape only with the benchmark at hand, and copy it only where a benchmark asks for it.
import { SqliteAdapter, sql, type Compilable, type ExpressionBuilder } from 'kysely'
import { OrderStatus } from '@tidora/protocol'
import { compiled } from '../compiled.js'
import { anchorsOf, STRIDE } from '../anchors.js'
import { unchangedToken, type Conn } from '../index.js'
import type { AppointmentOrder, DB } from '../schema.js'

/** Whose orders a list covers: one worker's, promoter's or store's, or those of a set of shops. */
export type OrderScope =
  { by: 'worker_id' | 'promoter_id' | 'store_id'; id: number } | { by: 'shop_id'; ids: readonly number[] }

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
  'o.address_lng',
  'o.address_lat',
  'o.service_at',
  'o.remark',
  'o.created_at',
  'o.started_at',
  'o.submitted_at',
  'o.finished_at',
  'o.rank',
  'o.qc_rank',
  'o.qc_remark',
  'w.real_name as worker_name',
] as const
const rightsColumns = [
  'o.store_id',
  'o.category_id',
  'o.worker_id',
  'o.promoter_id',
  'o.shop_id',
  's.user_id as shop_user_id',
] as const

// What only the detail shows: the proof and how the service started.
const detailColumns = ['o.proof_pics', 'o.service_remark', 'o.start_warning', 'o.start_confirmed'] as const

type OrderColumn<T> = T extends `o.${infer C extends keyof AppointmentOrder}` ? C : never
export type ListedOrder = Pick<AppointmentOrder, OrderColumn<(typeof shownColumns)[number]>> & {
  worker_name: string | null
}
export type OrderView = ListedOrder &
  Pick<AppointmentOrder, OrderColumn<(typeof rightsColumns)[number] | (typeof detailColumns)[number]>> & {
    shop_user_id: number | null
    worker_mobile: string | null
  }

/**
 * The order of a list, by status: the next visit first while waiting, the latest finish first once
 * finished, the newest order first otherwise. Each has a covering index per scope (migration 0060).
 * Orders without the date sort as SQLite sorts NULL (first ascending, last descending) on every dialect.
 */
type ListOrder = 'newest' | 'nextVisit' | 'lastFinished'

function orderOf(status: number): ListOrder {
  return status === OrderStatus.Waiting ? 'nextVisit' : status === OrderStatus.Finished ? 'lastFinished' : 'newest'
}

const sortColumn = { newest: null, nextVisit: 'service_at', lastFinished: 'finished_at' } as const

/** One entry of a list: what it is ordered by. */
export interface ListEntry {
  id: number
  k: number | null
}

/** What a list query's shape depends on; everything else is a parameter of it. */
interface Shape {
  by: OrderScope['by']
  repeatOnly: boolean
  byCategory: boolean
  order: ListOrder
  /** a page started from a kept entry, and whether that entry's sort key is NULL */
  bound: 'none' | 'key' | 'null'
}

interface Match {
  scope: number | readonly number[]
  status: number
  categoryId: number | undefined
  /** the entry the page starts from (a kept anchor) */
  fromId: number | undefined
  fromKey: number | undefined
}

function matches(shape: Shape, v: Match, arm = 0) {
  return (eb: ExpressionBuilder<DB, 'appointment_orders'>) => {
    const scope =
      shape.by === 'shop_id'
        ? eb(shape.by, 'in', [...(v.scope as readonly number[])])
        : eb(shape.by, '=', v.scope as number)
    const all = [scope, eb('status', '=', v.status)]
    if (shape.repeatOnly) all.push(eb('is_repeat', '=', 1))
    if (shape.byCategory) all.push(eb('category_id', '=', v.categoryId!))
    if (shape.bound !== 'none') all.push(fromEntry(eb, shape, v)[arm]!)
    return eb.and(all)
  }
}

/**
 * The entries from the kept one on, in the list's order, as one or two ranges of the index; two (the
 * dated and the undated entries) are read as one ordered merge, since an OR would walk the whole list.
 */
function fromEntry(eb: ExpressionBuilder<DB, 'appointment_orders'>, shape: Shape, v: Match) {
  const col = sortColumn[shape.order]
  if (col === null) return [eb('id', '<=', v.fromId!)]
  const pair = eb(eb.refTuple(col, 'id'), shape.order === 'nextVisit' ? '>=' : '<=', eb.tuple(v.fromKey!, v.fromId!))
  const undated = eb.and([eb(col, 'is', null), eb('id', shape.order === 'nextVisit' ? '>=' : '<=', v.fromId!)])
  if (shape.order === 'nextVisit') return shape.bound === 'null' ? [undated, eb(col, 'is not', null)] : [pair]
  return shape.bound === 'null' ? [undated] : [pair, eb(col, 'is', null)]
}

const arms = (shape: Shape) =>
  shape.bound === 'none' || sortColumn[shape.order] === null
    ? 1
    : (shape.order === 'nextVisit') === (shape.bound === 'null')
      ? 2
      : 1

/**
 * Runs a list query: compiled once per shape for one worker, promoter or store; built each time for a
 * set of shops, whose length varies.
 */
function byShape<X extends Record<string, unknown>, R>(
  build: (conn: Conn, shape: Shape, v: Match & X) => Compilable<R>,
) {
  const shapes = new Map<string, (conn: Conn, v: Match & X) => Promise<R[]>>()
  return async (conn: Conn, f: OrderFilter, from: ListEntry | undefined, extra: X): Promise<R[]> => {
    const bound = from === undefined ? 'none' : from.k === null ? 'null' : 'key'
    const shape: Shape = {
      by: f.scope.by,
      repeatOnly: f.repeatOnly === true,
      byCategory: f.categoryId !== undefined,
      order: orderOf(f.status),
      bound,
    }
    const scope = f.scope.by === 'shop_id' ? f.scope.ids : f.scope.id
    const v = {
      ...extra,
      status: f.status,
      categoryId: f.categoryId,
      fromId: from?.id,
      fromKey: from?.k ?? undefined,
      scope,
    }
    if (shape.by === 'shop_id') return (await conn.executeQuery(build(conn, shape, v))).rows
    const key = `${shape.by}/${shape.repeatOnly}/${shape.byCategory}/${shape.order}/${shape.bound}`
    let run = shapes.get(key)
    if (!run) shapes.set(key, (run = compiled((c, p: Match & X) => build(c, shape, p))))
    return run(conn, v)
  }
}

type Paged = Match & { limit: number; offset: number }

function entriesOf(conn: Conn, shape: Shape, v: Paged) {
  const col = sortColumn[shape.order]
  if (col === null) {
    return conn
      .selectFrom('appointment_orders')
      .select(['id', sql<null>`NULL`.as('k')])
      .where(matches(shape, v))
      .orderBy('id', 'desc')
      .limit(v.limit)
      .offset(v.offset)
  }
  const arm = (n: number) =>
    conn
      .selectFrom('appointment_orders')
      .select(['id', `${col} as k`])
      .where(matches(shape, v, n))
  const q = arms(shape) === 2 ? arm(0).unionAll(arm(1)) : arm(0)
  const sorted =
    shape.order === 'nextVisit'
      ? q.orderBy('k', (o) => o.asc().nullsFirst()).orderBy('id', 'asc')
      : q.orderBy('k', (o) => o.desc().nullsLast()).orderBy('id', 'desc')
  return sorted.limit(v.limit).offset(v.offset)
}

const pageEntries = byShape(entriesOf)

/**
 * A page's rows in one statement: its entries found on the index alone, as pageEntries finds them,
 * then only their rows read. One round trip to a database server instead of two.
 */
const pageRows = byShape((conn, shape, v: Paged) => {
  const q = conn
    .selectFrom(entriesOf(conn, shape, v).as('p'))
    .innerJoin('appointment_orders as o', 'o.id', 'p.id')
    .leftJoin('users as w', 'w.id', 'o.worker_id')
    .select(shownColumns)
  if (sortColumn[shape.order] === null) return q.orderBy('p.id', 'desc')
  return shape.order === 'nextVisit'
    ? q.orderBy('p.k', (o) => o.asc().nullsFirst()).orderBy('p.id', 'asc')
    : q.orderBy('p.k', (o) => o.desc().nullsLast()).orderBy('p.id', 'desc')
})

// One query per number of ids (at most a page size), the ids as its parameters id0, id1, ...
const byIdCount = new Map<number, (conn: Conn, ids: Record<string, number>) => Promise<ListedOrder[]>>()
const idNames: string[] = []

/** The rows of the ids, in the order of the ids. */
async function listedByIds(conn: Conn, ids: readonly number[]): Promise<ListedOrder[]> {
  for (let i = idNames.length; i < ids.length; i++) idNames.push(`id${i}`)
  let run = byIdCount.get(ids.length)
  if (!run) {
    const names = idNames.slice(0, ids.length)
    run = compiled((c, p: Record<string, number>) =>
      c
        .selectFrom('appointment_orders as o')
        .leftJoin('users as w', 'w.id', 'o.worker_id')
        .select(shownColumns)
        .where(
          'o.id',
          'in',
          names.map((n) => p[n]!),
        ),
    )
    byIdCount.set(ids.length, run)
  }
  const params: Record<string, number> = {}
  for (let i = 0; i < ids.length; i++) params[idNames[i]!] = ids[i]!
  const rows = await run(conn, params)
  // a page is a few rows: finding each in place costs less than a map of them
  const ordered: ListedOrder[] = []
  for (const id of ids) {
    const row = rows.find((r) => r.id === id)
    if (row) ordered.push(row)
  }
  return ordered
}

const totalRows = byShape((conn, shape, v: Match) =>
  conn
    .selectFrom('appointment_orders')
    .select((eb) => [
      eb.fn.countAll<number>().as('num'),
      eb.fn.coalesce(eb.fn.sum<number>('price_cents'), eb.lit(0)).as('cents'),
    ])
    .where(matches(shape, v)),
)

const viewById = compiled((conn, p: { id: number }) =>
  conn
    .selectFrom('appointment_orders as o')
    .leftJoin('users as w', 'w.id', 'o.worker_id')
    .leftJoin('shops as s', 's.id', 'o.shop_id')
    .select([...shownColumns, ...rightsColumns, ...detailColumns, 'w.mobile as worker_mobile'])
    .where('o.id', '=', p.id),
)

/**
 * Hot path, measured by the list benchmarks: one page of orders in its status's order (`orderOf`). The
 * page's ids are found on a (scope, status[, sort key], id) index alone, so skipping earlier pages reads
 * no table rows; then only the page's own rows are read. A deep page starts from a kept anchor (../anchors.ts).
 */
export async function listOrders(conn: Conn, f: OrderFilter, limit: number, offset: number): Promise<ListedOrder[]> {
  if (f.scope.by === 'shop_id' && f.scope.ids.length === 0) return []
  // To a database server a page is one round trip. SQLite, in this process, runs the entries and then
  // their rows in far less time than the one statement joining them; anchors only help past the first.
  if (!(conn.getExecutor().adapter instanceof SqliteAdapter)) return pageRows(conn, f, undefined, { limit, offset })
  const entries = await (offset < STRIDE
    ? pageEntries(conn, f, undefined, { limit, offset })
    : anchorsOf(conn).page(
        () => unchangedToken(conn, 'appointment_orders'),
        JSON.stringify([f.scope, f.status, f.repeatOnly === true, f.categoryId ?? null]),
        limit,
        offset,
        (from: ListEntry | undefined, limit, offset) => pageEntries(conn, f, from, { limit, offset }),
      ))
  return entries.length === 0
    ? []
    : listedByIds(
        conn,
        entries.map((e) => e.id),
      )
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
  o: {
    id: number
    workerId: number
    lng: number
    lat: number
    pic: string
    now: number
    warning: string
    confirmed: boolean
  },
): Promise<boolean> {
  const res = await conn
    .updateTable('appointment_orders')
    .set({
      status: OrderStatus.InService,
      started_at: o.now,
      start_lng: o.lng,
      start_lat: o.lat,
      start_pic: o.pic,
      start_warning: o.warning,
      start_confirmed: o.confirmed ? 1 : 0,
    })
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
