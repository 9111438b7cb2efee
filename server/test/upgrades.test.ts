// Upgrades: every data folder an earlier landing on main made (fixtures/landed, built from this repository's
// history by scripts/landed-fixtures.mjs) opens with today's server, its data kept and its accounts able to
// sign in; and any history of migrations those landings left, on either database, ends at today's schema.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { createDb, dialectOf, type Db, type DialectName } from '../src/db/index.js'
import { createMigrator, migrateDownAll, migrateToLatest, migrationOrder } from '../src/db/migrator.js'
import { prepareDatabase } from '../src/db/startup.js'
import { call, createTestEnv, LOOSE_LIMITS, RecordingSms, signIn, T0, type TestEnv } from './helpers.js'

interface Landing {
  commit: string
  subject: string
  fixture: string
  /** as that landing ran them on a new database */
  migrations: string[]
}

const fixtures = join(import.meta.dirname, 'fixtures/landed')
const landings = JSON.parse(readFileSync(join(fixtures, 'manifest.json'), 'utf8')) as Landing[]
const folders = [...new Map(landings.map((l) => [l.fixture, l])).values()]

/** tables with their columns, and the indexes: what a schema is, in a form two databases can be compared by */
async function schemaOf(db: Db, dialect: DialectName): Promise<Record<string, unknown>> {
  const own =
    dialect === 'postgres' ? (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(db)).rows[0]?.s : undefined
  const tables = (await db.introspection.getTables({ withInternalKyselyTables: false }))
    .filter((t) => own === undefined || t.schema === own)
    .map((t) => [
      t.name,
      t.columns
        .map((c) => `${c.name} ${c.dataType}${c.isNullable ? '' : ' not null'}${c.hasDefaultValue ? ' default' : ''}`)
        .sort(),
    ])
    .sort()
  const indexes = own
    ? (await sql<{ n: string }>`SELECT indexname AS n FROM pg_indexes WHERE schemaname = ${own}`.execute(db)).rows
    : (
        await sql<{ n: string }>`SELECT name AS n FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL`.execute(
          db,
        )
      ).rows
  const foreignKeys = own
    ? (
        await sql<{ k: string }>`SELECT c.conrelid::regclass::text || ' ' || pg_get_constraintdef(c.oid) AS k
          FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace
          WHERE c.contype = 'f' AND n.nspname = ${own}`.execute(db)
      ).rows
    : (
        await sql<{ k: string }>`SELECT m.name || ' (' || f."from" || ') ' || f."table" || ' ' || f.on_delete AS k
          FROM sqlite_master m, pragma_foreign_key_list(m.name) f WHERE m.type = 'table'`.execute(db)
      ).rows
  return {
    tables: Object.fromEntries(tables),
    indexes: indexes.map((r) => r.n).sort(),
    foreignKeys: foreignKeys.map((r) => r.k).sort(),
  }
}

const work: string[] = []
afterAll(() => {
  for (const d of work) rmSync(d, { recursive: true, force: true })
})

function unpack(fixture: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'tidora-landed-'))
  work.push(dir)
  execFileSync('tar', ['-xzf', join(fixtures, fixture), '-C', dir])
  return join(dir, 'data')
}

/** every row of every table but the migrations' own, as the old file holds them */
function rowsOf(file: string): Record<string, string[]> {
  const db = new SQLite(file, { readonly: true })
  try {
    const tables = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%'",
      )
      .pluck()
      .all() as string[]
    return Object.fromEntries(
      tables.map((t) => [
        t,
        db
          .prepare(`SELECT * FROM "${t}"`)
          .all()
          .map((r) => JSON.stringify(r)),
      ]),
    )
  } finally {
    db.close()
  }
}

describe('a data folder made by an earlier landing', () => {
  let fresh: Record<string, unknown> | undefined
  const freshSchema = async () => {
    if (fresh) return fresh
    const db = createDb({ databaseUrl: null, sqliteFile: ':memory:' })
    await migrateToLatest(db, 'sqlite')
    fresh = await schemaOf(db, 'sqlite')
    await db.destroy()
    return fresh
  }

  it('lists landings of this repository, each with the migrations its commit holds and a folder', () => {
    const git = (...args: string[]) =>
      execFileSync('git', args, { cwd: join(import.meta.dirname, '../..'), encoding: 'utf8', stdio: 'pipe' }).trim()
    const history = new Set(git('log', '--format=%h', '--abbrev=7', 'HEAD').split('\n'))
    // a shallow clone has too little history to tell
    if (!history.has(landings[0]!.commit)) return
    for (const l of landings) {
      expect(history.has(l.commit), l.commit).toBe(true)
      const files = git('ls-tree', '--name-only', `${l.commit}:server/src/db/migrations`).split('\n')
      expect(l.migrations, l.commit).toEqual(files.map((f) => f.replace(/\.ts$/, '')).sort())
      expect(existsSync(join(fixtures, l.fixture)), l.fixture).toBe(true)
    }
  })

  it.each(folders.map((l) => [`${l.fixture} (${landings.filter((x) => x.fixture === l.fixture).length} landings)`, l]))(
    '%s starts, migrates to the schema of a new database, keeps its rows and signs its accounts in',
    async (_name, landing) => {
      const dataDir = unpack(landing.fixture)
      const file = join(dataDir, 'tidora.sqlite')
      const before = rowsOf(file)
      const config = loadConfig({ DATA_DIR: dataDir, DEMO: '1', ...LOOSE_LIMITS })
      const db = createDb(config)
      const sms = new RecordingSms()
      const app = await buildApp({ config, db, now: () => T0, sms })
      try {
        expect((await prepareDatabase(db, config, T0)).seeded).toBe(false)
        const states = await (await createMigrator(db, 'sqlite')).getMigrations()
        expect(states.filter((m) => !m.executedAt)).toEqual([])
        expect(await schemaOf(db, 'sqlite')).toEqual(await freshSchema())

        // every row the old folder held is there, each with the values it had (new columns aside)
        const after = rowsOf(file)
        for (const [table, rows] of Object.entries(before)) {
          const now = after[table]!.map((r) => JSON.parse(r) as Record<string, unknown>)
          expect(now.length, table).toBe(rows.length)
          for (const [i, row] of rows.entries()) expect(now[i], table).toMatchObject(JSON.parse(row) as object)
        }

        await app.ready()
        expect((await app.inject({ url: '/readyz' })).body).toBe('ready')
        const users = (JSON.parse(`[${before.users!.join(',')}]`) as { id: number; mobile: string | null }[]).filter(
          (u) => u.mobile,
        )
        expect(users.length).toBeGreaterThan(0)
        const env = { app, db, config, sms } as unknown as TestEnv
        for (const u of [users[0]!, users.at(-1)!]) {
          const { token } = await signIn(env, u.mobile!)
          const info = await call(env, '/Api/User/getUserInfo', {}, token)
          expect([info.error, Number(info.data?.id ?? info.data?.user_id)], u.mobile!).toEqual([0, u.id])
        }
        // the pictures the folder holds are still served
        const uploads = (before.uploads ?? []).map((r) => JSON.parse(r) as { path: string }).slice(0, 3)
        for (const { path } of uploads) expect((await app.inject({ url: path })).statusCode, path).toBe(200)
      } finally {
        await app.close()
        await db.destroy()
      }
    },
  )
})

describe('a database with the migrations an earlier landing ran', () => {
  let env: TestEnv
  afterAll(async () => env?.close())

  // the distinct histories, each as its landing ran it
  const histories = [...new Map(landings.map((l) => [l.migrations.join(), l])).values()]

  it.each(histories.map((l) => [`${l.migrations.length} from ${l.commit}`, l]))(
    '%s ends at the schema of a new database',
    async (_name, landing) => {
      env ??= await createTestEnv()
      const dialect = dialectOf(env.config)
      const fresh = await schemaOf(env.db, dialect)
      await migrateDownAll(env.db, dialect)
      const migrator = await createMigrator(env.db, dialect)
      const ran = await migrator.run(landing.migrations, 'Up')
      expect(ran.error).toBeUndefined()
      expect((await migrateToLatest(env.db, dialect)).map((r) => r.migrationName)).toEqual(
        migrationOrder.filter((m) => !landing.migrations.includes(m)),
      )
      expect(await schemaOf(env.db, dialect)).toEqual(fresh)
    },
  )

  it('made before the open-order key and the grants without a session key gets both, keeping the newest open order', async () => {
    env ??= await createTestEnv()
    const dialect = dialectOf(env.config)
    const fresh = await schemaOf(env.db, dialect)
    const migrator = await createMigrator(env.db, dialect)
    expect((await migrator.run(['0150_account_repairs'], 'Down')).error).toBeUndefined()
    // the shape of 0050_account as it first landed
    await sql`DROP INDEX course_orders_open_key`.execute(env.db)
    if (dialect === 'postgres')
      await sql`ALTER TABLE mobile_change_grants ADD FOREIGN KEY (session_id) REFERENCES sessions (id) ON DELETE CASCADE`.execute(
        env.db,
      )
    const user = await env.db
      .insertInto('users')
      .values({ mobile: '13800009999', created_at: T0, updated_at: T0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const course = await env.db
      .insertInto('courses')
      .values({ name: 'c', created_at: T0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const order = (sn: string, status: number) => ({
      order_sn: sn,
      user_id: user.id,
      course_id: course.id,
      price_cents: 100,
      status,
      created_at: T0,
    })
    await env.db
      .insertInto('course_orders')
      .values([order('A', 0), order('B', 1), order('C', 0), order('D', 0)])
      .execute()
    expect((await migrateToLatest(env.db, dialect)).map((r) => r.migrationName)).toEqual(['0150_account_repairs'])
    expect(await schemaOf(env.db, dialect)).toEqual(fresh)
    const left = await env.db.selectFrom('course_orders').select(['order_sn', 'status']).orderBy('id').execute()
    expect(left).toEqual([
      { order_sn: 'B', status: 1 },
      { order_sn: 'D', status: 0 },
    ])
  })

  it('that never ran one has every migration pending, in order', async () => {
    env ??= await createTestEnv()
    const dialect = dialectOf(env.config)
    await migrateDownAll(env.db, dialect)
    await env.db.schema.dropTable('kysely_migration').execute()
    const states = await (await createMigrator(env.db, dialect)).getMigrations()
    expect(states).toEqual(migrationOrder.map((name) => ({ name })))
    await migrateToLatest(env.db, dialect)
  })

  it('is refused with a clear reason when a newer server migrated it', async () => {
    env ??= await createTestEnv()
    await sql`INSERT INTO kysely_migration (name, timestamp) VALUES ('9999_later', '2030-01-01T00:00:00.000Z')`.execute(
      env.db,
    )
    await expect(migrateToLatest(env.db, dialectOf(env.config))).rejects.toThrow(
      /migrated by a newer version of this server \(9999_later\)/,
    )
    await sql`DELETE FROM kysely_migration WHERE name = '9999_later'`.execute(env.db)
  })
})
