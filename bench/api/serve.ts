// Child process of the back-end suite: real server instances on their own SQLite files, each filled
// with N appointment orders; or (`bare <file>`), in a process of its own, the raw-query route: a bare
// Fastify route that finds the token's session as the server does (sha256, one indexed lookup, kept for
// the same time) and runs the list's SQL on that database file with better-sqlite3 prepared statements.
// The suite checks that it sends the bytes getSubscribeList sends.
import { mkdirSync, rmSync } from 'node:fs'
import SQLite from 'better-sqlite3'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { buildApp } from '../../server/src/app.js'
import { SESSION_TTL_MS } from '../../server/src/plugins/auth.js'
import { sha256 } from '../../server/src/lib/crypto.js'
import { benchConfig } from '../lib/backend.js'
import { createDb, type Db } from '../../server/src/db/index.js'
import { listOrders, type ListedOrder } from '../../server/src/db/repo/appointmentOrders.js'
import type { User } from '../../server/src/db/schema.js'
import { toAppointmentOrder } from '../../server/src/mappers/appointmentOrder.js'
import { migrateToLatest } from '../../server/src/db/migrator.js'
import { seedDemo } from '../../server/src/db/seed.js'
import { ConsoleSms } from '../../server/src/services/sms.js'
import { fillOrders } from '../lib/orders.js'
import { workDir } from '../lib/paths.js'
import {
  LIST_PATH,
  PAGE_SIZE,
  RAW_IN_APP_PATH,
  WORKER_MOBILE,
  type Answer,
  type Command,
  type InstanceInfo,
  type InstancePlan,
  type Layers,
  type ServeMessage,
  type Touch,
} from './shared.js'

type Form = Record<string, string | number>

/**
 * Sends a form request through app.inject, so no socket is involved and it works before the app
 * listens. Numbers become strings, as a real form would carry them. An answer that is not JSON
 * comes back as msg, cut to 200 characters, so a caller's error message still shows something
 * useful.
 */
async function call(app: FastifyInstance, path: string, form: Form, token?: string) {
  const res = await app.inject({
    method: 'POST',
    url: `/index.php${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    payload: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  })
  let body: Record<string, unknown>
  try {
    body = res.json()
  } catch {
    body = { msg: res.body.slice(0, 200) }
  }
  return { status: res.statusCode, body }
}

/**
 * The order of calls matters: SendSms yields the randStr that the login must repeat, and lastSms
 * then reads back the code that was sent. The first two answers are not checked; a failure there
 * shows up as a login without a token, which throws with the server's msg.
 */
async function signIn(app: FastifyInstance): Promise<string> {
  const sent = await call(app, '/Api/SendSms', { mobile: WORKER_MOBILE, sendType: 1, type: 2 })
  const code = (await call(app, '/Api/Dev/lastSms', { mobile: WORKER_MOBILE })).body.data as { code?: string } | null
  const login = await call(app, '/Api/Login/Mobile', {
    mobile: WORKER_MOBILE,
    code: code?.code ?? '',
    randStr: String(sent.body.randStr),
    type: 2,
  })
  if (typeof login.body.token !== 'string') throw new Error(`sign-in failed: ${String(login.body.msg)}`)
  return login.body.token
}

/**
 * What cleanUp has to close. The position in apps counts too: start adds one app per plan in the
 * order it fills `served`, and layers finds an app by that index. Plan names must therefore differ
 * from each other.
 */
const apps: FastifyInstance[] = []
const dbs: Db[] = []
const dirs: string[] = []
const raws: SQLite.Database[] = []
const tokens = new Map<string, string>()

interface Served {
  db: Db
  worker: User
  sqliteFile: string
  /** the order the touches write to, and how often they have */
  touched: { id: number; n: number }
}
const served = new Map<string, Served>()

/**
 * Apps close first so that no request is still using a database when its connection goes, and the
 * directories are removed last, once the files in them are closed. A failing app or database close
 * is swallowed so that the remaining steps still run.
 */
async function cleanUp(): Promise<void> {
  for (const app of apps) await app.close().catch(() => {})
  for (const raw of raws) raw.close()
  for (const db of dbs) await db.destroy().catch(() => {})
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
}

/**
 * Port 0 lets the system pick a free port, which is known only after listen has resolved.
 */
async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 })
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
}

/**
 * Builds the instances one after another, so one plan's fill is not timed while another's is
 * running.
 */
async function start(plans: InstancePlan[]): Promise<ServeMessage> {
  const instances: InstanceInfo[] = []
  for (const plan of plans) {
    // The process id in the name keeps suites running at the same time apart; a directory left by
    // an earlier process with the same id is removed first.
    const dir = join(workDir, `api-${process.pid}-${plan.name}`)
    rmSync(dir, { recursive: true, force: true })
    mkdirSync(dir, { recursive: true })
    dirs.push(dir)
    const config = benchConfig(dir)
    const db = createDb(config)
    dbs.push(db)
    await migrateToLatest(db, 'sqlite')
    const now = Date.now()
    await seedDemo(db, { now, uploadsDir: config.uploadsDir })
    // Only the orders are timed: migration and demo data are already done.
    const t0 = performance.now()
    await fillOrders(db, plan.orders, now)
    const fillMs = performance.now() - t0
    const app = await buildApp({ config, db, sms: new ConsoleSms(() => {}) })
    apps.push(app)
    // the raw handler inside the app, behind its plugins, for the layers' costs
    app.post(RAW_IN_APP_PATH, rawListHandler(config.sqliteFile))
    // The first inject makes Fastify ready, and it accepts no routes after that, so the raw route
    // has to be registered before signing in.
    const token = await signIn(app)
    tokens.set(plan.name, token)
    const page1 = await call(app, '/Api/User/getSubscribeList', { status: 1, page: 1, page_size: 10 }, token)
    const rows = page1.body.data
    // A list that does not answer as expected is noted rather than thrown, so the other instances
    // still get served. A page of 7 rows, for example, gives "getSubscribeList page 1 gave 7 rows,
    // 10 expected".
    let unavailable: string | null = null
    if (page1.status === 404) unavailable = 'not available yet: getSubscribeList is not on the server'
    else if (page1.body.error !== 0)
      unavailable = `not available yet: getSubscribeList answered error ${String(page1.body.error)} "${String(page1.body.msg)}"`
    else if (!Array.isArray(rows) || rows.length !== 10)
      unavailable = `getSubscribeList page 1 gave ${Array.isArray(rows) ? rows.length : 'no'} rows, 10 expected`
    const worker = await db
      .selectFrom('users')
      .selectAll()
      .where('mobile', '=', WORKER_MOBILE)
      .executeTakeFirstOrThrow()
    // The newest order of a different worker: writing to it leaves the measured worker's rows as
    // they are. Orders without a worker do not match, since SQL's != is not true for null.
    const other = await db
      .selectFrom('appointment_orders')
      .select('id')
      .where('worker_id', '!=', worker.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    served.set(plan.name, { db, worker, sqliteFile: config.sqliteFile, touched: { id: other.id, n: 0 } })
    instances.push({
      name: plan.name,
      origin: await listen(app),
      token,
      unavailable,
      fillMs,
      sqliteFile: config.sqliteFile,
    })
  }
  return { ready: true, instances, bare: null }
}

// the server's own statements for this list, as its query builder writes them
const SHOWN = `"o"."id", "o"."order_sn", "o"."status", "o"."goods_name", "o"."guide", "o"."image", "o"."price_cents",
  "o"."customer_name", "o"."customer_mobile", "o"."consignee", "o"."address_mobile", "o"."address", "o"."address_lng",
  "o"."address_lat", "o"."service_at", "o"."remark", "o"."created_at", "o"."started_at", "o"."submitted_at",
  "o"."finished_at", "o"."rank", "o"."qc_rank", "o"."qc_remark", "w"."real_name" as "worker_name"`
/**
 * Takes worker id, status, limit and offset, in that order. The id breaks ties between equal
 * service times, so pages neither repeat nor skip an order.
 */
const PAGE_IDS = `select "id", "service_at" as "k" from "appointment_orders" where ("worker_id" = ? and "status" = ?)
  order by "k" asc nulls first, "id" asc limit ? offset ?`
/**
 * One placeholder per id: n = 3 ends in `in (?, ?, ?)`. IN promises no order, so a caller that
 * needs the page's order has to restore it.
 */
const byIdsSql = (n: number) =>
  `select ${SHOWN} from "appointment_orders" as "o" left join "users" as "w" on "w"."id" = "o"."worker_id" where "o"."id" in (${Array(n).fill('?').join(', ')})`

type RawHandler = (req: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>

/**
 * getSubscribeList of the signed-in worker's orders in plain better-sqlite3: the session as the server
 * finds it, the page's ids on the index, then their rows, mapped and sent as the server does.
 */
function rawListHandler(sqliteFile: string): RawHandler {
  const raw = new SQLite(sqliteFile, { readonly: true })
  raws.push(raw)
  const sessionOf = raw.prepare<[string], User>(
    'SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.revoked_at IS NULL',
  )
  // Keyed by the token's hash. Only found sessions are kept, so an unknown token asks the database
  // each time, and an expired entry is replaced at the next lookup.
  const kept = new Map<string, { user: User; until: number }>()
  const userOf = (token: string): User | undefined => {
    const hash = sha256(token)
    const now = Date.now()
    const k = kept.get(hash)
    if (k && k.until > now) return k.user
    const user = sessionOf.get(hash)
    if (user) kept.set(hash, { user, until: now + SESSION_TTL_MS })
    return user
  }
  const pageIds = raw.prepare<[number, number, number, number], { id: number }>(PAGE_IDS)
  // One prepared statement per page length. A last page of 3 orders prepares its own statement
  // once, and later pages of 3 reuse it.
  const byIds = new Map<number, SQLite.Statement<number[], ListedOrder>>()
  const rowsOf = (ids: number[]) => {
    let stmt = byIds.get(ids.length)
    if (!stmt) {
      stmt = raw.prepare(byIdsSql(ids.length))
      byIds.set(ids.length, stmt)
    }
    // Puts the rows back into the order of ids. An id whose row was not found is dropped instead
    // of leaving a hole in the list.
    const rows = new Map(stmt.all(...ids).map((r) => [r.id, r]))
    return ids.flatMap((id) => rows.get(id) ?? [])
  }
  return async (req, reply) => {
    const user = userOf(String(req.headers.token ?? ''))
    if (!user) return reply.type('application/json; charset=utf-8').send({ error: 101, msg: '请先登录' })
    const form = req.body as Record<string, string | undefined>
    const size = Number(form.page_size ?? PAGE_SIZE)
    // Form values arrive as strings, hence the Number calls. Page 3 with size 10 skips (3 - 1) *
    // 10 = 20 orders.
    const ids = pageIds.all(user.id, Number(form.status), size, (Number(form.page ?? 1) - 1) * size).map((r) => r.id)
    const data = ids.length ? rowsOf(ids).map((o) => toAppointmentOrder(o, user)) : []
    return reply.type('application/json; charset=utf-8').send({ error: 0, msg: '操作成功', data })
  }
}

/** a bare Fastify serving the raw handler, its form bodies split by URLSearchParams */
function rawQueryRoute(sqliteFile: string): FastifyInstance {
  const app = Fastify()
  apps.push(app)
  // Fastify itself parses only JSON and plain text, and would refuse a form body without this
  // parser. Of a repeated field the last value wins.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))),
  )
  app.post(LIST_PATH, rawListHandler(sqliteFile))
  return app
}

/** One write to an order outside the measured list: a remark (which no list is chosen by) or its status. */
async function touch(on: Served, write: Touch): Promise<void> {
  // Counted before the write is awaited, so overlapping touches get different numbers. Each write
  // changes the value: remarks carry n, and the status goes to 3 for n = 1, 1 for n = 2, 3 again
  // for n = 3.
  const n = ++on.touched.n
  const change = write === 'remark' ? { remark: `改过 ${n}` } : { status: n % 2 ? 3 : 1 }
  await on.db.updateTable('appointment_orders').set(change).where('id', '=', on.touched.id).execute()
}

async function queryPair(c: Extract<Command, { cmd: 'queryPair' }>): Promise<[number, number]> {
  const time = async (side: { name: string; page: number }) => {
    const on = served.get(side.name)!
    const t0 = performance.now()
    const rows = await listOrders(
      on.db,
      { scope: { by: 'worker_id', id: on.worker.id }, status: 1 },
      PAGE_SIZE,
      (side.page - 1) * PAGE_SIZE,
    )
    const ms = performance.now() - t0
    // A short page would be quicker to read and spoil the comparison, so both pages must be full.
    if (rows.length !== PAGE_SIZE) throw new Error(`${side.name} page ${side.page}: ${rows.length} rows`)
    return ms
  }
  const ta: number[] = []
  const tb: number[] = []
  // Unrecorded runs, so that compilation and cold caches do not count towards the samples.
  for (let i = 0; i < 100; i++) {
    await time(c.a)
    await time(c.b)
  }
  for (let i = 0; i < c.samples; i++) {
    // The sides swap places each round, so neither one always profits from running second.
    if (i % 2) {
      ta.push(await time(c.a))
      tb.push(await time(c.b))
    } else {
      tb.push(await time(c.b))
      ta.push(await time(c.a))
    }
  }
  // Sorts a copy and takes the middle, or the upper of the two middle values: index 2 for 4
  // samples as well as for 5. It needs at least one sample.
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[xs.length >> 1]!
  return [median(ta), median(tb)]
}

/**
 * Built by the first layers command on that instance's file, then reused.
 */
let bareInProcess: FastifyInstance | undefined

async function layers(c: Extract<Command, { cmd: 'layers' }>): Promise<Layers> {
  const on = served.get(c.name)!
  const app = apps[[...served.keys()].indexOf(c.name)]!
  const token = tokens.get(c.name)!
  const filter = { scope: { by: 'worker_id' as const, id: on.worker.id }, status: 1 }
  const raw = new SQLite(on.sqliteFile, { readonly: true })
  raws.push(raw)
  const ids = raw.prepare<[number, number, number, number], { id: number }>(PAGE_IDS)
  // Has exactly PAGE_SIZE placeholders, so page 1 must be full: better-sqlite3 throws when given
  // fewer values.
  const byIds = raw.prepare<number[], ListedOrder>(byIdsSql(PAGE_SIZE))
  if (!bareInProcess) {
    bareInProcess = rawQueryRoute(on.sqliteFile)
    await bareInProcess.ready()
  }
  const bare = bareInProcess
  // Read once up front, so the reply part below costs only mapping and JSON text.
  const rows = await listOrders(on.db, filter, PAGE_SIZE, 0)
  const post = (to: FastifyInstance, url: string) =>
    to.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      payload: 'status=1&page=1&page_size=10',
    })
  // The parts overlap on purpose: bare, stack and inject each contain a query and a reply, so a
  // layer's own cost is the difference between two of them. Stack minus bare, for instance, is
  // what the app's plugins add.
  const parts: Record<keyof Layers, () => Promise<unknown>> = {
    query: () => listOrders(on.db, filter, PAGE_SIZE, 0),
    rawQuery: async () => byIds.all(...ids.all(on.worker.id, 1, PAGE_SIZE, 0).map((r) => r.id)),
    reply: async () =>
      JSON.stringify({ error: 0, msg: '操作成功', data: rows.map((o) => toAppointmentOrder(o, on.worker)) }),
    bare: () => post(bare, LIST_PATH),
    stack: () => post(app, RAW_IN_APP_PATH),
    inject: () => post(app, LIST_PATH),
  }
  for (const [name, to, url] of [
    ['the raw route', bare, LIST_PATH],
    ['the raw route in the app', app, RAW_IN_APP_PATH],
  ] as const) {
    // The costs are comparable only if the routes do the same work, so differing bodies stop the
    // measurement.
    const [a, b] = await Promise.all([post(app, LIST_PATH), post(to, url)])
    if (a.body !== b.body) throw new Error(`${name} answers otherwise than getSubscribeList`)
  }
  // CPU time, each part in turn: the machine's other work then moves them all alike
  const times = Object.fromEntries(Object.keys(parts).map((k) => [k, [] as number[]])) as Record<keyof Layers, number[]>
  for (let i = 0; i < c.samples + 200; i++)
    for (const [k, run] of Object.entries(parts) as [keyof Layers, () => Promise<unknown>][]) {
      const t0 = process.cpuUsage()
      await run()
      const t = process.cpuUsage(t0)
      // The first 200 rounds are warm-up and are dropped. cpuUsage counts microseconds: 1500 user
      // and 500 system are recorded as 2 ms.
      if (i >= 200) times[k].push((t.user + t.system) / 1000)
    }
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[xs.length >> 1]!
  return Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)])) as unknown as Layers
}

async function answer(c: Command): Promise<unknown> {
  if (c.cmd === 'touch') return touch(served.get(c.name)!, c.write)
  if (c.cmd === 'cpu') {
    // A running total since the process began; the cost of a stretch of work is the difference
    // between two answers.
    const u = process.cpuUsage()
    return (u.user + u.system) / 1000
  }
  if (c.cmd === 'layers') return layers(c)
  return queryPair(c)
}

const send = (m: ServeMessage | Answer) => process.send?.(m)
const [plansArg, bareArg] = process.argv.slice(2)
// Commands are not queued: each starts on arrival, and its id ties the answer to it. A measurement
// sent while another is running would share the CPU with it.
process.on('message', (m) => {
  if (m === 'close') void cleanUp().then(() => process.exit(0))
  else {
    const c = m as Command
    answer(c).then(
      (result) => send({ id: c.id, result: result ?? null }),
      (err: unknown) => send({ id: c.id, error: err instanceof Error ? err.message : String(err) }),
    )
  }
})
// When the parent goes away without sending 'close', the listening servers would otherwise keep
// this process alive.
process.on('disconnect', () => void cleanUp().then(() => process.exit(0)))
const started =
  plansArg === 'bare'
    ? listen(rawQueryRoute(bareArg!)).then((bare): ServeMessage => ({ ready: true, instances: [], bare }))
    : start(JSON.parse(plansArg ?? '[]') as InstancePlan[])
// Once ready, the open servers keep the process running. A failed start is reported with its
// stack, and whatever had already been set up is cleaned away before exiting.
started.then(send, async (err: unknown) => {
  send({ failed: err instanceof Error ? (err.stack ?? err.message) : String(err) })
  await cleanUp()
  process.exit(1)
})
