import { sql, type Kysely } from 'kysely'
import { Migrator, NO_MIGRATIONS, type Migration, type MigrationResultSet } from 'kysely/migration'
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
import * as m0130 from './migrations/0130_list_order_keys.js'

interface MigrationModule {
  up(db: Kysely<any>, dialect: DialectName): Promise<void>
  down(db: Kysely<any>, dialect: DialectName): Promise<void>
}

// Listed here rather than read from the folder, so the same code runs under tsx, vitest and a bundle.
// Add new migrations at the end; never rename or edit one that has shipped.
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
  '0130_list_order_keys': m0130,
}

export async function createMigrator(db: Kysely<any>, dialect: DialectName): Promise<Migrator> {
  const migrations: Record<string, Migration> = {}
  // Kysely runs PostgreSQL migrations in a transaction but not SQLite ones; SQLite's DDL is
  // transactional too, so a failing step is rolled back there as well.
  const step =
    (fn: (d: Kysely<any>, dialect: DialectName) => Promise<void>) =>
    (d: Kysely<any>): Promise<void> =>
      d.isTransaction ? fn(d, dialect) : d.transaction().execute((trx) => fn(trx, dialect))
  for (const [name, mod] of Object.entries(modules)) {
    migrations[name] = { up: step(mod.up), down: step(mod.down) }
  }
  // Kysely looks for its own tables in every schema unless told which one: name the one in use.
  const schema =
    dialect === 'postgres' ? (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(db)).rows[0]?.s : undefined
  return new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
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
  return check(await (await createMigrator(db, dialect)).migrateTo(NO_MIGRATIONS))
}
