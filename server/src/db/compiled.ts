// Hot queries of a fixed shape, built and compiled by Kysely once and then run with new values: building
// and compiling a join with many columns takes longer than the database takes to run it. Everything
// else is written with Kysely as usual.
//
//   const userById = compiled((db, p: { id: number }) => db.selectFrom('users').selectAll().where('id', '=', p.id))
//   const [user] = await userById(conn, { id: 7 })
//
// `p` holds stand-ins while the query is built: use them only as values (never in `if`, arithmetic
// or as lists), and build anything that varies in shape as separate compiled queries.
import type pg from 'pg'
import type { Compilable, CompiledQuery, SqliteStatement } from 'kysely'
import type { CachedSqlite } from './sqlite.js'
import { directReader, pgReader, type Conn } from './index.js'

class Slot {
  constructor(readonly name: string) {}
}

const slots = new Proxy({}, { get: (_target, name) => new Slot(String(name)) })

/** names of the statements on PostgreSQL, one per compiled query of this process */
let named = 0
/** "cached plan must not change result type" */
const PLAN_CHANGED = '0A000'

export function compiled<P extends Record<string, unknown>, R>(
  build: (conn: Conn, p: P) => Compilable<R>,
): (conn: Conn, params: P) => Promise<R[]> {
  // one per dialect: a transaction shares its database's adapter
  const byAdapter = new WeakMap<
    object,
    { query: CompiledQuery<R>; name: string; direct?: { on: CachedSqlite; statement: SqliteStatement } }
  >()
  return async (conn, params) => {
    const adapter = conn.getExecutor().adapter
    let kept = byAdapter.get(adapter)
    if (!kept) {
      const query = build(conn, slots as P).compile()
      for (const v of query.parameters)
        if (v instanceof Slot && !(v.name in params)) throw new Error(`compiled query: no value for ${v.name}`)
      kept = { query, name: `compiled_${++named}` }
      byAdapter.set(adapter, kept)
    }
    const { query } = kept
    const parameters = query.parameters.map((v) => (v instanceof Slot ? params[v.name] : v))
    // A select outside any transaction skips Kysely's executor, as no plugin rewrites a select's rows.
    // On SQLite it runs at once: the queue only orders it behind others that run synchronously anyway.
    // On PostgreSQL it runs as a named statement, parsed and planned once per connection.
    if (query.query.kind === 'SelectQueryNode') {
      const direct = directReader(conn)
      if (direct) {
        // its own statement, kept here: only ever run to the end (all), so never busy
        if (kept.direct?.on !== direct) kept.direct = { on: direct, statement: direct.prepare(query.sql) }
        return kept.direct.statement.all(parameters) as R[]
      }
      // A `*` names other columns once the schema changes, which a kept statement refuses to answer
      // from then on (as a changed column type makes any refuse): those run unnamed, and one refused
      // runs again under a new name, parsed anew.
      const pool = query.sql.includes('*') ? null : pgReader(conn)
      if (pool) {
        const run = () => pool.query<R & pg.QueryResultRow>({ name: kept.name, text: query.sql, values: parameters })
        try {
          return (await run()).rows
        } catch (err) {
          if ((err as { code?: string }).code !== PLAN_CHANGED) throw err
          kept.name = `compiled_${++named}`
          return (await run()).rows
        }
      }
    }
    const { rows } = await conn.executeQuery<R>({ ...query, parameters })
    return rows
  }
}
