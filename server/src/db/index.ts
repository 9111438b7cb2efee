import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect, type Transaction } from 'kysely'
import type { Config } from '../config.js'
import type { DB } from './schema.js'

export type Db = Kysely<DB>
/** what repository functions take first: the database or a transaction of it */
export type Conn = Kysely<DB> | Transaction<DB>
export type DialectName = 'sqlite' | 'postgres'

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
    oid === INT8 && format !== 'binary' ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

export function createDb(config: Pick<Config, 'databaseUrl' | 'sqliteFile'>, opts: DbOptions = {}): Db {
  if (config.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 10,
      types: pgTypes,
    })
    return new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
  }
  const file = opts.sqliteFile ?? config.sqliteFile
  const database = new SQLite(file)
  if (file !== ':memory:') database.pragma('journal_mode = WAL')
  database.pragma('foreign_keys = ON')
  database.pragma('busy_timeout = 5000')
  return new Kysely<DB>({ dialect: new SqliteDialect({ database }) })
}
