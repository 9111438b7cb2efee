// How much one caller may do: counters by client address, number, account or the whole server, kept by
// @fastify/rate-limit in a store, on the app's clock. On SQLite (one process) the store is this process's
// memory; on PostgreSQL it is a table every process counts in, so a limit holds however many there are.
import fp from 'fastify-plugin'
import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { dialectOf, type Conn } from '../db/index.js'
import { countHit } from '../db/repo/rateCounters.js'
import { ApiError, Code } from '../http/errors.js'
import { tryAgainIn } from '../lib/format.js'

export const TOO_MANY_MSG = '操作过于频繁'

export interface RateRule {
  /** names the counter; rules of one name share it */
  name: string
  max: number
  windowMs: number
  /** the counter's key for this request; null leaves the request uncounted */
  key: (req: FastifyRequest) => string | null | Promise<string | null>
  /** the refusal's message, which goes on to say when to try again */
  msg?: string
  /**
   * counted in this process and added to the shared count in batches (on PostgreSQL), so a request
   * costs no write; other processes' hits count here from their next batch on
   */
  batched?: boolean
}

/** a rule counted in this process (`batched`), whose key needs no database */
export type LocalRule = RateRule & { batched: true; key: (req: FastifyRequest) => string | null }

type Hook = (req: FastifyRequest) => Promise<void>

declare module 'fastify' {
  interface FastifyInstance {
    /** a hook that counts the request against `rule` and refuses it over the limit */
    limit(rule: RateRule): Hook
    /**
     * The same for a rule counted in this process, answered without waiting where the store counts it
     * at once (every store here does): it runs on every operation. Returns a promise only otherwise.
     */
    limitNow(rule: LocalRule): (req: FastifyRequest) => void | Promise<void>
  }
}

interface Window {
  count: number
  start: number
}

const MAX_KEYS = 100_000

/** Fixed windows per key, on the app's clock; the oldest keys go first when it grows too large. */
export function clockStore(now: () => number): FastifyRateLimitStoreCtor {
  class ClockStore implements FastifyRateLimitStore {
    private readonly windows = new Map<string, Window>()
    incr(
      key: string,
      cb: (err: Error | null, res: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const t = now()
      let w = this.windows.get(key)
      if (!w || w.start + timeWindow <= t) {
        this.windows.delete(key)
        w = { count: 0, start: t }
        this.windows.set(key, w)
        if (this.windows.size > MAX_KEYS) this.windows.delete(this.windows.keys().next().value!)
      }
      w.count++
      cb(null, { current: w.count, ttl: w.start + timeWindow - t })
    }
    child(): FastifyRateLimitStore {
      return new ClockStore()
    }
  }
  return ClockStore as unknown as FastifyRateLimitStoreCtor
}

type Callback = Parameters<FastifyRateLimitStore['incr']>[1]

/** a batched key's window as this process sees it: the shared count at the last batch and its own since */
interface Batched {
  shared: number
  local: number
  resetAt: number
  windowMs: number
}

export interface TableStoreOptions {
  /** keys counted in batches; the others are counted exactly, one upsert a hit */
  batched?: (key: string) => boolean
  /** ms between batches */
  flushMs?: number
}

export type TableStoreCtor = FastifyRateLimitStoreCtor & {
  /** adds this process's hits since the last batch to the shared counts */
  flush(): Promise<void>
  /** stops the batches after a last one */
  close(): Promise<void>
}

/**
 * Fixed windows per key in the `rate_counters` table; the maintenance sweep removes ended windows. Keys
 * carry their counter's name, so every counter can share the one table. A batched key is counted in
 * memory and written once per `flushMs` with all its hits since; the others get one upsert a hit.
 */
export function tableStore(conn: Conn, now: () => number, opts: TableStoreOptions = {}): TableStoreCtor {
  const flushMs = opts.flushMs ?? 1000
  const batched = new Map<string, Batched>()
  let timer: NodeJS.Timeout | undefined
  let flushing: Promise<void> = Promise.resolve()

  const flushOnce = async () => {
    timer = undefined
    const t = now()
    for (const [key, w] of batched) {
      // hits of an ended window count no more
      if (w.resetAt <= t) batched.delete(key)
      if (w.local === 0 || w.resetAt <= t) continue
      const hits = w.local
      w.local = 0
      try {
        const row = await countHit(conn, { key, now: t, windowMs: w.windowMs, hits })
        w.shared = row.hits
        w.resetAt = row.resetAt
      } catch {
        // the database is away: the hits wait for the next batch
        w.local += hits
      }
    }
    if ([...batched.values()].some((w) => w.local > 0)) schedule()
  }
  const flush = () => (flushing = flushing.then(flushOnce))
  const schedule = () => {
    if (timer) return
    timer = setTimeout(flush, flushMs)
    timer.unref()
  }

  const countHere = (key: string, cb: Callback, timeWindow: number) => {
    const t = now()
    let w = batched.get(key)
    if (!w || w.resetAt <= t) {
      batched.delete(key)
      w = { shared: 0, local: 0, resetAt: t + timeWindow, windowMs: timeWindow }
      batched.set(key, w)
      if (batched.size > MAX_KEYS) batched.delete(batched.keys().next().value!)
    }
    w.local++
    schedule()
    cb(null, { current: w.shared + w.local, ttl: w.resetAt - t })
  }

  class TableStore implements FastifyRateLimitStore {
    static flush = flush
    static async close() {
      clearTimeout(timer)
      await flush()
      clearTimeout(timer)
    }
    incr(key: string, cb: Callback, timeWindow: number): void {
      if (opts.batched?.(key)) return countHere(key, cb, timeWindow)
      const t = now()
      countHit(conn, { key, now: t, windowMs: timeWindow }).then(
        ({ hits, resetAt }) => cb(null, { current: hits, ttl: resetAt - t }),
        (err: unknown) => cb(err instanceof Error ? err : new Error(String(err))),
      )
    }
    child(): FastifyRateLimitStore {
      return this
    }
  }
  return TableStore as unknown as TableStoreCtor
}

export interface LimitsOptions {
  /** default: `tableStore` on PostgreSQL, `clockStore` on SQLite */
  store?: FastifyRateLimitStoreCtor
}

export default fp<LimitsOptions>(
  async (app, opts) => {
    const inBatches = new Set<string>()
    const shared =
      !opts.store && dialectOf(app.config) === 'postgres'
        ? tableStore(app.db, app.now, { batched: (key) => inBatches.has(key.slice(0, key.indexOf('|'))) })
        : null
    if (shared) app.addHook('onClose', () => shared.close())
    const store = opts.store ?? shared ?? clockStore(app.now)
    await app.register(rateLimit, { global: false, store })
    const counters = new Map<string, ReturnType<FastifyInstance['createRateLimit']>>()
    const idOf = (rule: RateRule) => `${rule.name}/${rule.max}/${rule.windowMs}`
    const refusal = (rule: RateRule, ttl: number) =>
      new ApiError(Code.TooMany, (rule.msg ?? TOO_MANY_MSG) + tryAgainIn(ttl))
    app.decorate('limit', (rule: RateRule): Hook => {
      const id = idOf(rule)
      if (rule.batched) inBatches.add(id)
      let check = counters.get(id)
      if (!check) {
        check = app.createRateLimit({
          max: rule.max,
          timeWindow: rule.windowMs,
          keyGenerator: async (req) => {
            const key = await rule.key(req)
            return key === null ? '' : `${id}|${key}`
          },
          allowList: (_req, key) => key === '',
        })
        counters.set(id, check)
      }
      const counter = check
      return async (req) => {
        const r = await counter(req)
        if (!r.isAllowed && r.isExceeded) throw refusal(rule, r.ttl)
      }
    })
    // The store the library counts in, asked directly: the library's own steps (a promise for the key,
    // one for the allow list, one for the count) cost more than the count itself.
    const direct = new (store as unknown as new (o: object) => FastifyRateLimitStore)({ global: false })
    app.decorate('limitNow', (rule: LocalRule) => {
      const id = idOf(rule)
      inBatches.add(id)
      const judge = (err: Error | null, res?: { current: number; ttl: number }) => {
        if (err || !res) throw err ?? new Error('the rate store gave no count')
        if (res.current > rule.max) throw refusal(rule, res.ttl)
      }
      return (req: FastifyRequest) => {
        const key = rule.key(req)
        if (key === null) return
        let answer: Parameters<typeof judge> | undefined
        let waiting: ((a: Parameters<typeof judge>) => void) | undefined
        direct.incr(
          `${id}|${key}`,
          (err, res) => (waiting ? waiting([err, res]) : (answer = [err, res])),
          rule.windowMs,
          rule.max,
        )
        if (answer) return judge(...answer)
        return new Promise<Parameters<typeof judge>>((resolve) => (waiting = resolve)).then((a) => judge(...a))
      }
    })
  },
  { name: 'limits', dependencies: ['core'], fastify: '5.x' },
)

/** the client address a limit counts by */
export const byIp = (req: FastifyRequest) => `ip:${req.ip}`
