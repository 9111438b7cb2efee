import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect, type Transaction } from 'kysely'
import type { Config } from '../config.js'
import type { DB } from './schema.js'
import { TableChanges } from './changes.js'
import { CachedSqlite } from './sqlite.js'

export type Db = Kysely<DB>
/** what repository functions take first: the database or a transaction of it */
export type Conn = Kysely<DB> | Transaction<DB>
export type DialectName = 'sqlite' | 'postgres'

/** Runs `fn` in a transaction: a new one, or the caller's when `conn` already is one (a keyed request's). */
export function inTransaction<T>(conn: Conn, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  return conn.isTransaction ? fn(conn as Transaction<DB>) : conn.transaction().execute(fn)
}

export interface DbOptions {
  /** SQLite file; ":memory:" for a throw-away database (default: config.sqliteFile) */
  sqliteFile?: string
}

export function dialectOf(config: Pick<Config, 'databaseUrl'>): DialectName {
  return config.databaseUrl ? 'postgres' : 'sqlite'
}

const INT8 = 20

// bigint columns (times in ms) and count(*) come back from pg as text by default.
const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

const changesOf = new WeakMap<Db, TableChanges>()
const sqliteOf = new WeakMap<Db, CachedSqlite>()
const poolOf = new WeakMap<Db, pg.Pool>()

/** The writes made through `db` in this process (every database made by createDb counts them). */
export function tableChanges(db: Db): TableChanges | undefined {
  return changesOf.get(db)
}

/**
 * A value that stays the same exactly as long as `table` is unchanged, by this process or any other;
 * null where that cannot be known: on PostgreSQL (other processes' writes are not seen) and inside a
 * transaction (what it reads may be rolled back).
 */
/**
 * The SQLite connection of `conn` for a read that may skip Kysely's connection queue: the root database
 * (not a transaction) while no transaction is open on it, so the read sees committed rows only. Null on
 * PostgreSQL, in a transaction, or while one is open.
 */
export function directReader(conn: Conn): CachedSqlite | null {
  const sqlite = sqliteOf.get(conn as Db)
  return sqlite && !sqlite.inTransaction ? sqlite : null
}

/**
 * The PostgreSQL pool of `conn` for a read that may name its statement, so each connection parses and
 * plans it once: the root database, not a transaction (whose statements must run on its own
 * connection). Null on SQLite and in a transaction.
 */
export function pgReader(conn: Conn): pg.Pool | null {
  return poolOf.get(conn as Db) ?? null
}

export function unchangedToken(conn: Conn, table: keyof DB): string | null {
  const changes = changesOf.get(conn as Db)
  const sqlite = sqliteOf.get(conn as Db)
  return changes && sqlite ? `${changes.version(table)}/${sqlite.dataVersion()}` : null
}

export function createDb(config: Pick<Config, 'databaseUrl' | 'sqliteFile'>, opts: DbOptions = {}): Db {
  const changes = new TableChanges()
  if (config.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 10,
      types: pgTypes,
      // a database that does not answer fails the request rather than holding it
      connectionTimeoutMillis: 5000,
      // PostgreSQL chooses per named statement between a plan for any values and one for the values at
      // hand. Forcing the first saves planning on the workers' list, but gives the manager's list (a
      // store's orders) a plan that reads the whole table: 47 times slower with 100,000 more orders.
    })
    // An idle connection that the server ends (a restart, an administrator) is dropped from the pool and
    // replaced at the next query; without a listener its error would end the process.
    pool.on('error', (err) => {
      console.error(`database connection lost: ${err.message}`)
    })
    // The pool listens only to its idle connections: one in use whose server ends (57P01 at a restart)
    // fails its query and is dropped at release, and its 'error' event must not end the process.
    pool.on('connect', (client) => {
      client.on('error', () => {})
    })
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }), plugins: [changes] })
    changesOf.set(db, changes)
    poolOf.set(db, pool)
    return db
  }
  const file = opts.sqliteFile ?? config.sqliteFile
  const database = new SQLite(file)
  // before the journal mode: switching to WAL waits for other processes opening the file at once
  database.pragma('busy_timeout = 5000')
  if (file !== ':memory:') database.pragma('journal_mode = WAL')
  database.pragma('foreign_keys = ON')
  const sqlite = new CachedSqlite(database)
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }), plugins: [changes] })
  changesOf.set(db, changes)
  sqliteOf.set(db, sqlite)
  return db
}
