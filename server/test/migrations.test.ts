import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { dialectOf } from '../src/db/index.js'
import { migrateDownAll, migrateToLatest } from '../src/db/migrator.js'
import { useTestEnv } from './helpers.js'

describe('migrations', () => {
  const env = useTestEnv()

  it('go down to nothing and up again', async () => {
    const dialect = dialectOf(env.config)
    // PostgreSQL lists every schema's tables: keep this test's own
    const own =
      dialect === 'postgres'
        ? (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(env.db)).rows[0]?.s
        : undefined
    const tables = async () =>
      (await env.db.introspection.getTables())
        .filter((t) => own === undefined || t.schema === own)
        .map((t) => t.name)
        .sort()
    const all = await tables()
    expect(all).toEqual(
      expect.arrayContaining([
        'users',
        'sessions',
        'sms_codes',
        'appointment_orders',
        'contract_orders',
        'secretaries',
        'bank_cards',
      ]),
    )
    await migrateDownAll(env.db, dialect)
    expect(await tables()).toEqual([])
    await migrateToLatest(env.db, dialect)
    expect(await tables()).toEqual(all)
    // ids count up on both dialects
    const ids = await env.db
      .insertInto('stores')
      .values([
        { name: 'a', created_at: 1 },
        { name: 'b', created_at: 2 },
      ])
      .returning('id')
      .execute()
    expect(ids.map((r) => r.id)).toEqual([1, 2])
    // times in ms (beyond 32 bits) come back as numbers
    await env.db
      .insertInto('users')
      .values({ mobile: '13800000002', store_id: 1, created_at: 1736128800000, updated_at: 1736128800000 })
      .execute()
    const row = await env.db
      .selectFrom('users')
      .select(['created_at', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('created_at')
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ created_at: 1736128800000, n: 1 })
  })
})

describe('migrate command', () => {
  const dirs: string[] = []
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
  })
  const migrate = (dataDir: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'src/db/migrate-cli.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: { PATH: process.env.PATH, DATA_DIR: dataDir },
      encoding: 'utf8',
    })

  it('migrates a new database and exits 0', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tidora-mig-'))
    dirs.push(dir)
    const run = migrate(dir)
    expect(run.status, run.stderr).toBe(0)
    expect(run.stdout).toContain('0001_domain: Success')
    expect(migrate(dir).stdout).toContain('Schema is up to date.')
  })

  it('exits non-zero when a migration fails, leaving nothing of the failed step', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tidora-mig-'))
    dirs.push(dir)
    const file = join(dir, 'tidora.sqlite')
    const seedDb = new SQLite(file)
    seedDb.exec('CREATE TABLE users (x integer)')
    seedDb.close()
    const run = migrate(dir)
    expect(run.status).toBe(1)
    expect(run.stderr).toMatch(/Migration failed: migration 0001_domain failed/)
    const check = new SQLite(file)
    const names = check.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'stores'").all()
    check.close()
    expect(names).toEqual([])
    expect(existsSync(file)).toBe(true)
  })
})
