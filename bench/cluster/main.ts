// Child of the cluster suite, run with DATABASE_URL naming a PostgreSQL server (scripts/with-postgres.mjs):
// a database of its own filled with the demo data and ORDERS orders, three back-end processes as the
// systemd unit starts them, and one nginx with two sites of the deployment's configuration: one in front
// of all three processes, one in front of the first alone. getSubscribeList is loaded through each site
// in turns; the CPU each part used is read from /proc. Writes a ClusterResult as JSON to argv[2].
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { sql } from 'kysely'
import pg from 'pg'
import { pgAdmin } from '../lib/backend.js'
import { createDb } from '../../server/src/db/index.js'
import { migrateToLatest } from '../../server/src/db/migrator.js'
import { createSession } from '../../server/src/db/repo/sessions.js'
import { findUserByMobile } from '../../server/src/db/repo/users.js'
import { seedDemo } from '../../server/src/db/seed.js'
import { root, startNginx, unitArgs, unitEnv, waitFor } from '../../scripts/local-cluster.mjs'
import { LIST_PATH, WORKER_MOBILE } from '../api/shared.js'
import { fillOrders } from '../lib/orders.js'
import { median } from '../lib/records.js'
import { PORT_COUNT, type ClusterResult, type Side } from './shared.js'

const ORDERS = 100_000
const ROUNDS = 3
const SECONDS = 5
const CONNECTIONS = 64
const LOAD_THREADS = 4
const NGINX_WORKERS = 4

const server = process.env.DATABASE_URL
const out = process.argv[2]
if (!server || !out) throw new Error('usage: DATABASE_URL=... main.ts <result file>')

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const work = mkdtempSync(join(tmpdir(), 'tidora-bench-cluster-'))
const database = `bench_cluster_${process.pid}`
const url = new URL(server)
url.pathname = `/${database}`

const admin = (statement: string) => pgAdmin(server, statement)

/** CPU seconds a process has used so far (0 once it is gone); with `reaped`, its ended children's too */
function cpuOf(pid: number, reaped = false): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    const children = reaped ? Number(fields[13]) + Number(fields[14]) : 0
    return (Number(fields[11]) + Number(fields[12]) + children) / 100
  } catch {
    return 0
  }
}

function childrenOf(ppid: number): number[] {
  const out: number[] = []
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === ppid) out.push(Number(name))
    } catch {
      // gone meanwhile
    }
  }
  return out
}

/** ports free now, so runs on one machine (other people's too) do not meet */
async function freePorts(n: number): Promise<number[]> {
  const held = await Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<ReturnType<typeof createServer>>((resolve, reject) => {
          const s = createServer()
          s.once('error', reject)
          s.listen(0, '127.0.0.1', () => resolve(s))
        }),
    ),
  )
  const ports = held.map((s) => (s.address() as AddressInfo).port)
  await Promise.all(held.map((s) => new Promise((r) => s.close(r))))
  return ports
}

const processes: ChildProcess[] = []
let nginx: ChildProcess | undefined

async function main(): Promise<ClusterResult> {
  await admin(`CREATE DATABASE ${database}`)
  const config = { databaseUrl: url.toString(), sqliteFile: '' }
  const db = createDb(config)
  const dataDir = join(work, 'data')
  let token: string
  let postmaster: number
  try {
    await migrateToLatest(db, 'postgres')
    const now = Date.now()
    await seedDemo(db, { now, uploadsDir: join(dataDir, 'uploads') })
    await fillOrders(db, ORDERS, now)
    // the planner's figures and the visibility map for the new rows now, rather than when autovacuum
    // comes by in the middle of a round
    await sql`VACUUM ANALYZE`.execute(db)
    const worker = await findUserByMobile(db, WORKER_MOBILE)
    if (!worker) throw new Error('no demo worker')
    token = await createSession(db, worker.id, now)
    const pool = new pg.Client({ connectionString: url.toString() })
    await pool.connect()
    const backend = (await pool.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0]!.pid
    const stat = readFileSync(`/proc/${backend}/stat`, 'utf8')
    postmaster = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
    await pool.end()
  } finally {
    await db.destroy()
  }

  const [edgeThree, edgeOne, ...ports] = (await freePorts(PORT_COUNT)) as [number, number, ...number[]]
  for (const port of ports) {
    const child = spawn(process.execPath, unitArgs(), {
      cwd: root,
      env: {
        ...process.env,
        ...unitEnv(port),
        DATABASE_URL: url.toString(),
        DATA_DIR: dataDir,
        // the whole load comes from one address
        RATE_PER_IP_PER_MINUTE: '1000000000',
      },
      // the request log lines are written, as in production, and thrown away here
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    processes.push(child)
  }
  await Promise.all(ports.map((p) => waitFor(`http://127.0.0.1:${p}/readyz`)))
  nginx = startNginx(
    join(work, 'nginx'),
    [
      { listen: edgeThree, ports },
      { listen: edgeOne, ports: ports.slice(0, 1) },
    ],
    // the whole load comes from one address
    { workers: NGINX_WORKERS, perAddressLimits: false },
  )
  await Promise.all([edgeThree, edgeOne].map((p) => waitFor(`http://127.0.0.1:${p}/readyz`)))
  await sleep(300)
  const nginxWorkers = childrenOf(nginx.pid!)
  const serverPids = processes.map((p) => p.pid!)

  const probe = await fetch(`http://127.0.0.1:${edgeThree}${LIST_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: 'status=1&page=1&page_size=10',
  })
  const reply = (await probe.json()) as { error: number; msg: string; data?: unknown[] }
  if (reply.error !== 0 || reply.data?.length !== 10)
    throw new Error(`getSubscribeList through nginx: ${reply.error} ${reply.msg}`)

  const stats = new pg.Client({ connectionString: url.toString() })
  await stats.connect()
  // statements run outside a transaction commit one each: the database's commits count them
  const commits = async () =>
    Number(
      (
        await stats.query<{ n: string }>(
          'SELECT xact_commit AS n FROM pg_stat_database WHERE datname = current_database()',
        )
      ).rows[0]!.n,
    )

  const load = async (edge: number, seconds: number): Promise<Side> => {
    const commitsBefore = await commits()
    const sum = (pids: number[]) => pids.reduce((a, p) => a + cpuOf(p), 0)
    // the live backends and those that ended (a pool closes idle connections), which the postmaster reaped
    const pgCpu = () => sum(childrenOf(postmaster)) + cpuOf(postmaster, true)
    const before = { servers: serverPids.map((p) => cpuOf(p)), nginx: sum(nginxWorkers), pg: pgCpu() }
    const self = process.cpuUsage()
    const t0 = performance.now()
    const result = await autocannon({
      url: `http://127.0.0.1:${edge}${LIST_PATH}`,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      body: 'status=1&page=1&page_size=10',
      connections: CONNECTIONS,
      workers: LOAD_THREADS,
      duration: seconds,
    })
    const wall = (performance.now() - t0) / 1000
    if (result.non2xx || result.errors || result.timeouts)
      throw new Error(
        `load through ${edge}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs`,
      )
    const used = process.cpuUsage(self)
    // the counts reach the view within a second of a backend's last commit
    await sleep(1200)
    const statements = (await commits()) - commitsBefore - 1
    return {
      rps: result.requests.total / seconds,
      statementsPerRequest: statements / result.requests.total,
      cpu: {
        servers: serverPids.map((p, i) => (cpuOf(p) - before.servers[i]!) / wall),
        nginx: (sum(nginxWorkers) - before.nginx) / wall,
        postgres: (pgCpu() - before.pg) / wall,
        loadGenerator: (used.user + used.system) / 1e6 / wall,
      },
    }
  }

  // warm both paths (JIT, pools, PostgreSQL's caches) before anything counts
  await load(edgeOne, 3)
  await load(edgeThree, 3)
  const rounds: { one: Side; three: Side }[] = []
  // the sides take turns going first, so neither always meets the caches the other warmed
  for (let i = 0; i < ROUNDS; i++) {
    if (i % 2 === 0) {
      const one = await load(edgeOne, SECONDS)
      rounds.push({ one, three: await load(edgeThree, SECONDS) })
    } else {
      const three = await load(edgeThree, SECONDS)
      rounds.push({ one: await load(edgeOne, SECONDS), three })
    }
  }
  const pick = (side: 'one' | 'three') => {
    const rps = median(rounds.map((r) => r[side].rps))
    return rounds.map((r) => r[side]).find((s) => s.rps === rps) ?? rounds[0]![side]
  }
  await stats.end()
  return {
    one: pick('one'),
    three: pick('three'),
    rounds,
    settings: {
      orders: ORDERS,
      seconds: SECONDS,
      connections: CONNECTIONS,
      loadThreads: LOAD_THREADS,
      nginxWorkers: NGINX_WORKERS,
    },
  }
}

let code = 0
try {
  writeFileSync(out, JSON.stringify(await main()))
} catch (err) {
  console.error(err)
  code = 1
} finally {
  nginx?.kill('SIGQUIT')
  for (const p of processes) p.kill('SIGKILL')
  await sleep(500)
  await admin(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`).catch((err: unknown) => console.error(err))
  rmSync(work, { recursive: true, force: true })
}
process.exit(code)
