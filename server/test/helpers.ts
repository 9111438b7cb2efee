// Each test gets its own app on a fresh, migrated database: SQLite in memory, or, when DATABASE_URL
// is set, a database of its own on that PostgreSQL server.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { sql } from 'kysely'
import { afterEach, beforeEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { loadConfig, type Config } from '../src/config.js'
import { createDb, dialectOf, type Db } from '../src/db/index.js'
import { migrateToLatest } from '../src/db/migrator.js'
import type { DB } from '../src/db/schema.js'
import { seedDemo } from '../src/db/seed.js'
import { createSession } from '../src/db/repo/sessions.js'
import { findUserByMobile } from '../src/db/repo/users.js'
import { encodePng } from '../src/lib/png.js'
import type { SmsMessage, SmsSender } from '../src/services/sms.js'

export class RecordingSms implements SmsSender {
  sent: SmsMessage[] = []
  failing = false
  async send(message: SmsMessage) {
    if (this.failing) throw new Error('gateway down')
    this.sent.push(message)
  }
  lastCode(mobile: string) {
    return this.sent.findLast((m) => m.mobile === mobile)?.code
  }
}

export interface TestEnv {
  app: FastifyInstance
  db: Db
  config: Config
  sms: RecordingSms
  /** the app's clock */
  clock: { now: number; advance(ms: number): void }
  close(): Promise<void>
}

export interface TestOptions {
  demo?: boolean
  seed?: boolean
  env?: Record<string, string>
  /** SQLite in a file (DATA_DIR/tidora.sqlite) rather than in memory, so a second connection can open it */
  sqliteFile?: boolean
}

export const T0 = Date.UTC(2025, 0, 6, 2, 0, 0)

/** Limits loose enough that no test but those of the limits meets them; a test sets its own in `env`. */
export const LOOSE_LIMITS: Record<string, string> = {
  RATE_PER_IP_PER_MINUTE: '1000000',
  SMS_PER_IP_PER_HOUR: '1000000',
  SMS_PER_MOBILE_PER_DAY: '1000000',
  SMS_PER_ACCOUNT_PER_DAY: '1000000',
  SMS_PER_HOUR: '10000000',
  SMS_WRONG_PER_DAY: '1000000',
  UPLOADS_PER_MINUTE: '1000000',
  MAINTENANCE_MINUTES: '0',
}

export async function createTestEnv(opts: TestOptions = {}): Promise<TestEnv> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tidora-test-'))
  const server = process.env.DATABASE_URL
  const database = server ? `t_${randomBytes(6).toString('hex')}` : undefined
  if (server) await pgAdmin(server, `CREATE DATABASE ${database}`)
  const config = loadConfig({
    DATA_DIR: dataDir,
    DEMO: opts.demo ? '1' : '0',
    APP_DIST: join(dataDir, 'no-app'),
    ...LOOSE_LIMITS,
    ...(server ? { DATABASE_URL: withDatabase(server, database!) } : {}),
    ...opts.env,
  })
  const db = createDb(config, opts.sqliteFile ? {} : { sqliteFile: ':memory:' })
  await migrateToLatest(db, dialectOf(config))
  const clock = {
    now: T0,
    advance(ms: number) {
      clock.now += ms
    },
  }
  if (opts.seed) await seedDemo(db, { now: clock.now, uploadsDir: config.uploadsDir })
  const sms = new RecordingSms()
  const app = await buildApp({ config, db, now: () => clock.now, sms })
  await app.ready()
  return {
    app,
    db,
    config,
    sms,
    clock,
    async close() {
      await app.close()
      await db.destroy()
      if (server) await pgAdmin(server, `DROP DATABASE ${database} WITH (FORCE)`)
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export function withDatabase(url: string, database: string): string {
  const u = new URL(url)
  u.pathname = `/${database}`
  return u.toString()
}

export async function pgAdmin(url: string, statement: string) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/** A fresh environment for every test of the calling file. */
export function useTestEnv(opts: TestOptions = {}): TestEnv {
  const env = {} as TestEnv
  beforeEach(async () => {
    Object.assign(env, await createTestEnv(opts))
  })
  afterEach(async () => {
    // a set-up that failed has nothing to close: its own error is the one to read
    if (typeof env.close === 'function') await env.close()
  })
  return env
}

export interface Envelope {
  error: number
  msg: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read whatever a reply carries
  data: any
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read whatever a reply carries
  [extra: string]: any
}

/** Calls an operation the way the app does: form-encoded POST under /index.php. */
export async function call(
  env: TestEnv,
  path: string,
  fields: Record<string, string | number> = {},
  token?: string,
): Promise<Envelope & { status: number }> {
  const res = await env.app.inject({
    method: 'POST',
    url: `/index.php${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  })
  return { status: res.statusCode, ...(res.json() as Envelope) }
}

export async function sendCode(env: TestEnv, mobile: string, sendType = 1, token?: string) {
  const res = await call(env, '/Api/SendSms', { mobile, sendType, type: 2 }, token)
  return { res, randStr: res.randStr as string, code: env.sms.lastCode(mobile) ?? '' }
}

/** Signs in by SMS and returns the token and the login reply. */
export async function signIn(env: TestEnv, mobile: string) {
  const { randStr, code } = await sendCode(env, mobile)
  const res = await call(env, '/Api/Login/Mobile', { mobile, code, randStr, type: 2 })
  if (res.error !== 0) throw new Error(`sign-in failed: ${res.msg}`)
  return { token: res.token as string, res }
}

/** Row counts of every table, to prove that a refused request wrote nothing. */
export async function rowCounts(db: Db): Promise<Record<string, number>> {
  const tables: (keyof DB)[] = [
    'users',
    'sessions',
    'sms_codes',
    'sms_throttles',
    'push_clients',
    'wechat_auth_codes',
    'uploads',
    'appointment_orders',
    'secretaries',
    'shops',
  ]
  const out: Record<string, number> = {}
  for (const t of tables) {
    const row = await db
      .selectFrom(t)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    out[t] = Number(row.n)
  }
  return out
}

/** Every row of every table, to prove that a request changed nothing it should not. */
export async function snapshot(db: Db): Promise<Record<string, unknown[]>> {
  const own = process.env.DATABASE_URL
    ? (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(db)).rows[0]?.s
    : undefined
  const tables = (await db.introspection.getTables())
    // a refused request still counts against the limits, which keep their counters there on PostgreSQL
    .filter((t) => (own === undefined || t.schema === own) && t.name !== 'rate_counters')
    .map((t) => t.name)
    .sort()
  const out: Record<string, unknown[]> = {}
  for (const t of tables) {
    const rows = (await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(t)}`.execute(db)).rows
    out[t] = rows.map((r) => JSON.stringify(r)).sort()
  }
  return out
}

/**
 * Which tables a request changed, noted by triggers rather than by reading every table before and after:
 * a row inserted or deleted, or updated to other values, names its table. `rate_counters` is left out,
 * as in `snapshot`: a refused request still counts against the limits.
 */
export async function watchChanges(db: Db): Promise<{ reset(): Promise<void>; changed(): Promise<string[]> }> {
  const postgres = Boolean(process.env.DATABASE_URL)
  const own = postgres ? (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(db)).rows[0]?.s : undefined
  // limit counters and upload reservations (held only while an upload is under way) move with any
  // request, refused or not
  const transient = ['rate_counters', 'upload_reservations']
  const tables = (await db.introspection.getTables()).filter(
    (t) => (own === undefined || t.schema === own) && !transient.includes(t.name),
  )
  const q = (name: string) => `"${name.replaceAll('"', '""')}"`
  const run = (statement: string) => sql.raw(statement).execute(db)
  await run('CREATE TABLE test_changes (tbl TEXT PRIMARY KEY)')
  if (postgres) {
    await run(`CREATE FUNCTION test_note_change() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN INSERT INTO test_changes VALUES (TG_TABLE_NAME) ON CONFLICT DO NOTHING; RETURN NULL; END $$`)
    for (const t of tables) {
      await run(`CREATE TRIGGER test_changed AFTER INSERT OR DELETE ON ${q(t.name)}
        FOR EACH ROW EXECUTE FUNCTION test_note_change()`)
      await run(`CREATE TRIGGER test_updated AFTER UPDATE ON ${q(t.name)} FOR EACH ROW
        WHEN (row_to_json(OLD)::text IS DISTINCT FROM row_to_json(NEW)::text) EXECUTE FUNCTION test_note_change()`)
    }
  } else {
    for (const t of tables) {
      const note = `BEGIN INSERT OR IGNORE INTO test_changes VALUES ('${t.name.replaceAll("'", "''")}'); END`
      const same = t.columns.map((c) => `OLD.${q(c.name)} IS NEW.${q(c.name)}`).join(' AND ')
      await run(`CREATE TRIGGER ${q(`test_i_${t.name}`)} AFTER INSERT ON ${q(t.name)} ${note}`)
      await run(`CREATE TRIGGER ${q(`test_d_${t.name}`)} AFTER DELETE ON ${q(t.name)} ${note}`)
      await run(`CREATE TRIGGER ${q(`test_u_${t.name}`)} AFTER UPDATE ON ${q(t.name)} WHEN NOT (${same}) ${note}`)
    }
  }
  return {
    async reset() {
      await run('DELETE FROM test_changes')
    },
    async changed() {
      const rows = (await sql<{ tbl: string }>`SELECT tbl FROM test_changes`.execute(db)).rows
      return rows.map((r) => r.tbl).sort()
    },
  }
}

/** A session for a seeded account without the SMS round trip. */
export async function tokenFor(env: TestEnv, mobile: string): Promise<string> {
  const user = await findUserByMobile(env.db, mobile)
  if (!user) throw new Error(`no account ${mobile}`)
  return createSession(env.db, user.id, env.clock.now)
}

export async function userId(env: TestEnv, mobile: string): Promise<number> {
  const user = await findUserByMobile(env.db, mobile)
  if (!user) throw new Error(`no account ${mobile}`)
  return user.id
}

/** A real PNG picture of the given size. */
export const png = (width = 8, height = 8) => encodePng(width, height, (x, y) => [x * 20, y * 20, 128])

export const dataUrl = (bytes: Buffer, mime = 'image/png') => `data:${mime};base64,${bytes.toString('base64')}`

export interface Part {
  name: string
  value: string | Buffer
  /** makes the part a file */
  filename?: string
  contentType?: string
}

/** A multipart/form-data body made by hand, so tests can send what no browser would. */
export function multipart(parts: Part[]): { payload: Buffer; contentType: string } {
  const boundary = `----tidora${randomBytes(8).toString('hex')}`
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename !== undefined ? `; filename="${p.filename}"` : ''}`
    const type = p.filename !== undefined ? `\r\nContent-Type: ${p.contentType ?? 'application/octet-stream'}` : ''
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}${type}\r\n\r\n`),
      Buffer.from(p.value),
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/** Uploads through the picture upload target. */
export async function upload(env: TestEnv, parts: Part[], token?: string): Promise<Envelope & { status: number }> {
  const body = multipart(parts)
  const res = await env.app.inject({
    method: 'POST',
    url: '/index.php/Api/User/upImg',
    headers: { 'content-type': body.contentType, ...(token ? { token } : {}) },
    payload: body.payload,
  })
  return { status: res.statusCode, ...(res.json() as Envelope) }
}

/** Uploads a picture file of `type` and returns its stored path. */
export async function uploadPicture(env: TestEnv, token: string, bytes: Buffer = png(), type = 9): Promise<string> {
  const res = await upload(
    env,
    [
      { name: 'type', value: String(type) },
      { name: 'file', value: bytes, filename: 'photo.png', contentType: 'image/png' },
    ],
    token,
  )
  if (res.error !== 0) throw new Error(`upload failed: ${res.msg}`)
  return res.img as string
}
