// Faults reported from phones: stored with who and where, counted in the metrics, held to a few a minute.
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { FAULT_REPORT_PATH } from '@tidora/protocol'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { createDb } from '../src/db/index.js'
import { migrateToLatest } from '../src/db/migrator.js'
import { call, LOOSE_LIMITS, tokenFor, userId, useTestEnv, type Envelope } from './helpers.js'

/**
 * The tests below expect this account's session to carry role 7.
 */
const CLEANER = '13800000007'
/**
 * The fields a phone sends; tests spread it and override `kind` or add a `role`.
 */
const report = {
  kind: 'rejection',
  message: 'Error: 网络请求失败',
  stack: 'Error: 网络请求失败\n    at load (index.vue:40:11)',
  page: '/cleaningPages/pages/index/index',
  build: '0.0.100 (101)',
}

describe('fault reports', () => {
  // The limits are set low enough to reach in a few calls, and differ so that the account's three
  // run out before the address's five. `METRICS_PORT` is set because the first test reads
  // `app.metrics`.
  const env = useTestEnv({
    demo: true,
    seed: true,
    env: { METRICS_PORT: '0', FAULTS_PER_IP_PER_MINUTE: '5', FAULTS_PER_ACCOUNT_PER_MINUTE: '3' },
  })
  const faults = () => env.db.selectFrom('fault_reports').selectAll().orderBy('id').execute()

  it('are kept with the session’s account and role, not the role the report claims; signed out with none', async () => {
    const token = await tokenFor(env, CLEANER)
    // Claims role 2 while signed in; the row and the metric below must both show 7, from the
    // session.
    expect(await call(env, FAULT_REPORT_PATH, { ...report, role: 2 }, token)).toMatchObject({ error: 0 })
    // With no session there is nothing to check the role against, so the claimed 6 is kept and the
    // account is null.
    expect(await call(env, FAULT_REPORT_PATH, { ...report, kind: 'vue', role: 6 })).toMatchObject({ error: 0 })
    const [mine, anonymous] = await faults()
    expect(mine).toMatchObject({ ...report, user_id: await userId(env, CLEANER), role: 7, created_at: env.clock.now })
    expect(anonymous).toMatchObject({ kind: 'vue', user_id: null, role: 6 })
    const metrics = await env.app.metrics!.registry.metrics()
    expect(metrics).toContain('tidora_app_faults_total{kind="rejection",role="7"} 1')
    expect(metrics).toContain('tidora_app_faults_total{kind="vue",role="6"} 1')
  })

  it('are refused past a few a minute per account and per address, saying when, storing nothing more', async () => {
    const token = await tokenFor(env, CLEANER)
    const replies: Envelope[] = []
    // The account's limit of three lets the first three through and refuses the fourth.
    for (let i = 0; i < 4; i++) replies.push(await call(env, FAULT_REPORT_PATH, report, token))
    expect(replies.map((r) => r.error)).toEqual([0, 0, 0, 429])
    expect(replies[3]!.msg).toBe('报告过于频繁，请1分钟后再试')
    // the address has two left: signed out, the third is refused
    const signedOut: Envelope[] = []
    for (let i = 0; i < 3; i++) signedOut.push(await call(env, FAULT_REPORT_PATH, report))
    // The refused fourth report has counted against the address too: four used and one more makes
    // five, so only the first of these gets through.
    expect(signedOut.map((r) => r.error)).toEqual([0, 429, 429])
    // Three from the account and one signed out; the refused ones leave no row.
    expect(await faults()).toHaveLength(4)
    // A full minute later the account is let in again, as the message promised.
    env.clock.advance(60_000)
    expect((await call(env, FAULT_REPORT_PATH, report, token)).error).toBe(0)
  })

  it('are forgotten by the housekeeping after their days', async () => {
    expect((await call(env, FAULT_REPORT_PATH, report)).error).toBe(0)
    // Moves the test clock past the keep, then runs the housekeeping directly instead of waiting
    // for it.
    env.clock.advance(31 * 24 * 60 * 60 * 1000)
    await env.app.maintain()
    expect(await faults()).toEqual([])
  })
})

describe('a fault report in the log', () => {
  // Held outside the test so that `afterEach` can close it even when an assertion fails.
  let app: FastifyInstance | undefined
  afterEach(async () => app?.close())

  it('is one warning line with the fault and the request’s id, the address left out', async () => {
    const lines: Record<string, unknown>[] = []
    // Collects the log in memory. One chunk may carry several JSON lines, so it is split and each
    // line parsed by itself.
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        for (const l of chunk.toString().split('\n').filter(Boolean))
          lines.push(JSON.parse(l) as Record<string, unknown>)
        done()
      },
    })
    const config = loadConfig({ ...LOOSE_LIMITS, APP_DIST: '/nonexistent' })
    const db = createDb(config, { sqliteFile: ':memory:' })
    // The new in-memory database is empty, and storing a report needs its tables.
    await migrateToLatest(db, 'sqlite')
    app = await buildApp({ config, db, logger: { level: 'info', stream } })
    // Ties the database to the app, so closing the app in `afterEach` also closes the connection.
    app.addHook('onClose', () => db.destroy())
    const res = await app.inject({
      method: 'POST',
      url: `/index.php${FAULT_REPORT_PATH}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(report).toString(),
    })
    expect(res.json()).toMatchObject({ error: 0 })
    const faults = lines.filter((l) => l.msg === 'app fault')
    // A one-element array, so a second 'app fault' line would fail too. Level 40 is pino's
    // warning, and `reqId` must equal the id sent back in the reply header.
    expect(faults).toEqual([
      expect.objectContaining({
        level: 40,
        reqId: res.headers['x-request-id'],
        fault: expect.objectContaining({ kind: 'rejection', message: report.message, page: report.page }),
      }),
    ])
    expect(JSON.stringify(faults)).not.toContain('127.0.0.1')
  })
})
