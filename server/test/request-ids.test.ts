// Every request carries one id: the proxy's where it sent one, else a new one; in the reply's X-Request-Id
// and in every line the process logs about it, its failures included.
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { createDb } from '../src/db/index.js'
import { migrateToLatest } from '../src/db/migrator.js'
import { newRequestId } from '../src/http/requestIds.js'
import { LOOSE_LIMITS } from './helpers.js'

describe('request ids', () => {
  let app: FastifyInstance | undefined
  afterEach(async () => app?.close())

  // Rows pair the header sent with the id expected back: the same string, or a pattern for a new
  // id. The third value holds a line break followed by JSON, which, written raw, would read as a
  // log entry of its own.
  it.each([
    ['taken from the proxy', 'f3b1c2d4e5f60718293a4b5c6d7e8f90', 'f3b1c2d4e5f60718293a4b5c6d7e8f90'],
    ['made when none is sent', undefined, /^[0-9a-f]{32}$/],
    ['made in place of one that could break a log line', 'x\r\n{"level":60}', /^[0-9a-f]{32}$/],
    ['made in place of one too long', 'a'.repeat(65), /^[0-9a-f]{32}$/],
  ])('are %s, returned and logged', async (_name, sent, expected) => {
    const lines: Record<string, unknown>[] = []
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        // A chunk may carry several lines. The piece after the last line break is empty and is
        // dropped, since JSON.parse would throw on it.
        for (const l of chunk.toString().split('\n').filter(Boolean))
          lines.push(JSON.parse(l) as Record<string, unknown>)
        done()
      },
    })
    const config = loadConfig({ ...LOOSE_LIMITS, APP_DIST: '/nonexistent' })
    const db = createDb(config, { sqliteFile: ':memory:' })
    await migrateToLatest(db, 'sqlite')
    app = await buildApp({ config, db, logger: { level: 'info', stream } })
    // Ties the database to the app, so the close in afterEach releases both, even when an
    // expectation has failed.
    app.addHook('onClose', () => db.destroy())
    // a fault of the database, so the failure's own line is among those logged
    await db.schema.dropTable('sms_codes').execute()
    const res = await app.inject({
      method: 'POST',
      url: '/index.php/Api/SendSms',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(sent ? { 'x-request-id': sent } : {}) },
      payload: 'mobile=13900000001&sendType=1&type=2',
    })
    const id = res.headers['x-request-id']
    expect(id).toMatch(expected)
    const about = lines.filter((l) => l.reqId === id).map((l) => l.msg)
    expect(about).toEqual(expect.arrayContaining(['incoming request', 'request failed', 'request completed']))
    // Lines with no reqId at all pass; one that carries a different id fails.
    expect(lines.filter((l) => l.reqId !== id && 'reqId' in l)).toEqual([])
  })

  it('are never made twice, across refills of the random pool', () => {
    // 2000 ids of 32 hex digits spell out 32,000 bytes. A Set drops duplicates, so a single repeat
    // would leave its size at 1999.
    const made = Array.from({ length: 2000 }, newRequestId)
    expect(new Set(made).size).toBe(made.length)
    for (const id of made) expect(id).toMatch(/^[0-9a-f]{32}$/)
  })
})
