import { sql, type Kysely } from 'kysely'
import type { MigrationResult, MigrationResultSet } from 'kysely/migration'
import type { DialectName } from './index.js'
import * as m0001 from './migrations/0001_domain.js'
import * as m0002 from './migrations/0002_order_lists.js'
import * as m0003 from './migrations/0003_dispatches.js'
import * as m0050 from './migrations/0050_account.js'
import * as m0010 from './migrations/0010_limits.js'
import * as m0030 from './migrations/0030_push.js'
import * as m0020 from './migrations/0020_sales_case.js'
import * as m0040 from './migrations/0040_field.js'
import * as m0060 from './migrations/0060_list_orders.js'
import * as m0070 from './migrations/0070_request_keys.js'
import * as m0080 from './migrations/0080_address_positions.js'
import * as m0090 from './migrations/0090_rate_counters.js'
import * as m0150 from './migrations/0150_account_repairs.js'
import * as m0170 from './migrations/0170_agreement_papers.js'
import * as m0160 from './migrations/0160_request_key_fields.js'
import * as m0161 from './migrations/0161_sms_by_address.js'
import * as m0162 from './migrations/0162_upload_reservations.js'
import * as m0163 from './migrations/0163_fault_reports.js'
import * as m0130 from './migrations/0130_list_order_keys.js'
import * as m0120 from './migrations/0120_start_confirmations.js'
import * as m0140 from './migrations/0140_web_push.js'
import * as m0200 from './migrations/0200_todo_order.js'
import * as m0190 from './migrations/0190_session_notices.js'
import * as m0180 from './migrations/0180_stream_leases.js'

interface MigrationModule {
  up(db: Kysely<any>, dialect: DialectName): Promise<void>
  down(db: Kysely<any>, dialect: DialectName): Promise<void>
}

// Listed here rather than read from the folder, so the same code runs under tsx, vitest and a bundle.
// Add new migrations at the end; never rename or edit one that has shipped. They run in the order of
// `migrationOrder` below, whatever their names.
const modules: Record<string, MigrationModule> = {
  '0001_domain': m0001,
  '0002_order_lists': m0002,
  '0003_dispatches': m0003,
  '0050_account': m0050,
  '0010_limits': m0010,
  '0030_push': m0030,
  '0020_sales_case': m0020,
  '0040_field': m0040,
  '0060_list_orders': m0060,
  '0070_request_keys': m0070,
  '0080_address_positions': m0080,
  '0090_rate_counters': m0090,
  '0150_account_repairs': m0150,
  '0170_agreement_papers': m0170,
  '0160_request_key_fields': m0160,
  '0161_sms_by_address': m0161,
  '0162_upload_reservations': m0162,
  '0163_fault_reports': m0163,
  '0130_list_order_keys': m0130,
  '0120_start_confirmations': m0120,
  '0140_web_push': m0140,
  '0200_todo_order': m0200,
  '0190_session_notices': m0190,
  '0180_stream_leases': m0180,
}

// Every database made before the order was fixed ran these in name order (the order of every fresh
// database and every test run until then): they keep it, and all later ones run as listed above.
const nameOrdered = [
  '0001_domain',
  '0002_order_lists',
  '0003_dispatches',
  '0010_limits',
  '0020_sales_case',
  '0030_push',
  '0040_field',
  '0050_account',
  '0060_list_orders',
  '0070_request_keys',
  '0080_address_positions',
  '0090_rate_counters',
]

/** every migration's name, in the one order they run in */
export const migrationOrder: readonly string[] = [
  ...nameOrdered,
  ...Object.keys(modules).filter((name) => !nameOrdered.includes(name)),
]

// the table Kysely's migrator kept, so databases it made are read as they are
const TABLE = 'kysely_migration'
/** any fixed number: the advisory lock a migration step holds on PostgreSQL */
const PG_STEP_LOCK = 7_305_112_002

export interface MigrationState {
  name: string
  /** when it ran on this database; missing while pending */
  executedAt?: Date
}

/**
 * Runs the migrations in `migrationOrder`. A database records the ones it ran by name, so one made at
 * any earlier state (with some of them missing, or run in another order) gets exactly those it lacks.
 * Each step and its record commit together.
 */
export class OrderedMigrator {
  constructor(
    private readonly db: Kysely<any>,
    private readonly dialect: DialectName,
  ) {}

  private async ensureTable(): Promise<void> {
    await this.db.schema
      .createTable(TABLE)
      .ifNotExists()
      .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
      .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
      .execute()
  }

  private async executed(db: Kysely<any> = this.db): Promise<Map<string, string>> {
    const rows = await db.selectFrom(TABLE).select(['name', 'timestamp']).execute()
    return new Map(rows.map((r) => [String(r.name), String(r.timestamp)]))
  }

  /** every migration with the time it ran, in running order; throws on a database a newer version migrated */
  async getMigrations(): Promise<MigrationState[]> {
    const done = await this.executed().catch((err: unknown) => {
      // no table yet: nothing has run
      const e = err as { code?: unknown; message?: unknown }
      if (e.code === '42P01' || (typeof e.message === 'string' && e.message.startsWith('no such table')))
        return new Map()
      throw err
    })
    const unknown = [...done.keys()].filter((name) => !(name in modules))
    if (unknown.length)
      throw new Error(`the database was migrated by a newer version of this server (${unknown.join(', ')})`)
    return migrationOrder.map((name) => {
      const at = done.get(name)
      return at === undefined ? { name } : { name, executedAt: new Date(at) }
    })
  }

  private async step(name: string, direction: 'Up' | 'Down'): Promise<boolean> {
    const mod = modules[name]!
    return this.db.transaction().execute(async (trx) => {
      if (this.dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(${PG_STEP_LOCK})`.execute(trx)
      // looked at again under the lock: another process may have run it meanwhile
      const ran = (await this.executed(trx)).has(name)
      if (ran === (direction === 'Up')) return false
      if (direction === 'Up') {
        await mod.up(trx, this.dialect)
        await trx.insertInto(TABLE).values({ name, timestamp: new Date().toISOString() }).execute()
      } else {
        await mod.down(trx, this.dialect)
        await trx.deleteFrom(TABLE).where('name', '=', name).execute()
      }
      return true
    })
  }

  /** runs the named steps in the order given (those already in that state are passed over) */
  async run(names: readonly string[], direction: 'Up' | 'Down'): Promise<MigrationResultSet> {
    const unknown = names.filter((name) => !(name in modules))
    if (unknown.length) return { error: new Error(`no such migration: ${unknown.join(', ')}`) }
    await this.ensureTable()
    const results: MigrationResult[] = names.map((migrationName) => ({
      migrationName,
      direction,
      status: 'NotExecuted',
    }))
    for (const [i, name] of names.entries()) {
      try {
        if (await this.step(name, direction)) results[i] = { migrationName: name, direction, status: 'Success' }
      } catch (error) {
        results[i] = { migrationName: name, direction, status: 'Error' }
        return { error, results }
      }
    }
    return { results: results.filter((r) => r.status !== 'NotExecuted') }
  }

  /** runs every pending migration, in order */
  async migrateToLatest(): Promise<MigrationResultSet> {
    try {
      await this.ensureTable()
      const pending = (await this.getMigrations()).filter((m) => !m.executedAt).map((m) => m.name)
      return await this.run(pending, 'Up')
    } catch (error) {
      return { error }
    }
  }

  /** undoes the last `steps` migrations that ran, the latest in order first (all with Infinity) */
  async migrateDown(steps = 1): Promise<MigrationResultSet> {
    try {
      await this.ensureTable()
      const done = (await this.getMigrations()).filter((m) => m.executedAt).map((m) => m.name)
      return await this.run(done.reverse().slice(0, steps), 'Down')
    } catch (error) {
      return { error }
    }
  }
}

export async function createMigrator(db: Kysely<any>, dialect: DialectName): Promise<OrderedMigrator> {
  return new OrderedMigrator(db, dialect)
}

export class MigrationError extends Error {
  constructor(
    message: string,
    readonly results: MigrationResultSet['results'],
    override readonly cause?: unknown,
  ) {
    super(message)
  }
}

function check(set: MigrationResultSet): NonNullable<MigrationResultSet['results']> {
  if (set.error) {
    const failed = set.results?.find((r) => r.status === 'Error')?.migrationName
    const reason = set.error instanceof Error ? set.error.message : String(set.error)
    throw new MigrationError(`migration ${failed ?? '(setup)'} failed: ${reason}`, set.results, set.error)
  }
  return set.results ?? []
}

/** Brings the schema up to date; throws MigrationError when a step fails (the failing step is rolled back). */
export async function migrateToLatest(db: Kysely<any>, dialect: DialectName) {
  return check(await (await createMigrator(db, dialect)).migrateToLatest())
}

export async function migrateDownAll(db: Kysely<any>, dialect: DialectName) {
  return check(await (await createMigrator(db, dialect)).migrateDown(Infinity))
}
