// Back end: throughput of getSubscribeList against a bare Fastify route of the same process, and how
// its latency grows with the table and with the page number.
import { fork, type ChildProcess } from 'node:child_process'
import { rmSync, readdirSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { benchDir, workDir } from '../lib/paths'
import { median, record, unavailable, type BenchRecord, type Goal } from '../lib/records'
import { LIST_PATH, type InstanceInfo, type InstancePlan, type ServeMessage } from '../api/shared'
import type { Suite } from './suite'

const ROUNDS = 3
const SECONDS = 4
const LATENCY_SAMPLES = 600

interface Serving {
  instances: InstanceInfo[]
  bare: string | null
  close(): Promise<void>
}

async function serve(plans: InstancePlan[], withBare: boolean): Promise<Serving> {
  const child: ChildProcess = fork(join(benchDir, 'api', 'serve.ts'), [JSON.stringify(plans), withBare ? 'bare' : ''], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  const close = async () => {
    if (child.exitCode === null && child.connected) {
      const exited = new Promise((r) => child.once('exit', r))
      child.send('close')
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))])
    }
    if (child.exitCode === null) child.kill('SIGKILL')
    // the child removes its files; this catches a child that died first
    for (const name of readdirSync(workDir)) if (name.startsWith(`api-${child.pid}-`)) rmSync(join(workDir, name), { recursive: true, force: true })
  }
  const message = await new Promise<ServeMessage>((resolve, reject) => {
    child.once('message', (m) => resolve(m as ServeMessage))
    child.once('exit', (code) => reject(new Error(`back-end child exited (${code})`)))
  })
  if ('failed' in message) {
    await close()
    throw new Error(message.failed)
  }
  return { instances: message.instances, bare: message.bare, close }
}

const form = (page: number) => `status=1&page=${page}&page_size=10`

async function throughput(origin: string, token: string): Promise<number> {
  const result = await autocannon({
    url: `${origin}${LIST_PATH}`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: form(1),
    connections: 20,
    workers: 2,
    duration: SECONDS,
  })
  if (result.non2xx || result.errors || result.timeouts) {
    throw new Error(`autocannon on ${origin}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs`)
  }
  return result.requests.average
}

/** One request on a kept-alive connection; ms until the whole reply is read. */
function timed(agent: Agent, origin: string, token: string, page: number): Promise<number> {
  const body = form(page)
  return new Promise((resolve, reject) => {
    const t0 = performance.now()
    const req = request(
      `${origin}${LIST_PATH}`,
      { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), token } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const ms = performance.now() - t0
          const reply = JSON.parse(Buffer.concat(chunks).toString()) as { error?: number; data?: unknown[] }
          if (res.statusCode !== 200 || reply.error !== 0 || reply.data?.length !== 10) reject(new Error(`page ${page} on ${origin}: ${res.statusCode} error ${reply.error}`))
          else resolve(ms)
        })
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/** Median latencies of two kinds of request, sent in turns (the order swapped every pair). */
async function latencyPair(a: { origin: string; token: string; page: number }, b: { origin: string; token: string; page: number }): Promise<[number, number]> {
  const agentA = new Agent({ keepAlive: true, maxSockets: 1 })
  const agentB = new Agent({ keepAlive: true, maxSockets: 1 })
  const ta: number[] = []
  const tb: number[] = []
  try {
    for (let i = 0; i < 50; i++) {
      await timed(agentA, a.origin, a.token, a.page)
      await timed(agentB, b.origin, b.token, b.page)
    }
    for (let i = 0; i < LATENCY_SAMPLES; i++) {
      if (i % 2) {
        ta.push(await timed(agentA, a.origin, a.token, a.page))
        tb.push(await timed(agentB, b.origin, b.token, b.page))
      } else {
        tb.push(await timed(agentB, b.origin, b.token, b.page))
        ta.push(await timed(agentA, a.origin, a.token, a.page))
      }
    }
  } finally {
    agentA.destroy()
    agentB.destroy()
  }
  return [median(ta), median(tb)]
}

const THROUGHPUT: Goal = { on: 'ratio', op: '>=', limit: 0.5 }
const GROWTH: Goal = { on: 'ratio', op: '<=', limit: 1.5 }
const F_THROUGHPUT = 'api: getSubscribeList page 1 with 100000 orders (req/s)'
const F_TABLE = 'api: page 1 latency, 1000000 vs 1000 orders (median ms)'
const F_PAGE = 'api: page 1000 vs page 1 latency, 1000000 orders (median ms)'

export const api: Suite = {
  name: 'api',
  builds: [],
  async run(ctx) {
    const rows: BenchRecord[] = []

    const t = await serve([{ name: 't100k', orders: 100_000 }], true)
    try {
      const real = t.instances[0]!
      if (real.unavailable) rows.push(unavailable(F_THROUGHPUT, THROUGHPUT, real.unavailable))
      else {
        const subject: number[] = []
        const base: number[] = []
        for (let round = 0; round < ROUNDS; round++) {
          if (round % 2) {
            subject.push(await throughput(real.origin, real.token))
            base.push(await throughput(t.bare!, real.token))
          } else {
            base.push(await throughput(t.bare!, real.token))
            subject.push(await throughput(real.origin, real.token))
          }
        }
        ctx.details.push(`api: req/s getSubscribeList ${subject.map(Math.round).join(', ')}; bare route ${base.map(Math.round).join(', ')} (20 connections, ${SECONDS} s a round)`)
        rows.push(record(F_THROUGHPUT, median(subject), median(base), THROUGHPUT, 'baseline: bare Fastify route, same process, same reply'))
      }
    } finally {
      await t.close()
    }

    const g = await serve(
      [
        { name: 'g1k', orders: 1_000 },
        { name: 'g1m', orders: 1_000_000 },
      ],
      false,
    )
    try {
      const [small, large] = g.instances as [InstanceInfo, InstanceInfo]
      ctx.details.push(`api: 1000000 orders written in one transaction in ${(large.fillMs / 1000).toFixed(1)} s`)
      const missing = small.unavailable ?? large.unavailable
      if (missing) {
        rows.push(unavailable(F_TABLE, GROWTH, missing), unavailable(F_PAGE, GROWTH, missing))
      } else {
        const [l1k, l1m] = await latencyPair({ ...small, page: 1 }, { ...large, page: 1 })
        rows.push(record(F_TABLE, l1m, l1k, GROWTH))
        const [p1, p1000] = await latencyPair({ ...large, page: 1 }, { ...large, page: 1000 })
        rows.push(record(F_PAGE, p1000, p1, GROWTH))
      }
    } finally {
      await g.close()
    }
    return rows
  },
}
