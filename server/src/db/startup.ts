// Migrations and demo data under one lock, so processes started together on an empty database all
// come up: on SQLite the write lock of a lock file beside the database, on PostgreSQL an advisory lock.
// The one that gets the lock first migrates and seeds; the others then find nothing left to do.
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import type { Config } from '../config.js'
import { dialectOf, type Db } from './index.js'
import { migrateToLatest } from './migrator.js'
import { seedDemo } from './seed.js'

/** any fixed number: the advisory lock of start-up */
const PG_LOCK = 7_305_112_001
const WAIT_MS = 120_000

export interface Prepared {
  /** demo data was written by this process */
  seeded: boolean
}

/** Migrates and, in demo mode, seeds an empty database, under the start-up lock. */
export function prepareDatabase(
  db: Db,
  config: Pick<Config, 'databaseUrl' | 'sqliteFile' | 'demo' | 'uploadsDir'>,
  now: number,
): Promise<Prepared> {
  return underStartupLock(db, config, async () => {
    await migrateToLatest(db, dialectOf(config))
    return { seeded: config.demo && (await seedDemo(db, { now, uploadsDir: config.uploadsDir })) }
  })
}

/** Runs `work` while no other process holds the start-up lock of this database. */
export async function underStartupLock<T>(
  db: Db,
  config: Pick<Config, 'databaseUrl' | 'sqliteFile'>,
  work: () => Promise<T>,
): Promise<T> {
  if (config.databaseUrl) {
    return db.connection().execute(async (conn) => {
      await sql`SELECT pg_advisory_lock(${PG_LOCK})`.execute(conn)
      try {
        return await work()
      } finally {
        await sql`SELECT pg_advisory_unlock(${PG_LOCK})`.execute(conn)
      }
    })
  }
  const lock = new SQLite(`${config.sqliteFile}.lock`, { timeout: WAIT_MS })
  try {
    lock.exec('BEGIN EXCLUSIVE')
    try {
      return await work()
    } finally {
      lock.exec('COMMIT')
    }
  } finally {
    lock.close()
  }
}
