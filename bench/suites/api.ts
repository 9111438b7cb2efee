// Back end: throughput of getSubscribeList against the raw-query route of the same process (the same
// SQL on the same file through better-sqlite3, the same bytes), what compressing its replies costs, the
// list query's own time as the table grows, and how deep pages fare with writes between requests.
import { fork, type ChildProcess } from 'node:child_process'
import { rmSync, readdirSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { benchDir, workDir } from '../lib/paths'
import { median, record, unavailable, type BenchRecord, type Goal } from '../lib/records'
import {
  LIST_PATH,
  type Answer,
  type Command,
  type InstanceInfo,
  type InstancePlan,
  type Layers,
  type ServeMessage,
  type Touch,
} from '../api/shared'
import type { Suite } from './suite'

/**
 * An odd number, so the median of the rounds is the rate of a real round and not the mean of two.
 */
const ROUNDS = 3
/** a throughput round; BENCH_API_SECONDS makes it shorter (or longer) */
const SECONDS = Number(process.env.BENCH_API_SECONDS ?? 20)
/** a round of the compressed variant, a secondary figure */
const PACKED_SECONDS = Math.max(1, Math.round(SECONDS / 8))
/**
 * Long enough to run the code paths in; the rate measured in this time is thrown away.
 */
const WARM_SECONDS = 2
const CONNECTIONS = 64
/**
 * Pairs per comparison, so each side gets 600 timed requests, after 50 untimed ones.
 */
const LATENCY_SAMPLES = 600

/**
 * A command before it has an id; ask adds the id and so turns it into a Command. The answer's type
 * is not tied to the command, so the caller has to name the right one.
 */
type Ask =
  | { cmd: 'touch'; name: string; write: Touch }
  | { cmd: 'cpu' }
  | { cmd: 'layers'; name: string; samples: number }
  | { cmd: 'queryPair'; a: { name: string; page: number }; b: { name: string; page: number }; samples: number }

/**
 * The parent's handle on one child process. Whoever receives it must call close, in a finally
 * block, or the child and its database files outlive the measurement.
 */
interface Serving {
  instances: InstanceInfo[]
  bare: string | null
  ask<T>(c: Ask): Promise<T>
  close(): Promise<void>
}

/** real instances (`plans`), or the raw-query route on `bare`'s database file, in a process of its own */
async function serve(plans: InstancePlan[] | { bare: string }): Promise<Serving> {
  // An array has no "bare" property, so this test tells the two forms apart. Arguments reach the
  // child as strings, hence the JSON for the plans.
  const args = 'bare' in plans ? ['bare', plans.bare] : [JSON.stringify(plans)]
  const child: ChildProcess = fork(join(benchDir, 'api', 'serve.ts'), args, {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  // Asks the child to leave, gives it ten seconds, then kills it, and last removes its folders. It
  // can be called on a child that has already exited: the first two steps are then skipped and
  // only the removal runs.
  const close = async () => {
    if (child.exitCode === null && child.connected) {
      // Listening starts before the message is sent, so a quick exit is not missed.
      const exited = new Promise((r) => child.once('exit', r))
      child.send('close')
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))])
    }
    if (child.exitCode === null) child.kill('SIGKILL')
    // the child removes its files; this catches a child that died first
    for (const name of readdirSync(workDir))
      if (name.startsWith(`api-${child.pid}-`)) rmSync(join(workDir, name), { recursive: true, force: true })
  }
  // The first message says whether the child is ready or has failed. A child that exits before
  // sending one rejects here, so the suite does not wait for it forever; an exit after that
  // changes nothing, as the promise is already settled.
  const message = await new Promise<ServeMessage>((resolve, reject) => {
    child.once('message', (m) => resolve(m as ServeMessage))
    child.once('exit', (code) => reject(new Error(`back-end child exited (${code})`)))
  })
  // The caller gets no Serving to close in this case, so the child has to be closed here before
  // the error goes up.
  if ('failed' in message) {
    await close()
    throw new Error(message.failed)
  }
  let next = 0
  // Requests sent and not yet answered, by id. Answers are matched by id and not by order, so
  // several can be under way at once.
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>()
  child.on('message', (m) => {
    const a = m as Answer
    const w = waiting.get(a.id)
    // Removed before it is settled, so the map holds open requests only. An answer with an unknown
    // id finds nothing and is ignored.
    waiting.delete(a.id)
    if ('error' in a) w?.reject(new Error(a.error))
    else w?.resolve(a.result)
  })
  const ask = <T>(c: Ask) =>
    new Promise<T>((resolve, reject) => {
      // The entry goes into the map before the command is sent, so the answer always finds it.
      const id = ++next
      waiting.set(id, { resolve: resolve as (v: unknown) => void, reject })
      child.send({ ...c, id } as Command)
    })
  return { instances: message.instances, bare: message.bare, ask, close }
}

/**
 * The page size of 10 is tied to timedOnce, which rejects a reply that does not hold exactly 10
 * rows.
 */
const form = (page: number) => `status=1&page=${page}&page_size=10`

/**
 * Mean requests per second over the given time, always for page 1. Without acceptEncoding the
 * header is left out altogether, which is how the uncompressed rounds are asked for.
 */
async function throughput(origin: string, token: string, acceptEncoding?: string, seconds = SECONDS): Promise<number> {
  const result = await autocannon({
    url: `${origin}${LIST_PATH}`,
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      token,
      ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
    },
    body: form(1),
    connections: CONNECTIONS,
    workers: 2,
    duration: seconds,
  })
  // One bad reply voids the round: an error can be answered faster than a list and would raise the
  // rate.
  if (result.non2xx || result.errors || result.timeouts) {
    throw new Error(
      `autocannon on ${origin}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs`,
    )
  }
  return result.requests.average
}

/** One request on a kept-alive connection; ms until the whole reply is read. */
function timed(
  agent: Agent,
  origin: string,
  token: string,
  page: number,
  before?: () => Promise<unknown>,
): Promise<number> {
  // The clock starts inside timedOnce, after the write has finished, so the write's own time is
  // not counted.
  return before ? before().then(() => timedOnce(agent, origin, token, page)) : timedOnce(agent, origin, token, page)
}

function timedOnce(agent: Agent, origin: string, token: string, page: number): Promise<number> {
  const body = form(page)
  return new Promise((resolve, reject) => {
    const t0 = performance.now()
    const req = request(
      `${origin}${LIST_PATH}`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          token,
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          // Read before the body is joined and parsed, so the client's own JSON work stays out of
          // the figure.
          const ms = performance.now() - t0
          const reply = JSON.parse(Buffer.concat(chunks).toString()) as { error?: number; data?: unknown[] }
          // An empty or short page would be quicker and pass for a good time. Page 1000 therefore
          // needs at least 10,000 matching orders, as 1000 × 10 rows come before its end.
          if (res.statusCode !== 200 || reply.error !== 0 || reply.data?.length !== 10)
            reject(new Error(`page ${page} on ${origin}: ${res.statusCode} error ${reply.error}`))
          else resolve(ms)
        })
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

function postBytes(url: string, body: string, token: string): Promise<Buffer> {
  // fetch decodes a compressed body, so what gets compared is the content and not how it was
  // packed.
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body,
  }).then(async (r) => Buffer.from(await r.arrayBuffer()))
}

/** bytes of page 1's reply as sent, for a client accepting `encoding` */
function replyBytes(
  origin: string,
  token: string,
  encoding: string | undefined,
): Promise<{ bytes: number; sentAs: string }> {
  const body = form(1)
  return new Promise((resolve, reject) => {
    const req = request(
      `${origin}${LIST_PATH}`,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          token,
          ...(encoding ? { 'accept-encoding': encoding } : {}),
        },
      },
      (res) => {
        // node:http passes the body on undecoded, unlike fetch, so this adds up the compressed
        // size. Headers are not included.
        let bytes = 0
        res.on('data', (c: Buffer) => (bytes += c.length))
        res.on('end', () => resolve({ bytes, sentAs: String(res.headers['content-encoding'] ?? 'identity') }))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * One half of a latency comparison. An InstanceInfo can be spread into it, which supplies origin
 * and token.
 */
type Side = { origin: string; token: string; page: number; before?: () => Promise<unknown> }

/** Median latencies of two kinds of request, sent in turns (the order swapped every pair). */
async function latencyPair(a: Side, b: Side): Promise<[number, number]> {
  // One socket a side, kept open, so after the first request no time goes into connecting and the
  // two sides never share a connection.
  const agentA = new Agent({ keepAlive: true, maxSockets: 1 })
  const agentB = new Agent({ keepAlive: true, maxSockets: 1 })
  const ta: number[] = []
  const tb: number[] = []
  try {
    // Untimed turns first, so connecting and cold code do not reach the samples.
    for (let i = 0; i < 50; i++) {
      await timed(agentA, a.origin, a.token, a.page, a.before)
      await timed(agentB, b.origin, b.token, b.page, b.before)
    }
    for (let i = 0; i < LATENCY_SAMPLES; i++) {
      // Even turns send b first, odd turns a first. Over 600 turns each side leads 300 times, so
      // neither gains from always following the other.
      if (i % 2) {
        ta.push(await timed(agentA, a.origin, a.token, a.page, a.before))
        tb.push(await timed(agentB, b.origin, b.token, b.page, b.before))
      } else {
        tb.push(await timed(agentB, b.origin, b.token, b.page, b.before))
        ta.push(await timed(agentA, a.origin, a.token, a.page, a.before))
      }
    }
  } finally {
    // Kept-alive sockets stay open until they are destroyed, also when a request has failed.
    agentA.destroy()
    agentB.destroy()
  }
  return [median(ta), median(tb)]
}

/**
 * Of the raw route's rate: 4600 against 5000 is 0.92 and meets the goal, 4400 is 0.88 and misses
 * it.
 */
const THROUGHPUT: Goal = { on: 'ratio', op: '>=', limit: 0.9 }
/**
 * For a table a thousand times larger: 0.2 ms growing to 0.28 ms is 1.4 and passes, while a query
 * that scans the table would be far above.
 */
const GROWTH: Goal = { on: 'ratio', op: '<=', limit: 1.5 }
const DEEP: Goal = { on: 'ratio', op: '<=', limit: 2 }
const QUERY_SAMPLES = 2000
/**
 * The names are constants because a figure is reported from two places, measured or unavailable,
 * and must read the same in both.
 */
const F_THROUGHPUT = 'api: getSubscribeList page 1 with 100000 orders (req/s)'
const F_COMPRESSED = 'api: getSubscribeList req/s, client accepting br/gzip vs not'
const F_QUERY = 'api: list query in-process, 1000000 vs 1000 orders (median ms)'
const F_QUERY_100K = 'api: list query in-process, 100000 vs 1000 orders (median ms)'
const F_TABLE = 'api: page 1 latency over HTTP, 1000000 vs 1000 orders (median ms)'
const F_PAGE = 'api: page 1000 vs page 1 latency, 1000000 orders, a remark written before each request (median ms)'
const F_PAGE_STATUS =
  'api: page 1000 vs page 1 latency, 1000000 orders, a status written before each request (median ms)'

export const api: Suite = {
  name: 'api',
  lane: 'backend',
  builds: [],
  // Works in two parts, each with its own children, and the first part's are closed before the
  // second part's start, so they do not compete for the machine. An error thrown in either part
  // ends the suite and loses the rows gathered so far.
  async run(ctx) {
    const rows: BenchRecord[] = []

    const t = await serve([{ name: 't100k', orders: 100_000 }])
    let bare: Serving | null = null
    try {
      const real = t.instances[0]!
      if (!real.unavailable) {
        // Started second because it opens the database file that the first child has filled.
        bare = await serve({ bare: real.sqliteFile })
        // the raw route is a peer only while it sends what getSubscribeList sends
        for (const page of [1, 2, 1000]) {
          const [a, b] = await Promise.all(
            [real.origin, bare.bare!].map((o) =>
              postBytes(`${o}${LIST_PATH}`, `status=1&page=${page}&page_size=10`, real.token),
            ),
          )
          // Compared byte for byte on an early, a second and a deep page. A difference stops the
          // suite, since the ratio would then compare unlike work.
          if (!a!.equals(b!))
            throw new Error(
              `the raw-query route's reply to page ${page} differs from getSubscribeList's:\n${a!.toString().slice(0, 300)}\n${b!.toString().slice(0, 300)}`,
            )
        }
      }
      if (real.unavailable)
        rows.push(
          unavailable(F_THROUGHPUT, THROUGHPUT, real.unavailable),
          unavailable(F_COMPRESSED, null, real.unavailable),
        )
      else {
        // The order counts: the note on the compressed figure reads the first entry as the plain
        // size and the last as the size for a client that also accepts br.
        const sizes = await Promise.all(
          [undefined, 'gzip', 'gzip, deflate, br'].map((e) => replyBytes(real.origin, real.token, e)),
        )
        ctx.details.push(`api: page 1 of 10 rows as sent: ${sizes.map((s) => `${s.bytes} B ${s.sentAs}`).join(', ')}`)
        const subject: number[] = []
        const base: number[] = []
        const packed: number[] = []
        // CPU ms a request, each side's own process
        const cpu = { subject: [] as number[], base: [] as number[] }
        // Takes the process's CPU counter before and after a round and divides the difference by
        // the requests served. With 20 s at 5000 req/s that is 100,000 requests, so 50,000 ms of
        // CPU come to 0.5 ms each.
        const measured = async (side: Serving, origin: string, into: number[], cpuInto: number[]) => {
          const before = await side.ask<number>({ cmd: 'cpu' })
          const rps = await throughput(origin, real.token)
          cpuInto.push(((await side.ask<number>({ cmd: 'cpu' })) - before) / (rps * SECONDS))
          into.push(rps)
        }
        // warm both sides (JIT, caches) before anything counts, as the cluster suite does
        for (const origin of [real.origin, bare!.bare!]) await throughput(origin, real.token, undefined, WARM_SECONDS)
        for (let round = 0; round < ROUNDS; round++) {
          // Built anew each round, because reverse changes the array in place. Round 1 runs
          // compressed, raw, then getSubscribeList; rounds 0 and 2 run the other way, so slow
          // drift of the machine does not favour one side.
          const steps = [
            () => measured(t, real.origin, subject, cpu.subject),
            () => measured(bare!, bare!.bare!, base, cpu.base),
            async () => packed.push(await throughput(real.origin, real.token, 'gzip, deflate, br', PACKED_SECONDS)),
          ]
          for (const step of round % 2 ? steps.reverse() : steps) await step()
        }
        ctx.details.push(
          `api: req/s getSubscribeList ${subject.map(Math.round).join(', ')}; raw-query route ${base.map(Math.round).join(', ')}; getSubscribeList compressed (br) ${packed.map(Math.round).join(', ')} (${CONNECTIONS} connections, ${SECONDS} s a round, ${PACKED_SECONDS} s compressed; each side in its own process; the raw route sends the same bytes, checked at start)`,
        )
        const p = await t.ask<Layers>({ cmd: 'layers', name: 't100k', samples: 2000 })
        const ms = (x: number) => `${x.toFixed(3)} ms`
        const [cpuSubject, cpuBase] = [median(cpu.subject), median(cpu.base)]
        // Each layer is the difference between two timings. With bare 0.10, rawQuery 0.04 and
        // reply 0.03 the rest is 0.03; with stack 0.15, inject 0.25 and query 0.06,
        // getSubscribeList adds 0.10, of which 0.02 is list code and 0.08 the door.
        ctx.details.push(
          `api: CPU a request over HTTP: getSubscribeList ${ms(cpuSubject)}, raw-query route ${ms(cpuBase)} (${ms(cpuSubject - cpuBase)} more)`,
          `api: CPU of a page 1 request in the server process (app.inject, no sockets), by layer:`,
          `  the raw-query route on a bare Fastify ${ms(p.bare)}: its two statements ${ms(p.rawQuery)}, the reply's fields and JSON ${ms(p.reply)}, the rest (${ms(p.bare - p.rawQuery - p.reply)}) Fastify, the session and app.inject's own request and response`,
          `  the same route behind the app's plugins (request id, security headers, compression, error handling) ${ms(p.stack)}: ${ms(p.stack - p.bare)} more`,
          `  getSubscribeList ${ms(p.inject)}: ${ms(p.inject - p.stack)} more, of which the list code over the same statements ${ms(p.query - p.rawQuery)} (${ms(p.query)} in all) and the operation's door (the address limit, the session, the fields, the envelope) the other ${ms(p.inject - p.stack - (p.query - p.rawQuery))}`,
        )
        // The second figure's baseline is the first one's subject, so a ratio of 0.6 there means
        // compression costs 40% of the rate.
        rows.push(
          record(
            F_THROUGHPUT,
            median(subject),
            median(base),
            THROUGHPUT,
            'baseline: raw-query route in its own process (better-sqlite3 prepared statements, same file, same session lookup, same reply bytes)',
          ),
          record(
            F_COMPRESSED,
            median(packed),
            median(subject),
            null,
            `the cost of compressing a 10-row page (${sizes[0]!.bytes} B sent as ${sizes[2]!.bytes} B ${sizes[2]!.sentAs})`,
          ),
        )
      }
    } finally {
      // The raw route goes first, since it reads a file that belongs to the other child, which
      // removes its files on closing.
      await bare?.close()
      await t.close()
    }

    // All three sizes live in one process, because queryPair compares two instances by name inside
    // the child that holds them.
    const g = await serve([
      { name: 'g1k', orders: 1_000 },
      { name: 'g100k', orders: 100_000 },
      { name: 'g1m', orders: 1_000_000 },
    ])
    try {
      // Taken by position, so the instances must come back in the order of the plans above.
      const [small, middle, large] = g.instances as [InstanceInfo, InstanceInfo, InstanceInfo]
      ctx.details.push(`api: 1000000 orders written in one transaction in ${(large.fillMs / 1000).toFixed(1)} s`)
      // One missing size voids all five figures, which then appear as unavailable under their
      // usual names and goals.
      const missing = small.unavailable ?? middle.unavailable ?? large.unavailable
      if (missing) {
        for (const [f, goal] of [
          [F_QUERY, GROWTH],
          [F_QUERY_100K, null],
          [F_TABLE, null],
          [F_PAGE, DEEP],
          [F_PAGE_STATUS, null],
        ] as const)
          rows.push(unavailable(f, goal, missing))
      } else {
        const [q1k, q1m] = await g.ask<[number, number]>({
          cmd: 'queryPair',
          a: { name: 'g1k', page: 1 },
          b: { name: 'g1m', page: 1 },
          samples: QUERY_SAMPLES,
        })
        // The small table is timed again beside the 100,000 orders instead of reusing q1k, so both
        // halves of each ratio come from the same run.
        const [q1kb, q100k] = await g.ask<[number, number]>({
          cmd: 'queryPair',
          a: { name: 'g1k', page: 1 },
          b: { name: 'g100k', page: 1 },
          samples: QUERY_SAMPLES,
        })
        // record takes the value first and the baseline second, the reverse of the order in which
        // the pairs return.
        rows.push(
          record(F_QUERY, q1m, q1k, GROWTH, 'listOrders timed in the server process, page 1'),
          record(F_QUERY_100K, q100k, q1kb, null),
        )
        const [l1k, l1m] = await latencyPair({ ...small, page: 1 }, { ...large, page: 1 })
        rows.push(record(F_TABLE, l1m, l1k, null, 'whole round trips, of which the query is a small part'))
        for (const [figure, write, goal] of [
          [F_PAGE, 'remark', DEEP],
          [F_PAGE_STATUS, 'status', null],
        ] as const) {
          // Runs before the requests of both sides, so page 1 and page 1000 each meet a table that
          // has just been written to and differ in depth alone.
          const before = () => g.ask({ cmd: 'touch', name: 'g1m', write })
          const [p1, p1000] = await latencyPair({ ...large, page: 1, before }, { ...large, page: 1000, before })
          rows.push(
            record(
              figure,
              p1000,
              p1,
              goal,
              write === 'remark'
                ? "the write goes through the server's own database object, to an order of another worker"
                : "a status moves orders between lists: every list's anchors are dropped",
            ),
          )
        }
      }
    } finally {
      await g.close()
    }
    return rows
  },
}
