// The chart figures (getFigureSeries' query) of each role on the demo data, against the same after
// 100000 more orders of other stores, workers, consultants and promoters over two years: the caller's
// own rows stay the demo's, so the indexes must keep everyone else's out of the cost.
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { loadConfig } from '../../server/src/config.js'
import { createDb, type Db } from '../../server/src/db/index.js'
import { migrateToLatest } from '../../server/src/db/migrator.js'
import { seedDemo } from '../../server/src/db/seed.js'
import type { User } from '../../server/src/db/schema.js'
import { figureSeries } from '../../server/src/services/figures.js'
import { workDir } from '../lib/paths'
import { median, record, type BenchRecord, type Goal } from '../lib/records'
import type { Suite } from './suite'

/**
 * The ratio is a role's median on the grown database over its median on the demo one: a role that
 * takes 2.0 ms on the demo data may take up to 3.0 ms.
 */
const GROWTH: Goal = { on: 'ratio', op: '<=', limit: 1.5 }
/**
 * Even, so that each database goes first in exactly half of the rounds (200 of 400).
 */
const SAMPLES = 400
const MORE = 100_000
const OTHER_STORES = 9
const DAY = 86_400_000

/**
 * The first item only labels the record; the second is the mobile the account is looked up by, so
 * it has to be one that seedDemo creates, or the lookup throws.
 */
const ROLES = [
  ['store manager', '13800000002'],
  ['cleaner', '13800000007'],
  ['consultant', '13800000006'],
  ['promoter', '13800000005'],
] as const

/**
 * Both databases get the same `now`, so their demo rows are seeded against the same moment. The
 * process id and the name keep their directories apart.
 */
async function open(name: string, now: number): Promise<{ db: Db; dir: string }> {
  const dir = join(workDir, `figures-${process.pid}-${name}`)
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  const config = loadConfig({ DATA_DIR: dir, APP_DIST: join(dir, 'no-app'), DEMO: '1', NODE_ENV: 'test' })
  const db = createDb(config)
  // The tables have to exist before seedDemo can fill them.
  await migrateToLatest(db, 'sqlite')
  await seedDemo(db, { now, uploadsDir: config.uploadsDir })
  return { db, dir }
}

/** Other stores with a cleaner, a promoter and a consultant each, and `n` orders among them. */
async function grow(db: Db, n: number, now: number): Promise<void> {
  // One transaction: a failure half way leaves none of the rows, and SQLite doesn't have to commit
  // after each statement.
  await db.transaction().execute(async (trx) => {
    const category = await trx
      .selectFrom('service_categories')
      .select('id')
      .where('type', '=', 1)
      .executeTakeFirstOrThrow()
    const nanny = await trx
      .selectFrom('service_categories')
      .select('id')
      .where('type', '=', 2)
      .executeTakeFirstOrThrow()
    const people: { store: number; cleaner: number; promoter: number; sales: number }[] = []
    for (let i = 0; i < OTHER_STORES; i++) {
      const store = await trx
        .insertInto('stores')
        .values({ name: `增长门店${i}`, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The mobile is 4 fixed digits, 3 for the store and 4 for `k`, which makes 11: store 2 with
      // k 1 gives 13910020001. Each of a store's three users needs a `k` of its own, or their
      // mobiles would be equal.
      const user = async (role: number, k: number) =>
        (
          await trx
            .insertInto('users')
            .values({
              mobile: `1391${String(i).padStart(3, '0')}${String(k).padStart(4, '0')}`,
              user_type: role,
              store_id: store.id,
              created_at: now,
              updated_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id
      people.push({ store: store.id, cleaner: await user(7, 1), promoter: await user(5, 2), sales: await user(6, 3) })
    }
    // SQL that spreads the rows over the stores by `n % 9`. Row 11 gives 2, so it takes its store,
    // worker and promoter all from people[2], which keeps an order's people in the order's own
    // store.
    const pick = (key: 'store' | 'cleaner' | 'promoter' | 'sales') =>
      sql.raw(`CASE n % ${OTHER_STORES} ${people.map((p, i) => `WHEN ${i} THEN ${p[key]}`).join(' ')} END`)
    const lit = sql.lit
    // Row 1000 is dated 270 days (1000 % 730) and 3 minutes (1000 % 997) before `now`. The
    // furthest back is 729 days and 996 minutes. As 9 and 730 share no factor, each store's orders
    // reach every day offset instead of a fixed few.
    const at = sql.raw(`${now} - (n % 730) * ${DAY} - (n % 997) * 60000`)
    const appointments = Math.round(n * 0.8)
    // The recursive seq counts from 1 to 80000 inside the database, so one statement writes all
    // the rows. qc_rank runs from 1 to 5.
    await sql`
      WITH RECURSIVE seq(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM seq WHERE n < ${lit(appointments)})
      INSERT INTO appointment_orders
        (order_sn, status, store_id, category_id, goods_name, price_cents, worker_id, promoter_id, created_at,
         finished_at, qc_rank, qc_at)
      SELECT 'G' || n, 3, ${pick('store')}, ${lit(category.id)}, '日常保洁', 16800, ${pick('cleaner')},
        ${pick('promoter')}, ${at}, ${at} + 7200000, n % 5 + 1, ${at} + 86400000
      FROM seq
    `.execute(trx)
    // Takes what the appointments left, 20000 of 100000, so both kinds add up to `n` whatever the
    // rounding did.
    await sql`
      WITH RECURSIVE seq(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM seq WHERE n < ${lit(n - appointments)})
      INSERT INTO contract_orders
        (order_sn, status, store_id, category_id, service_type, sales_id, price_cents, wages_cents, created_at, updated_at, signed_at)
      SELECT 'GC' || n, 2, ${pick('store')}, ${lit(nanny.id)}, 3, ${pick('sales')}, 340000, 680000, ${at}, ${at}, ${at}
      FROM seq
    `.execute(trx)
    // Runs after the contracts, as it copies them. The GC prefix picks out the rows just written,
    // and each agreement takes its contract's id, so those ids must still be free in agreements.
    await sql`
      INSERT INTO agreements (id, contract_order_id, contract_code, status, store_id, sales_id, wages_cents, price_cents, created_at, signed_at)
      SELECT id, id, 'HT' || order_sn, 3, store_id, sales_id, wages_cents, price_cents, created_at, signed_at
      FROM contract_orders WHERE order_sn LIKE 'GC%'
    `.execute(trx)
  })
}

async function timed(db: Db, user: User, now: number): Promise<number> {
  const t0 = performance.now()
  await figureSeries(db, user, 'month', now)
  return performance.now() - t0
}

export const figures: Suite = {
  name: 'figures',
  lane: 'backend',
  builds: [],
  async run(ctx) {
    const now = Date.now()
    const demo = await open('demo', now)
    const grown = await open('grown', now)
    try {
      const t0 = performance.now()
      await grow(grown.db, MORE, now)
      ctx.details.push(
        `figures: ${MORE} orders of ${OTHER_STORES} other stores written in ${Math.round(performance.now() - t0)} ms`,
      )
      const rows: BenchRecord[] = []
      for (const [role, mobile] of ROLES) {
        const userOf = (db: Db) =>
          db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
        const [a, b] = [await userOf(demo.db), await userOf(grown.db)]
        const base: number[] = []
        const subject: number[] = []
        // Twenty untimed rounds first, so that one-off costs such as cold caches and uncompiled
        // code stay out of the samples.
        for (let i = 0; i < 20; i++) await Promise.all([timed(demo.db, a, now), timed(grown.db, b, now)])
        for (let i = 0; i < SAMPLES; i++) {
          // The calls run one after the other and swap places each round, so that neither database
          // gains from its position or from a slow drift of the machine.
          if (i % 2) {
            base.push(await timed(demo.db, a, now))
            subject.push(await timed(grown.db, b, now))
          } else {
            subject.push(await timed(grown.db, b, now))
            base.push(await timed(demo.db, a, now))
          }
        }
        rows.push(
          record(
            `figures: getFigureSeries by month, ${role}, demo data + ${MORE} orders of others vs the demo data (median ms)`,
            median(subject),
            median(base),
            GROWTH,
            'in-process, the query and its mapping; the same account and its own rows on both',
          ),
        )
      }
      return rows
    } finally {
      // The connections close before their directories go, since some systems refuse to delete a
      // file that is still open.
      await Promise.all([demo.db.destroy(), grown.db.destroy()])
      rmSync(demo.dir, { recursive: true, force: true })
      rmSync(grown.dir, { recursive: true, force: true })
    }
  },
}
