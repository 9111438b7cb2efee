// The figures behind the charts: the caller's own, grouped by China's weeks and months in SQL on
// either database, the last twelve periods, each role's lines.
import { describe, expect, it } from 'vitest'
import { operations, type FigureSeries } from '@tidora/protocol'
import { Role } from '../src/db/schema.js'
import { call, tokenFor, useTestEnv, type TestEnv } from './helpers.js'

/** China time to ms: "2025-03-01 00:10" is 2025-02-28 16:10 UTC. */
const china = (text: string) => Date.parse(`${text.replace(' ', 'T')}:00+08:00`)
/**
 * A Wednesday. Its week began on Monday 2025-03-10, and twelve months ending here reach back to
 * April 2024.
 */
const NOW = china('2025-03-12 10:00')

/**
 * One counter for mobiles, store names and order numbers alike. It is not reset between tests, so
 * values stay distinct but have gaps within each kind.
 */
let serial = 0

/**
 * The counter is padded to four digits, which makes an eleven-digit mobile. The mobile is returned
 * with the id because tokenFor looks the account up by it.
 */
async function account(env: TestEnv, role: number, storeId: number | null): Promise<{ id: number; mobile: string }> {
  const mobile = `1350000${String(serial++).padStart(4, '0')}`
  const row = await env.db
    .insertInto('users')
    .values({
      mobile,
      real_name: `测试${serial}`,
      user_type: role,
      store_id: storeId,
      created_at: env.clock.now,
      updated_at: env.clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, mobile }
}

async function store(env: TestEnv): Promise<number> {
  const row = await env.db
    .insertInto('stores')
    .values({ name: `测试门店${serial++}`, created_at: env.clock.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Inserts one order whose single time serves as creation, finish and scoring, so a test places it
 * in a period with one value.
 */
async function order(
  env: TestEnv,
  o: {
    storeId: number
    categoryId?: number
    workerId?: number
    promoterId?: number
    /**
     * China wall time such as "2025-03-10 00:10"; china() adds the offset.
     */
    at: string
    cents: number
    /**
     * Left out it means 3, the only status for which finished_at is filled.
     */
    status?: number
    /**
     * Left out, both the score and its time stay null, which makes an unscored order.
     */
    qc?: number
  },
) {
  const at = china(o.at)
  await env.db
    .insertInto('appointment_orders')
    .values({
      order_sn: `F${serial++}`,
      status: o.status ?? 3,
      store_id: o.storeId,
      category_id: o.categoryId ?? null,
      goods_name: '日常保洁',
      price_cents: o.cents,
      worker_id: o.workerId ?? null,
      promoter_id: o.promoterId ?? null,
      created_at: at,
      finished_at: (o.status ?? 3) === 3 ? at : null,
      qc_rank: o.qc ?? null,
      qc_at: o.qc === undefined ? null : at,
    })
    .execute()
}

/**
 * Goes through the real route with a new session for the mobile, so the role and the ownership of
 * the figures are decided by the app, not by the test.
 */
async function series(env: TestEnv, mobile: string, period: 'week' | 'month'): Promise<FigureSeries> {
  const res = await call(env, operations.getFigureSeries.path, { period }, await tokenFor(env, mobile))
  // The second argument shows the server's own message when the call is refused.
  expect(res.error, res.msg).toBe(0)
  return res.data as FigureSeries
}

/**
 * Values line up by index with the series' labels. An unknown key throws with its name, which
 * reads better than a failure on undefined later.
 */
const line = (s: FigureSeries, key: string) => {
  const found = s.lines.find((l) => l.key === key)
  if (!found) throw new Error(`no line ${key}`)
  return found.values
}
/** the values of the last n periods, newest last */
const tail = <T>(values: T[], n: number) => values.slice(-n)

describe('figures per period', () => {
  // One object, refilled before each test with a fresh database. The seed supplies the service
  // categories and the account used by the refusal test.
  const env = useTestEnv({ demo: true, seed: true })

  it('put a cleaner’s finished orders into China’s weeks and months, the last twelve, and nothing else of anyone', async () => {
    // Set before anything else, since the environment starts in January 2025 and the app, the
    // sessions and the inserted rows all read this clock.
    env.clock.now = NOW
    const storeId = await store(env)
    const me = await account(env, Role.Cleaner, storeId)
    const other = await account(env, Role.Cleaner, storeId)
    // The amounts double from row to row, so a sum tells which orders are in it: 120 yuan can only
    // be 40 + 80. The times lie minutes from a boundary in China; 2025-03-10 00:10 is still Sunday
    // 16:10 in UTC, so grouping by UTC would move it a week back.
    for (const [at, cents] of [
      ['2025-03-10 00:10', 1000], // Monday of this week, just after midnight in China
      ['2025-03-09 23:50', 2000], // Sunday: last week
      ['2025-03-01 00:10', 4000], // the first of this month
      ['2025-02-28 23:50', 8000], // last month
      ['2024-03-31 23:50', 16000], // thirteen months back: out of the window
    ] as const)
      await order(env, { storeId, workerId: me.id, at, cents })
    // Not finished, so it must not count; with it this week would read 330 instead of 10.
    await order(env, { storeId, workerId: me.id, at: '2025-03-11 09:00', cents: 32000, status: 2 })
    await order(env, { storeId, workerId: other.id, at: '2025-03-11 09:00', cents: 64000 })

    const weeks = await series(env, me.mobile, 'week')
    expect(weeks.labels).toHaveLength(12)
    // A week is labelled by its Monday. The one of 2025-02-24 spans the turn of the month and
    // holds both the February and the first March order, hence 2 orders and 120 yuan below.
    expect(tail(weeks.labels, 3)).toEqual(['2025-02-24', '2025-03-03', '2025-03-10'])
    expect(tail(line(weeks, 'orders'), 3)).toEqual([2, 1, 1])
    expect(tail(line(weeks, 'amount'), 3)).toEqual([120, 20, 10])

    const months = await series(env, me.mobile, 'month')
    expect([months.labels[0], months.labels[11]]).toEqual(['2024-04', '2025-03'])
    expect(tail(line(months, 'orders'), 2)).toEqual([1, 3])
    // Summed over the whole window: 10 + 20 + 40 + 80 = 150. The order of 2024-03-31 23:50 misses
    // April 2024 by ten minutes, and its 160 yuan would show here.
    expect(line(months, 'amount').reduce((a, b) => a + b, 0)).toBe(150)
  })

  it('give a consultant the contracts signed per month with their amounts, and a promoter the mean score', async () => {
    env.clock.now = NOW
    const storeId = await store(env)
    const sales = await account(env, Role.Sales, storeId)
    for (const [at, cents] of [
      ['2025-03-02 12:00', 600000],
      ['2025-03-05 12:00', 700000],
      ['2025-01-20 12:00', 500000],
    ] as const) {
      // Created at NOW whatever the signing date, so only grouping by signed_at can put the third
      // contract into January.
      const row = await env.db
        .insertInto('contract_orders')
        .values({
          order_sn: `C${serial++}`,
          status: 2,
          store_id: storeId,
          service_type: 3,
          sales_id: sales.id,
          created_at: NOW,
          updated_at: NOW,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The amount expected on the line comes from wages_cents here; the contract order is
      // inserted without a price.
      await env.db
        .insertInto('agreements')
        .values({
          id: row.id,
          contract_order_id: row.id,
          contract_code: `HT${row.id}`,
          status: 3,
          store_id: storeId,
          sales_id: sales.id,
          wages_cents: cents,
          created_at: NOW,
          signed_at: china(at),
        })
        .execute()
    }
    const months = await series(env, sales.mobile, 'month')
    // January, February, March: the month without a signature must appear as 0 rather than be
    // skipped.
    expect(tail(line(months, 'contracts'), 3)).toEqual([1, 0, 2])
    expect(tail(line(months, 'amount'), 3)).toEqual([5000, 0, 13000])

    const promoter = await account(env, Role.Promoter, storeId)
    for (const [at, qc] of [
      ['2025-03-03 10:00', 5],
      ['2025-03-04 10:00', 4],
      ['2025-02-10 10:00', 3],
    ] as const)
      await order(env, { storeId, promoterId: promoter.id, at, cents: 100, qc })
    // Has no score, so it must stay out of both lines. Counted as zero it would pull March from (5
    // + 4) / 2 = 4.5 down to 9 / 3 = 3.
    await order(env, { storeId, promoterId: promoter.id, at: '2025-03-05 10:00', cents: 100 })
    const scores = await series(env, promoter.mobile, 'month')
    expect(tail(line(scores, 'score'), 2)).toEqual([3, 4.5])
    expect(tail(line(scores, 'scored'), 2)).toEqual([1, 2])
  })

  it('give a manager each category’s amounts of the store per month, split into service income and contract fees', async () => {
    env.clock.now = NOW
    const storeId = await store(env)
    const otherStore = await store(env)
    const manager = await account(env, Role.StoreManager, storeId)
    const categories = await env.db.selectFrom('service_categories').select(['id', 'type']).execute()
    const cleaning = categories.find((c) => c.type === 1)!
    const nanny = categories.find((c) => c.type === 2)!
    // Still at status 1 and without a finish time, yet its 168 yuan are expected: the manager's
    // figures are not limited to finished orders as the cleaner's are.
    await order(env, { storeId, categoryId: cleaning.id, at: '2025-03-02 10:00', cents: 16800, status: 1 })
    await order(env, { storeId, categoryId: cleaning.id, at: '2025-02-02 10:00', cents: 10000 })
    // Same category and month in another store; its 999 yuan must not show up.
    await order(env, { storeId: otherStore, categoryId: cleaning.id, at: '2025-03-02 10:00', cents: 99900 })
    for (const [status, cents] of [
      [2, 340000],
      [9, 120000], // cancelled: not counted
    ] as const)
      await env.db
        .insertInto('contract_orders')
        .values({
          order_sn: `C${serial++}`,
          status,
          store_id: storeId,
          category_id: nanny.id,
          service_type: 3,
          price_cents: cents,
          created_at: china('2025-03-03 10:00'),
          updated_at: NOW,
        })
        .execute()

    const months = await series(env, manager.mobile, 'month')
    expect(tail(line(months, `category:${cleaning.id}`), 2)).toEqual([100, 168])
    expect(tail(line(months, `category:${nanny.id}`), 2)).toEqual([0, 3400])
    expect(tail(line(months, 'income'), 2)).toEqual([100, 168])
    expect(tail(line(months, 'commission'), 2)).toEqual([0, 3400])
    const categoryLines = months.lines.filter((l) => l.key.startsWith('category:'))
    // Each category has its line, also those without any order in the window.
    expect(categoryLines).toHaveLength(categories.length)
  })

  it('are refused to a role without figures', async () => {
    const res = await call(env, operations.getFigureSeries.path, {}, await tokenFor(env, '13800000008'))
    expect(res).toMatchObject({ error: 403 })
  })
})

describe('a consultant’s statistics', () => {
  const env = useTestEnv({ demo: true, seed: true })

  it('count the contracts signed this week, this month or ever, the finished ones and their amount, and list them', async () => {
    env.clock.now = NOW
    const storeId = await store(env)
    const sales = await account(env, Role.Sales, storeId)
    const other = await account(env, Role.Sales, storeId)
    // A null time makes an agreement with status 1 and no signing time. Its 9000 yuan, and the
    // other consultant's 8000, must be missing from every total below.
    for (const [who, at, status, cents] of [
      [sales, '2025-03-11 12:00', 2, 600000], // this week
      [sales, '2025-03-02 12:00', 3, 700000], // this month, finished
      [sales, '2024-12-20 12:00', 3, 500000], // before
      [sales, null, 2, 900000], // awaiting its signature
      [other, '2025-03-11 12:00', 2, 800000],
    ] as const) {
      const row = await env.db
        .insertInto('contract_orders')
        .values({
          order_sn: `S${serial++}`,
          status,
          store_id: storeId,
          service_type: 3,
          sales_id: who.id,
          customer_name: '客户',
          created_at: NOW,
          updated_at: NOW,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await env.db
        .insertInto('agreements')
        .values({
          id: row.id,
          contract_order_id: row.id,
          contract_code: `HT${row.id}`,
          status: at ? 3 : 1,
          store_id: storeId,
          sales_id: who.id,
          wages_cents: cents,
          created_at: NOW,
          signed_at: at && china(at),
        })
        .execute()
    }
    const token = await tokenFor(env, sales.mobile)
    // The periods nest: 6000 this week, 13000 with the second of March, 18000 with December. The
    // week has no finished contract but still a price of 6000.00, so price sums the signed
    // contracts, not only the finished ones.
    for (const [period, num, finished, price, signed] of [
      ['week', 1, 0, '6000.00', ['2025-03-11 12:00']],
      ['month', 2, 1, '13000.00', ['2025-03-11 12:00', '2025-03-02 12:00']],
      ['all', 3, 2, '18000.00', ['2025-03-11 12:00', '2025-03-02 12:00', '2024-12-20 12:00']],
    ] as const) {
      expect(await call(env, operations.serviceOrders.path, { period }, token), period).toMatchObject({
        error: 0,
        num,
        finished,
        price,
      })
      const rows = (await call(env, operations.getAgreement.path, { page: 1, period }, token)).data as {
        sign_time: string
        wages: string
      }[]
      // The comparison is by position, so it also fixes the order: latest signature first.
      expect(
        rows.map((r) => r.sign_time),
        period,
      ).toEqual(signed)
      // The contract signed on 2025-03-11 falls in all three periods and leads each list, so its
      // wages are the same each time.
      expect(rows[0]).toMatchObject({ wages: '6000.00' })
    }
    // without a period the list stays every contract, the unsigned one included
    expect((await call(env, operations.getAgreement.path, { page: 1 }, token)).data).toHaveLength(4)
  })
})
