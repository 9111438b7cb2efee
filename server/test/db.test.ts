// The database layer's own machinery: kept statements, compiled queries, counted writes and page anchors.
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { PageAnchors, STRIDE, type PageOfEntries } from '../src/db/anchors.js'
import { compiled } from '../src/db/compiled.js'
import { createDb, tableChanges, type Conn } from '../src/db/index.js'
import { listOrders } from '../src/db/repo/appointmentOrders.js'
import { CachedSqlite } from '../src/db/sqlite.js'
import { T0, useTestEnv, userId, type TestEnv } from './helpers.js'

/**
 * The same variable that points the tests at PostgreSQL decides which of the engine-specific ones
 * run.
 */
const onPostgres = Boolean(process.env.DATABASE_URL)

describe.skipIf(onPostgres)('kept SQLite statements', () => {
  // A fresh in-memory database for each caller, so a test may alter the table freely.
  function database() {
    const raw = new SQLite(':memory:')
    raw.exec(`CREATE TABLE t (a INTEGER, b TEXT); INSERT INTO t VALUES (1, 'x'), (2, 'y'), (3, 'z')`)
    return raw
  }

  // With room for two, asking for `a` again leaves `b` the least recently used. The third text
  // therefore pushes `b` out: `a` comes back as the same object, and `b` has to be prepared anew.
  it('keeps one statement per text, at most `max`, letting the least recently used go first', () => {
    const kept = new CachedSqlite(database(), 2)
    const a = kept.prepare('SELECT a FROM t')
    const b = kept.prepare('SELECT b FROM t')
    expect(kept.prepare('SELECT a FROM t')).toBe(a)
    kept.prepare('SELECT a, b FROM t')
    expect(kept.size).toBe(2)
    expect(kept.prepare('SELECT a FROM t')).toBe(a)
    expect(kept.prepare('SELECT b FROM t')).not.toBe(b)
  })

  it('names row fields as the statement does, follows a schema change under *, and fails rather than mislabel', () => {
    const raw = database()
    const kept = new CachedSqlite(raw)
    const named = 'SELECT a, b AS bee FROM t WHERE a <= ? ORDER BY a'
    expect(kept.prepare(named).all([2])).toEqual([
      { a: 1, bee: 'x' },
      { a: 2, bee: 'y' },
    ])
    expect(kept.prepare('SELECT * FROM t WHERE a = ?').all([1])).toEqual([{ a: 1, b: 'x' }])
    // names that are not identifiers, or that an object literal would read as something else
    const odd = kept.prepare(
      `SELECT a AS "__proto__", b AS "x"" }, y: (1", a AS "constructor", b AS "a b", a AS "0", b AS "a b" FROM t WHERE a = 1`,
    )
    // A column called `__proto__` must become an ordinary field of the row; plain assignment would
    // go to the prototype instead.
    const row = odd.all([])[0] as Record<string, unknown>
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype)
    // `Object.entries` puts the integer-like key '0' first and the rest in the order they were
    // added. The two columns named `a b` fall together into one field.
    expect(Object.entries(row)).toEqual([
      ['0', 1],
      ['__proto__', 1],
      ['x" }, y: (1', 'x'],
      ['constructor', 1],
      ['a b', 'x'],
    ])
    // The `*` text was already prepared above, so the kept statement has to notice the new column
    // and name it.
    raw.exec('ALTER TABLE t ADD COLUMN c TEXT')
    expect(kept.prepare('SELECT * FROM t WHERE a = ?').all([1])).toEqual([{ a: 1, b: 'x', c: null }])
    // The named query still asks for `b`, which no longer exists. An error is wanted here, not
    // rows built with the old field names.
    raw.exec('ALTER TABLE t RENAME COLUMN b TO d')
    expect(() => kept.prepare(named).all([2])).toThrow(/no such column/)
  })

  it('runs a statement again while a stream of it is still open', () => {
    const kept = new CachedSqlite(database())
    // A statement has a single cursor, so the second run of the same text cannot share the one
    // being stepped through. The stream must then go on from row 2 as if nothing had happened.
    const stream = kept.prepare('SELECT a FROM t ORDER BY a').iterate([])
    expect(stream.next().value).toEqual({ a: 1 })
    expect(kept.prepare('SELECT a FROM t ORDER BY a').all([])).toEqual([{ a: 1 }, { a: 2 }, { a: 3 }])
    expect([...stream]).toEqual([{ a: 2 }, { a: 3 }])
  })
})

describe('compiled queries and counted writes', () => {
  const env = useTestEnv()
  const byMobile = compiled((conn, p: { mobile: string; after: number }) =>
    conn
      .selectFrom('users')
      .select(['mobile', 'real_name'])
      .where('mobile', '=', p.mobile)
      .where('created_at', '>', p.after),
  )
  // The name is built from the last two digits, so 13900000003 gives `u03`. `created_at` is
  // exactly T0, which the strict `>` in `byMobile` relies on below.
  const user = (mobile: string) => ({ mobile, real_name: `u${mobile.slice(-2)}`, created_at: T0, updated_at: T0 })

  it('answer as the query built each time does, for any values, inside a transaction too', async () => {
    await env.db
      .insertInto('users')
      .values([user('13900000001'), user('13900000002')])
      .execute()
    // Two hits with different values, then a row shut out because T0 is not after T0, then an
    // unknown number. The empty results are compared as well as the full ones.
    for (const [mobile, after] of [
      ['13900000001', 0],
      ['13900000002', 0],
      ['13900000002', T0],
      ['13900000003', 0],
    ] as const) {
      const built = await env.db
        .selectFrom('users')
        .select(['mobile', 'real_name'])
        .where('mobile', '=', mobile)
        .where('created_at', '>', after)
        .execute()
      expect(await byMobile(env.db, { mobile, after }), `${mobile} ${after}`).toEqual(built)
    }
    // The new row is visible only inside this transaction until it commits, so finding it shows
    // that the compiled query ran on `trx` and not on another connection.
    await env.db.transaction().execute(async (trx) => {
      await trx.insertInto('users').values(user('13900000003')).execute()
      expect(await byMobile(trx, { mobile: '13900000003', after: 0 })).toEqual([
        { mobile: '13900000003', real_name: 'u03' },
      ])
    })
  })

  it.runIf(onPostgres)(
    'keep answering while the schema changes under them, a `*` and a column of another type alike',
    async () => {
      // The `*` counterpart of `byMobile`: its result columns change when one is added, while
      // `byMobile` names its own.
      const byId = compiled((conn, p: { id: number }) => conn.selectFrom('users').selectAll().where('id', '=', p.id))
      const { id } = await env.db
        .insertInto('users')
        .values(user('13900000005'))
        .returning('id')
        .executeTakeFirstOrThrow()
      // on several connections of the pool at once, so each has its statements
      const both = () => Promise.all([byMobile(env.db, { mobile: '13900000005', after: 0 }), byId(env.db, { id })])
      // Lets the pool's connections prepare both statements before the schema moves.
      await Promise.all([both(), both(), both()])
      // PostgreSQL refuses to go on with a prepared statement whose result type has changed. The
      // new column affects `byId`, and the new type of `real_name` affects both queries.
      await sql`ALTER TABLE users ADD COLUMN nickname text`.execute(env.db)
      await sql`ALTER TABLE users ALTER COLUMN real_name TYPE varchar(200)`.execute(env.db)
      for (const [named, all] of await Promise.all([both(), both(), both()])) {
        expect(named).toEqual([{ mobile: '13900000005', real_name: 'u05' }])
        expect(all[0]).toMatchObject({ id, real_name: 'u05', nickname: null })
      }
    },
  )

  it('count a write to the tables it names only, and raw SQL as a write to every table', async () => {
    const changes = tableChanges(env.db)!
    const versions = () => [changes.version('users'), changes.version('sessions')]
    let last = versions()
    // Runs one operation and checks whether each table's version moved, not by how much. `last` is
    // then moved forward, so every step is judged against the one before it.
    const step = async (label: string, run: () => Promise<unknown>, users: boolean, sessions: boolean) => {
      await run()
      const now = versions()
      expect([now[0] !== last[0], now[1] !== last[1]], label).toEqual([users, sessions])
      last = now
    }
    await step('insert', () => env.db.insertInto('users').values(user('13900000004')).execute(), true, false)
    await step('select', () => env.db.selectFrom('users').selectAll().execute(), false, false)
    await step('update', () => env.db.updateTable('users').set({ real_name: 'x' }).execute(), true, false)
    await step('delete', () => env.db.deleteFrom('sessions').execute(), false, true)
    // Even a raw SELECT that touches no table moves both versions.
    await step('raw', () => sql`SELECT 1`.execute(env.db), true, true)
    await step(
      'in a transaction',
      () => env.db.transaction().execute((trx) => trx.updateTable('users').set({ real_name: 'y' }).execute()),
      true,
      false,
    )
  })
})

describe('compiled reads beside a transaction', () => {
  const env = useTestEnv({ demo: true, seed: true })

  it('wait for a transaction open on the connection and see only what it committed', async () => {
    const nameOf = compiled((c, p: { id: number }) => c.selectFrom('users').select('real_name').where('id', '=', p.id))
    const id = await userId(env, '13800000007')
    const before = (await nameOf(env.db, { id }))[0]!.real_name
    // Two hand-made signals fix the order of events: `wrote` resolves once the update has run, and
    // `held` keeps the transaction open until `release` is called.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let written!: () => void
    const wrote = new Promise<void>((r) => (written = r))
    const trx = env.db.transaction().execute(async (t) => {
      await t.updateTable('users').set({ real_name: '改名' }).where('id', '=', id).execute()
      written()
      await held
      // Rolled back on purpose, so the new name must never be seen by the reader.
      throw new Error('rolled back')
    })
    await wrote
    let read: string | undefined
    // Not awaited yet: where the read waits for the transaction, awaiting it before `release()`
    // would hang the test.
    const reading = nameOf(env.db, { id }).then((rows) => (read = rows[0]!.real_name))
    await new Promise((r) => setTimeout(r, 20))
    // on PostgreSQL another connection reads at once; on SQLite the read waits: either way, never the uncommitted name
    expect(read === undefined || read === before).toBe(true)
    release()
    await expect(trx).rejects.toThrow('rolled back')
    await reading
    expect(read).toBe(before)
  })
})

describe('page anchors', () => {
  /** a list of ids, largest first, whose token changes with it; `calls` records each run */
  function list(n: number) {
    // Ids fall in steps of ten: for n = 3 they are 30, 20, 10.
    const state = {
      ids: Array.from({ length: n }, (_, i) => 10 * (n - i)),
      version: 0,
      calls: [] as [number | undefined, number, number][],
    }
    // Stands in for a database query. `upTo` is inclusive and applied before the offset, so an
    // anchor's own entry is the first one counted.
    const run: PageOfEntries<number> = async (upTo, limit, offset) => {
      state.calls.push([upTo, limit, offset])
      return state.ids.filter((id) => upTo === undefined || id <= upTo).slice(offset, offset + limit)
    }
    // Replaces the ids and raises the version together, because the token is all that tells the
    // anchors the list has changed.
    const change = (ids: number[]) => {
      state.ids = ids
      state.version++
    }
    return { state, run, change, token: () => String(state.version) }
  }
  // Offsets before, across and on stride boundaries, then the tail and beyond. The first list has
  // 3 * STRIDE + 500 ids, so offset 3 * STRIDE + 495 returns just five and the last two return
  // none.
  const pages: [offset: number, limit: number][] = [
    [0, 10],
    [STRIDE - 5, 10],
    [STRIDE, 10],
    [2 * STRIDE + 7, 50],
    [3 * STRIDE + 495, 10],
    [4 * STRIDE, 10],
    [10 * STRIDE, 10],
  ]

  it('give every page the plain OFFSET gives, through changes of the list, walking less than a stride once kept', async () => {
    const l = list(3 * STRIDE + 500)
    const anchors = new PageAnchors()
    const check = async (label: string) => {
      for (const [offset, limit] of pages)
        expect(await anchors.page(l.token, 'l', limit, offset, l.run), `${label} ${offset}`).toEqual(
          l.state.ids.slice(offset, offset + limit),
        )
    }
    await check('first')
    l.state.calls = []
    // The earlier checks have left anchors behind, so this deep page should start from one of
    // them; every run it makes must skip fewer entries than a stride.
    await anchors.page(l.token, 'l', 10, 3 * STRIDE + 2, l.run)
    expect(
      l.state.calls.map(([, , offset]) => offset).every((o) => o < STRIDE),
      JSON.stringify(l.state.calls),
    ).toBe(true)

    // Two ids at the front push all others down by two, so a position kept from before would give
    // a page shifted by two.
    l.change([100_000, 99_999, ...l.state.ids])
    await check('two newer ids')
    // Takes out the entries at index 0, 3, 6 and so on, which moves deep positions much further
    // than shallow ones.
    l.change(l.state.ids.filter((_, i) => i % 3 !== 0))
    await check('a third removed')
  })

  it('fall back to the plain OFFSET when the list changes while a page is read, or when no token can be had', async () => {
    const l = list(3 * STRIDE)
    const anchors = new PageAnchors()
    // Changes the list just before the second run, between two reads that belong to one page. The
    // expected slice is taken after the await and so comes from the changed list.
    const changing: PageOfEntries<number> = async (upTo, limit, offset) => {
      if (l.state.calls.length === 1) l.change([100_000, ...l.state.ids])
      return l.run(upTo, limit, offset)
    }
    expect(await anchors.page(l.token, 'l', 10, 2500, changing)).toEqual(l.state.ids.slice(2500, 2510))
    l.state.calls = []
    expect(await anchors.page(() => null, 'l', 10, 2500, l.run)).toEqual(l.state.ids.slice(2500, 2510))
    // Without a token nothing may be kept or reused: one run, no upper bound, the full offset.
    expect(l.state.calls).toEqual([[undefined, 10, 2500]])
  })
})

describe('deep pages of the order lists', () => {
  // The second handle opened below must reach the same data, which a private in-memory SQLite
  // database would not allow.
  const env = useTestEnv({ demo: true, seed: true, sqliteFile: true })
  const CLEANER = '13800000007'

  // Adds `n` orders in batches of 500, which holds one statement to 4,000 bound values at eight a
  // row. The random part of `order_sn` keeps repeated calls apart, since each counts from 0 again.
  // Dates repeat after 37 hours or 23 minutes, so many rows tie and only the id orders them.
  async function addOrders(env: TestEnv, worker: number, n: number, status: (i: number) => number) {
    const store = await env.db.selectFrom('stores').select('id').executeTakeFirstOrThrow()
    for (let from = 0; from < n; from += 500) {
      const rows = Array.from({ length: Math.min(500, n - from) }, (_, k) => ({
        order_sn: `D${T0}-${from + k}-${Math.random()}`,
        status: status(from + k),
        store_id: store.id,
        goods_name: '日常保洁',
        worker_id: worker,
        // enough undated orders that kept entries fall both among the dated and the undated ones
        service_at: (from + k) % 3 !== 0 ? null : T0 + ((from + k) % 37) * 3600_000,
        finished_at: (from + k) % 7 === 0 ? null : T0 + ((from + k) % 23) * 60_000,
        created_at: T0,
      }))
      await env.db.insertInto('appointment_orders').values(rows).execute()
    }
  }

  // each status's own order: waiting by next visit, finished by latest finish, in service newest first
  const plain = (conn: Conn, worker: number, status: number, limit: number, offset: number) => {
    const q = conn
      .selectFrom('appointment_orders')
      .select('id')
      .where('worker_id', '=', worker)
      .where('status', '=', status)
    // The place of nulls is spelled out because SQLite and PostgreSQL put them at opposite ends by
    // default. The id settles ties; without it, rows with equal dates could change places between
    // pages.
    const sorted =
      status === 1
        ? q.orderBy('service_at', (o) => o.asc().nullsFirst()).orderBy('id', 'asc')
        : status === 3
          ? q.orderBy('finished_at', (o) => o.desc().nullsLast()).orderBy('id', 'desc')
          : q.orderBy('id', 'desc')
    return sorted.limit(limit).offset(offset).execute()
  }

  it('match the plain OFFSET after writes by this process and by another one', async () => {
    const worker = await userId(env, CLEANER)
    // Every fifth order is in service and the rest are waiting, so the waiting list is made of
    // rows with gaps between their ids.
    await addOrders(env, worker, 2 * STRIDE + 600, (i) => (i % 5 === 0 ? 2 : 1))
    await addOrders(env, worker, 2 * STRIDE + 100, () => 3)
    // Has its own connection and stands for another process: its writes do not pass through
    // `env.db`.
    const other = createDb(env.config)
    try {
      const check = async (label: string) => {
        for (const status of [1, 3])
          for (const offset of [0, STRIDE - 3, STRIDE, 2 * STRIDE - 1, 2 * STRIDE + 50, 3 * STRIDE]) {
            const want = (await plain(env.db, worker, status, 10, offset)).map((r) => r.id)
            const got = (await listOrders(env.db, { scope: { by: 'worker_id', id: worker }, status }, 10, offset)).map(
              (r) => r.id,
            )
            expect(got, `${label}: status ${status} offset ${offset}`).toEqual(want)
          }
      }
      await check('first')
      // Two in three of these have no date and sort behind the existing undated orders, the others
      // among the dated ones, so the change falls inside the list and not just at an end.
      await addOrders(env, worker, 7, () => 1)
      await check('newer orders')
      // Five orders just past the first stride leave the list, so everything deeper moves up by
      // five.
      const middle = (await plain(env.db, worker, 1, 5, STRIDE + 10)).map((r) => r.id)
      await env.db.updateTable('appointment_orders').set({ status: 2 }).where('id', 'in', middle).execute()
      await check('orders moved on here')
      // Moves three waiting orders to finished, which changes both lists under test at once.
      const deeper = (await plain(other, worker, 1, 3, 400)).map((r) => r.id)
      await other.updateTable('appointment_orders').set({ status: 3 }).where('id', 'in', deeper).execute()
      await check('orders moved on by another process')
    } finally {
      // Closes the second handle even when a comparison fails.
      await other.destroy()
    }
  })
})
