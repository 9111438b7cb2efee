// Deep-page anchors outlast writes that cannot move a list's entries, and only those.
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { LIST_COLUMNS, LIST_TABLE, PageAnchors, STRIDE } from '../src/db/anchors.js'
import { tableChanges, unchangedToken, type Conn } from '../src/db/index.js'
import { listOrders } from '../src/db/repo/appointmentOrders.js'
import { T0, useTestEnv, userId, type TestEnv } from './helpers.js'

/**
 * With `DATABASE_URL` set, the deep-page suite below is skipped; the write-tracking suite runs
 * either way.
 */
const onPostgres = Boolean(process.env.DATABASE_URL)
const CLEANER = '13800000007'

let added = 0

/**
 * Inserts `n` orders in batches of at most 500, which at seven columns is 3,500 bound values a
 * statement; 1,200 orders go in as 500, 500 and 200.
 */
async function addOrders(env: TestEnv, worker: number, n: number) {
  const store = await env.db.selectFrom('stores').select('id').executeTakeFirstOrThrow()
  for (let from = 0; from < n; from += 500) {
    // One order in four gets status 2 and stays out of the waiting lists. `order_sn` is evaluated
    // first, so `added` has already gone up when `service_at` reads it: the module's second order
    // sees 2, and 2 * 7919 % 97 is 27, giving a visit 27 hours after T0.
    const rows = Array.from({ length: Math.min(500, n - from) }, (_, k) => ({
      order_sn: `A${added++}`,
      status: (from + k) % 4 === 0 ? 2 : 1,
      store_id: store.id,
      goods_name: '日常保洁',
      worker_id: worker,
      // repeated dates and some undated orders, so the waiting list's ties and NULLs cross anchors
      service_at: (from + k) % 13 === 0 ? null : T0 + ((added * 7919) % 97) * 3600_000,
      created_at: T0,
    }))
    await env.db.insertInto('appointment_orders').values(rows).execute()
  }
}

/**
 * Reference query: newest first, skipping rows with a real OFFSET. `upTo` is an inclusive upper
 * id, so the same query can also start at an anchor.
 */
const plain = (conn: Conn, worker: number, upTo: number | undefined, limit: number, offset: number) =>
  conn
    .selectFrom('appointment_orders')
    .select('id')
    .where('worker_id', '=', worker)
    .where('status', '=', 1)
    .$if(upTo !== undefined, (q) => q.where('id', '<=', upTo!))
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
    .then((rows) => rows.map((r) => r.id))

// the waiting list's own order: next visit first, undated first, ties by id
const nextVisit = (conn: Conn, worker: number, offset: number) =>
  conn
    .selectFrom('appointment_orders')
    .select('id')
    .where('worker_id', '=', worker)
    .where('status', '=', 1)
    .orderBy('service_at', (o) => o.asc().nullsFirst())
    .orderBy('id', 'asc')
    .limit(10)
    .offset(offset)
    .execute()
    .then((rows) => rows.map((r) => r.id))

describe('writes that can move list entries', () => {
  const env = useTestEnv({ demo: true, seed: true })

  // The raw statement sets just a remark but is still expected to count as moving entries: a
  // needless version change costs a fresh walk, while a missed one would leave wrong pages.
  it.each([
    // label, the write, whether it can move entries
    [
      'an update of a remark only',
      (c: Conn) => c.updateTable('appointment_orders').set({ remark: 'x' }).where('id', '=', 1).execute(),
      false,
    ],
    [
      'an update of times and pictures',
      (c: Conn) => c.updateTable('appointment_orders').set({ started_at: T0, start_pic: 'p' }).execute(),
      false,
    ],
    [
      'an update of the status',
      (c: Conn) => c.updateTable('appointment_orders').set({ status: 3 }).where('id', '=', 1).execute(),
      true,
    ],
    [
      'an update of a remark and the worker',
      (c: Conn) =>
        c.updateTable('appointment_orders').set({ remark: 'y', worker_id: null }).where('id', '=', 1).execute(),
      true,
    ],
    [
      'an insert',
      (c: Conn) =>
        c
          .insertInto('appointment_orders')
          .values({ order_sn: 'N1', status: 1, goods_name: '日常保洁', created_at: T0 })
          .execute(),
      true,
    ],
    ['a delete', (c: Conn) => c.deleteFrom('appointment_orders').where('id', '=', 2).execute(), true],
    ['raw SQL', (c: Conn) => sql`UPDATE appointment_orders SET remark = 'z'`.execute(c), true],
    ['an update of another table', (c: Conn) => c.updateTable('users').set({ real_name: 'x' }).execute(), false],
  ] as const)('%s: moves entries %s', async (label, write, moves) => {
    const changes = tableChanges(env.db)!
    // Two counters are compared: `rowsVersion` follows only writes that can move list entries,
    // `version` follows writes to any column of the table.
    const rows = () => changes.rowsVersion(LIST_TABLE, LIST_COLUMNS)
    const before = [rows(), changes.version(LIST_TABLE)]
    await write(env.db)
    expect(rows() !== before[0]).toBe(moves)
    // Not asserted for the write to `users`, which does not touch the list's table.
    if (label !== 'an update of another table') expect(changes.version(LIST_TABLE)).not.toBe(before[1])
  })
})

describe.skipIf(onPostgres)('deep pages with writes between them', () => {
  const env = useTestEnv({ demo: true, seed: true, sqliteFile: true })

  it('keep their anchors through updates of other columns and match the plain OFFSET after every kind of write', async () => {
    const worker = await userId(env, CLEANER)
    // Three quarters of these have status 1, about 2.25 * STRIDE + 300 orders, so the waiting list
    // runs past its second stride.
    await addOrders(env, worker, 3 * STRIDE + 400)
    const anchors = new PageAnchors(tableChanges(env.db))
    let offsets: number[] = []
    const page = (offset: number) =>
      anchors.page(
        () => unchangedToken(env.db, 'appointment_orders'),
        'l',
        10,
        offset,
        (upTo: number | undefined, limit, offset) => {
          // Records the offset the database really skips, which is smaller than the one asked for
          // when an anchor is used.
          offsets.push(offset)
          return plain(env.db, worker, upTo, limit, offset)
        },
      )
    const check = async (label: string) => {
      for (const offset of [STRIDE + 3, 2 * STRIDE + 500, 2 * STRIDE + 9]) {
        expect(await page(offset), `${label}: offset ${offset}`).toEqual(
          await plain(env.db, worker, undefined, 10, offset),
        )
        // `listOrders` sorts by next visit, so it is held against `nextVisit` and not `plain`.
        const listed = await listOrders(env.db, { scope: { by: 'worker_id', id: worker }, status: 1 }, 10, offset)
        expect(
          listed.map((r) => r.id),
          `${label}: listOrders at ${offset}`,
        ).toEqual(await nextVisit(env.db, worker, offset))
      }
    }
    // In the newest-first list these three come before every offset checked. Taking one out shifts
    // all later entries by one, which a stale anchor would reveal.
    const top = await plain(env.db, worker, undefined, 3, 0)

    await check('first')
    for (const [label, write] of [
      [
        'remark',
        () => env.db.updateTable('appointment_orders').set({ remark: '改过' }).where('id', '=', top[0]!).execute(),
      ],
      [
        'start time',
        () =>
          env.db
            .updateTable('appointment_orders')
            .set({ started_at: T0, start_lng: 1, start_lat: 2 })
            .where('id', 'in', top)
            .execute(),
      ],
    ] as const) {
      await write()
      // Cleared after the write, so only the walks since then are judged. A page at STRIDE + 3
      // counted from the top would record STRIDE + 3 and fail the test below.
      offsets = []
      await check(label)
      expect(
        offsets.every((o) => o < STRIDE),
        `${label}: walked ${JSON.stringify(offsets)}`,
      ).toBe(true)
    }

    // These writes do move entries, so only the rows returned are checked, not how far the query
    // walked. They build on one another: the same order first changes its visit date and then
    // loses its worker. Of the three newer orders the first gets status 2, so the waiting list
    // gains two.
    for (const [label, write] of [
      [
        'started',
        () =>
          env.db
            .updateTable('appointment_orders')
            .set({ status: 2, remark: '开始' })
            .where('id', '=', top[1]!)
            .execute(),
      ],
      ['newer orders', () => addOrders(env, worker, 3)],
      [
        'visit moved',
        () =>
          env.db
            .updateTable('appointment_orders')
            .set({ service_at: T0 - 1 })
            .where('id', '=', top[2]!)
            .execute(),
      ],
      [
        'handed to nobody',
        () => env.db.updateTable('appointment_orders').set({ worker_id: null }).where('id', '=', top[2]!).execute(),
      ],
      ['deleted', () => env.db.deleteFrom('appointment_orders').where('id', '=', top[0]!).execute()],
    ] as const) {
      await write()
      await check(label)
    }
  })
})
