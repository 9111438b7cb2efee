// The caller's figures over the last periods, for the charts of the statistics and finance pages.
import { ContractStatus, OrderStatus, type FigureLine, type FigureSeries } from '@tidora/protocol'
import type { Conn } from '../db/index.js'
import { periodFigures, periodOf, periodStart, type Period, type PeriodRow } from '../db/repo/figures.js'
import { listCategories } from '../db/repo/serviceCategories.js'
import { Role, type User } from '../db/schema.js'
import { forbidden } from '../domain/errors.js'
import { chinaTime } from '../lib/format.js'

export const FIGURE_PERIODS = 12
/**
 * A category of this type takes its line from the appointment orders; a category of any other type
 * takes it from the contract orders.
 */
const APPOINTMENT_CATEGORY = 1

const labelOf = (n: number, period: Period) => chinaTime(periodStart(n, period)).slice(0, period === 'week' ? 10 : 7)

/** One value per period of the window from rows keyed by period number. */
function valuesOf(rows: PeriodRow[], first: number, pick: (r: PeriodRow) => number): number[] {
  // Starts from zeros, so a period without rows still has a value and every line has
  // FIGURE_PERIODS points.
  const values = new Array<number>(FIGURE_PERIODS).fill(0)
  for (const r of rows) {
    // Period numbers become positions in the window: with `first` at 100, period 100 lands at 0
    // and 111 at 11, while 112 falls outside and is dropped.
    const i = r.period - first
    // Adds rather than assigns, because store rows carry a group and several may share one period.
    if (i >= 0 && i < FIGURE_PERIODS) values[i] = (values[i] ?? 0) + pick(r)
  }
  return values
}

/**
 * Rounds to a whole cent before dividing, so 12345.4 cents becomes 123.45 yuan.
 */
const yuanOf = (cents: number) => Math.round(cents) / 100

export async function figureSeries(conn: Conn, user: User, period: Period, now: number): Promise<FigureSeries> {
  const last = periodOf(now, period)
  // The window ends with the period `now` falls in, so the last point covers a period still
  // running. With `last` at 100 it runs from 89 to 100, and `to` is the start of 101.
  const first = last - FIGURE_PERIODS + 1
  const w = { period, from: periodStart(first, period), to: periodStart(last + 1, period) }
  const count = (key: string, name: string, rows: PeriodRow[]): FigureLine => ({
    key,
    name,
    unit: 'count',
    values: valuesOf(rows, first, (r) => r.num),
  })
  const amount = (key: string, name: string, rows: PeriodRow[]): FigureLine => ({
    key,
    name,
    unit: 'yuan',
    values: valuesOf(rows, first, (r) => r.cents).map(yuanOf),
  })

  let lines: FigureLine[]
  switch (user.user_type) {
    case Role.Cleaner: {
      const rows = await periodFigures(conn, { kind: 'finished', workerId: user.id }, w)
      lines = [count('orders', '完成订单', rows), amount('amount', '订单金额', rows)]
      break
    }
    case Role.Nanny:
    case Role.MaternityNurse: {
      const rows = await periodFigures(conn, { kind: 'signed', by: 'worker_id', id: user.id, cents: 'wages_cents' }, w)
      lines = [count('contracts', '签约合同', rows), amount('wages', '合同金额', rows)]
      break
    }
    case Role.Sales: {
      const rows = await periodFigures(conn, { kind: 'signed', by: 'sales_id', id: user.id, cents: 'wages_cents' }, w)
      lines = [count('contracts', '签约合同', rows), amount('amount', '合同金额', rows)]
      break
    }
    case Role.Promoter: {
      const rows = await periodFigures(conn, { kind: 'scored', promoterId: user.id }, w)
      // `valuesOf` sums, so this relies on one row per period: two means in one period would be
      // added, not averaged. A missing mean counts as 0, and 4.26 is shown as 4.3.
      const means = valuesOf(rows, first, (r) => r.mean ?? 0).map((v) => Math.round(v * 10) / 10)
      lines = [{ key: 'score', name: '平均品控分', unit: 'score', values: means }, count('scored', '品控订单', rows)]
      break
    }
    case Role.StoreManager: {
      // A manager without a store gets the labels with no lines instead of a refusal.
      if (user.store_id === null) {
        lines = []
        break
      }
      const [categories, services, contracts] = await Promise.all([
        listCategories(conn),
        periodFigures(
          conn,
          {
            kind: 'store',
            table: 'appointment_orders',
            storeId: user.store_id,
            statuses: [OrderStatus.Waiting, OrderStatus.InService, OrderStatus.Finished],
          },
          w,
        ),
        periodFigures(
          conn,
          {
            kind: 'store',
            table: 'contract_orders',
            storeId: user.store_id,
            statuses: [ContractStatus.FirstContact, ContractStatus.Signed, ContractStatus.Finished],
          },
          w,
        ),
      ])
      // The two totals take the rows unfiltered, so a row whose group matches no listed category
      // still counts there, and the category lines need not add up to them.
      lines = [
        ...categories.map((c) =>
          amount(
            `category:${c.id}`,
            c.name,
            (c.type === APPOINTMENT_CATEGORY ? services : contracts).filter((r) => r.group === c.id),
          ),
        ),
        amount('income', '服务收入', services),
        amount('commission', '合同服务费', contracts),
      ]
      break
    }
    default:
      throw forbidden('无权访问')
  }
  // Label `i` and value `i` both stand for period `first + i`, so the two must keep the same
  // length and order.
  return {
    period,
    labels: Array.from({ length: FIGURE_PERIODS }, (_, i) => labelOf(first + i, period)),
    lines,
  }
}
