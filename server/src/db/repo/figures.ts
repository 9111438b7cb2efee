// Figures per week or month, China time, grouped in SQL. A period is a number: weeks counted from the
// Monday 1970-01-05, months as year * 12 + month - 1. Every query reads a range of one owner's index.
import { PostgresAdapter, sql, type RawBuilder } from 'kysely'
import type { Conn } from '../index.js'

export type Period = 'week' | 'month'

const CHINA_MS = 8 * 3600 * 1000
const WEEK_MS = 7 * 86400 * 1000
/** 1970-01-05, the first Monday, less China's offset: a week's number is (ms + CHINA_MS - MONDAY_MS) / WEEK_MS */
const MONDAY_MS = 4 * 86400 * 1000

const isPostgres = (conn: Conn) => conn.getExecutor().adapter instanceof PostgresAdapter

/** The period number of a time column, in SQL; the same integers as `periodOf`. */
function periodSql(conn: Conn, column: string, period: Period): RawBuilder<number> {
  const col = sql.ref(column)
  if (period === 'week') return sql<number>`((${col} + ${sql.lit(CHINA_MS - MONDAY_MS)}) / ${sql.lit(WEEK_MS)})`
  if (isPostgres(conn)) {
    const t = sql`(to_timestamp((${col} + ${sql.lit(CHINA_MS)}) / 1000.0) AT TIME ZONE 'UTC')`
    return sql<number>`CAST(EXTRACT(YEAR FROM ${t}) * 12 + EXTRACT(MONTH FROM ${t}) - 1 AS integer)`
  }
  const t = sql`(${col} + ${sql.lit(CHINA_MS)}) / 1000, 'unixepoch'`
  return sql<number>`(CAST(strftime('%Y', ${t}) AS integer) * 12 + CAST(strftime('%m', ${t}) AS integer) - 1)`
}

/** The period number of a time, as `periodSql` computes it. */
export function periodOf(ms: number, period: Period): number {
  if (period === 'week') return Math.floor((ms + CHINA_MS - MONDAY_MS) / WEEK_MS)
  const t = new Date(ms + CHINA_MS)
  return t.getUTCFullYear() * 12 + t.getUTCMonth()
}

/** When a period starts (ms). */
export function periodStart(n: number, period: Period): number {
  if (period === 'week') return n * WEEK_MS + MONDAY_MS - CHINA_MS
  return Date.UTC(Math.floor(n / 12), n % 12, 1) - CHINA_MS
}

/** The start of this China week or month (0 for all time). */
export function periodSince(period: Period | 'all', now: number): number {
  return period === 'all' ? 0 : periodStart(periodOf(now, period), period)
}

export interface PeriodRow {
  period: number
  /** the category, where the figures are per category */
  group: number | null
  num: number
  cents: number
  /** a mean score, where the figures are scores */
  mean: number | null
}

export interface Window {
  period: Period
  from: number
  to: number
}

type Source =
  | { kind: 'finished'; workerId: number }
  | { kind: 'scored'; promoterId: number }
  | { kind: 'signed'; by: 'sales_id' | 'worker_id'; id: number; cents: 'wages_cents' | 'price_cents' }
  | { kind: 'store'; table: 'appointment_orders' | 'contract_orders'; storeId: number; statuses: number[] }

const toRows = (
  rows: { period: unknown; grp?: unknown; num: unknown; cents: unknown; mean?: unknown }[],
): PeriodRow[] =>
  rows.map((r) => ({
    period: Number(r.period),
    group: r.grp === undefined || r.grp === null ? null : Number(r.grp),
    num: Number(r.num),
    cents: Number(r.cents ?? 0),
    mean: r.mean === undefined || r.mean === null ? null : Number(r.mean),
  }))

/** The figures of one source per period (and per category for a store) within the window. */
export async function periodFigures(conn: Conn, source: Source, w: Window): Promise<PeriodRow[]> {
  switch (source.kind) {
    case 'finished': {
      const p = periodSql(conn, 'finished_at', w.period)
      const rows = await conn
        .selectFrom('appointment_orders')
        .select((eb) => [p.as('period'), eb.fn.countAll().as('num'), eb.fn.sum('price_cents').as('cents')])
        .where('worker_id', '=', source.workerId)
        .where('finished_at', '>=', w.from)
        .where('finished_at', '<', w.to)
        .where('status', '=', 3)
        .groupBy(sql`1`)
        .execute()
      return toRows(rows)
    }
    case 'scored': {
      const p = periodSql(conn, 'qc_at', w.period)
      const rows = await conn
        .selectFrom('appointment_orders')
        .select((eb) => [
          p.as('period'),
          eb.fn.countAll().as('num'),
          sql.lit(0).as('cents'),
          eb.fn.avg('qc_rank').as('mean'),
        ])
        .where('promoter_id', '=', source.promoterId)
        .where('qc_at', '>=', w.from)
        .where('qc_at', '<', w.to)
        .groupBy(sql`1`)
        .execute()
      return toRows(rows)
    }
    case 'signed': {
      const p = periodSql(conn, 'signed_at', w.period)
      const rows = await conn
        .selectFrom('agreements')
        .select((eb) => [p.as('period'), eb.fn.countAll().as('num'), eb.fn.sum(source.cents).as('cents')])
        .where(source.by, '=', source.id)
        .where('signed_at', '>=', w.from)
        .where('signed_at', '<', w.to)
        .groupBy(sql`1`)
        .execute()
      return toRows(rows)
    }
    case 'store': {
      const p = periodSql(conn, 'created_at', w.period)
      const rows = await conn
        .selectFrom(source.table as 'appointment_orders')
        .select((eb) => [
          p.as('period'),
          'category_id as grp',
          eb.fn.countAll().as('num'),
          eb.fn.sum('price_cents').as('cents'),
        ])
        .where('store_id', '=', source.storeId)
        .where('created_at', '>=', w.from)
        .where('created_at', '<', w.to)
        .where('category_id', 'is not', null)
        .where('status', 'in', source.statuses)
        .groupBy([sql`1`, 'category_id'])
        .execute()
      return toRows(rows)
    }
  }
}
