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
}

type Hook = (req: FastifyRequest) => Promise<void>

declare module 'fastify' {
  interface FastifyInstance {
    /** a hook that counts the request against `rule` and refuses it over the limit */
    limit(rule: RateRule): Hook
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

/**
 * Fixed windows per key in the `rate_counters` table, one upsert a hit; the maintenance sweep removes
 * ended windows. Keys carry their counter's name, so every counter can share the one table.
 */
export function tableStore(conn: Conn, now: () => number): FastifyRateLimitStoreCtor {
  class TableStore implements FastifyRateLimitStore {
    incr(key: string, cb: Callback, timeWindow: number): void {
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
  return TableStore as unknown as FastifyRateLimitStoreCtor
}

export interface LimitsOptions {
  /** default: `tableStore` on PostgreSQL, `clockStore` on SQLite */
  store?: FastifyRateLimitStoreCtor
}

export default fp<LimitsOptions>(
  async (app, opts) => {
    const store =
      opts.store ?? (dialectOf(app.config) === 'postgres' ? tableStore(app.db, app.now) : clockStore(app.now))
    await app.register(rateLimit, { global: false, store })
    const counters = new Map<string, ReturnType<FastifyInstance['createRateLimit']>>()
    app.decorate('limit', (rule: RateRule): Hook => {
      const id = `${rule.name}/${rule.max}/${rule.windowMs}`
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
        if (!r.isAllowed && r.isExceeded)
          throw new ApiError(Code.TooMany, (rule.msg ?? TOO_MANY_MSG) + tryAgainIn(r.ttl))
      }
    })
  },
  { name: 'limits', dependencies: ['core'], fastify: '5.x' },
)

/** the client address a limit counts by */
export const byIp = (req: FastifyRequest) => `ip:${req.ip}`
