// Running in production: readiness, metrics, the drain on SIGTERM, and sessions shared by processes on PostgreSQL.
import { spawn } from 'node:child_process'
import http from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { createDb, dialectOf, type Db } from '../src/db/index.js'
import { createMigrator } from '../src/db/migrator.js'
import { serveMetrics } from '../src/plugins/metrics.js'
import { call, sendCode, signIn, tokenFor, userId, useTestEnv } from './helpers.js'

const M = '13800000002'

describe('readiness', () => {
  const env = useTestEnv()

  it('is ready on a current schema and says which migrations are pending otherwise', async () => {
    const ready = await env.app.inject({ url: '/readyz' })
    expect([ready.statusCode, ready.body, ready.headers['cache-control']]).toEqual([200, 'ready', 'no-store'])
    // Takes back the newest migration only, which leaves exactly one pending; its name comes from
    // the migrator's result, so the test needs no change when migrations are added.
    const down = await (await createMigrator(env.db, dialectOf(env.config))).migrateDown()
    const undone = down.results?.[0]?.migrationName
    expect(undone).toBeTruthy()
    const pending = await env.app.inject({ url: '/readyz' })
    expect([pending.statusCode, pending.body]).toEqual([503, `migrations pending: ${undone}`])
  })
})

describe('metrics', () => {
  // Any port setting turns metrics on, and scrape relies on that with its non-null assertion. The
  // tests read the registry directly, except the one that starts a metrics server.
  const env = useTestEnv({ seed: true, env: { METRICS_PORT: '0' } })
  const servers: http.Server[] = []
  afterEach(async () => {
    // splice(0) empties the list as it is read, so a server is not closed a second time after the
    // next test.
    for (const s of servers.splice(0)) await new Promise((r) => s.close(r))
  })

  const scrape = () => env.app.metrics!.registry.metrics()

  it('count requests by operation and failure code, their latency, and SMS sends by result', async () => {
    // Called without a token to get failure 101. Together with the successful call below it makes
    // one request under each code, and two in the latency count, which has no code label.
    expect((await call(env, '/Api/User/getUserInfo')).error).toBe(101)
    const { token } = await signIn(env, M)
    expect((await call(env, '/Api/User/getUserInfo', {}, token)).error).toBe(0)
    // Set after the sign-in, whose code was sent normally, so the two results count one each.
    env.sms.failing = true
    await sendCode(env, '13800000003')
    const text = await scrape()
    expect(text).toContain('tidora_requests_total{operation="getUserInfo",code="101"} 1')
    expect(text).toContain('tidora_requests_total{operation="getUserInfo",code="ok"} 1')
    expect(text).toContain('tidora_request_duration_seconds_count{operation="getUserInfo"} 2')
    expect(text).toContain('tidora_sms_sends_total{result="sent"} 1')
    expect(text).toContain('tidora_sms_sends_total{result="failed"} 1')
  })

  it('count the push messages a device stream carries, once the device has them', async () => {
    const token = await tokenFor(env, M)
    const clientid = 'c'.repeat(32)
    expect((await call(env, '/Api/User/pushId', { clientid }, token)).error).toBe(0)
    const { ticket } = (await call(env, '/Api/Push/ticket', { clientid }, token)).data as { ticket: string }
    // Raised before the server listens and before any stream exists, so the message waits and is
    // written once the stream opens.
    await env.app.push.notify(await userId(env, M), { title: 't', content: 'c', id: 1, type: 4 })
    await env.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = env.app.server.address() as AddressInfo
    // The stream stays open, so the promise settles on the first event id instead of the end of
    // the response. Destroying the request may raise an error later, but a reject after the
    // resolve has no effect.
    const eventId = await new Promise<string>((resolve, reject) => {
      const req = http.get(`http://127.0.0.1:${port}/index.php/Api/Push/stream?ticket=${ticket}`, (res) => {
        res.on('data', (chunk: Buffer) => {
          const id = /^id: (\d+)$/m.exec(chunk.toString())
          if (id) {
            req.destroy()
            resolve(id[1]!)
          }
        })
      })
      req.on('error', reject)
    })
    // The device has been sent the message but has not acknowledged it, so the counter is still 0;
    // the ack call below moves it to 1.
    expect(await scrape()).toContain('tidora_push_deliveries_total 0')
    expect((await call(env, '/Api/Push/ack', { clientid, ids: eventId }, token)).error).toBe(0)
    expect(await scrape()).toContain('tidora_push_deliveries_total 1')
  })

  it('are served at /metrics on their own port, and nothing else is', async () => {
    await call(env, '/Api/User/getUserInfo')
    const server = await serveMetrics(env.app.metrics!, '127.0.0.1', 0)
    servers.push(server)
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    const res = await fetch(`${base}/metrics`)
    expect(res.headers.get('content-type')).toContain('text/plain')
    expect(await res.text()).toContain('tidora_requests_total{operation="getUserInfo",code="101"} 1')
    // The app answers this path on its own port, so a 404 here shows that the metrics server does
    // not pass requests on to it.
    expect((await fetch(`${base}/index.php/Api/User/getUserInfo`)).status).toBe(404)
  })

  it('are off unless METRICS_PORT is set', async () => {
    const app = await buildApp({ config: { ...env.config, metricsPort: null }, db: env.db })
    expect(app.metrics).toBeNull()
    await app.close()
  })
})

describe('stopping on SIGTERM', () => {
  const dirs: string[] = []
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
  })

  it(
    'drains, then refuses new connections, finishes the request in flight and exits',
    { timeout: 60_000 },
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'tidora-stop-'))
      dirs.push(dataDir)
      // Keys after the spread win over the test run's own environment, so a DATABASE_URL set there
      // doesn't reach the child. Port 0 takes a free port, read from the log below, and the
      // one-second drain has to leave room for the two fetches made during it.
      const env = {
        ...process.env,
        DATA_DIR: dataDir,
        NODE_ENV: 'production',
        PORT: '0',
        MAINTENANCE_MINUTES: '0',
        DATABASE_URL: '',
        SHUTDOWN_DRAIN_S: '1',
      }
      const cwd = fileURLToPath(new URL('..', import.meta.url))
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let out = ''
      // Waits for a text anywhere in the output so far, and fails if the child exits first. Call
      // it only after the listeners that append to out are attached: Node runs listeners in the
      // order they were added, so out then already holds the chunk being looked at.
      const seen = (text: string) =>
        new Promise<void>((resolve, reject) => {
          const look = () => out.includes(text) && resolve()
          child.stdout.on('data', look)
          child.stderr.on('data', look)
          child.on('exit', () => reject(new Error(`exited before "${text}": ${out}`)))
          // Looks once at the start, because the text may have been printed before this call and
          // no further output need follow.
          look()
        })
      child.stdout.on('data', (d) => (out += d))
      child.stderr.on('data', (d) => (out += d))
      // Attached before the signal is sent, so that the exit can't happen unnoticed while the test
      // waits for something else.
      const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
      try {
        await seen('listening on')
        const port = Number(/listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out)![1])
        // Standard error is in out as well, so a plain-text warning at startup would fail here.
        for (const line of out.trim().split('\n')) expect(() => JSON.parse(line), line).not.toThrow()

        const body = 'mobile=13800000002&sendType=1&type=2'
        // A raw socket can stop in the middle of a request. The header announces all 36 bytes, but
        // only the first 10, "mobile=138", are sent, which keeps the request in flight until the
        // test sends the rest.
        const socket = connect(port, '127.0.0.1')
        await new Promise((r) => socket.once('connect', r))
        let reply = ''
        socket.on('data', (d) => (reply += d))
        socket.write(
          `POST /index.php/Api/SendSms HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`,
        )
        // Gives the server time to read the headers; a signal that came earlier could find no
        // request in flight.
        await new Promise((r) => setTimeout(r, 200))
        child.kill('SIGTERM')
        await seen('draining')
        // still served while draining, each on a connection closed after it; no longer ready
        const ready = await fetch(`http://127.0.0.1:${port}/readyz`)
        expect([ready.status, await ready.text(), ready.headers.get('connection')]).toEqual([503, 'stopping', 'close'])
        const health = await fetch(`http://127.0.0.1:${port}/healthz`)
        expect([health.status, health.headers.get('connection')]).toEqual([200, 'close'])
        await seen('finishing the requests in flight')
        // The listening socket is closed by now, so the connection itself fails and no status
        // comes back.
        await expect(fetch(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow()
        // The remaining 26 bytes go over the old connection, which must have outlived the closed
        // port.
        socket.write(body.slice(10))
        await new Promise((r) => socket.once('close', r))
        expect(reply).toMatch(/^HTTP\/1\.1 200/)
        // Skips the 4 characters of the blank line after the headers and parses the body. Whatever
        // value error has will do, since the point is that a full answer came.
        expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toHaveProperty('error')
        // A process ended by a signal reports null here, so 0 means that it exited by itself.
        expect(await exited).toBe(0)
        expect(out).toContain('Stopped.')
      } finally {
        // Ends a child left running by a failed assertion; after a normal exit it changes nothing.
        child.kill('SIGKILL')
      }
    },
  )
})

describe.runIf(process.env.DATABASE_URL)('two processes on one PostgreSQL', () => {
  const env = useTestEnv({ seed: true })
  let other: { app: FastifyInstance; db: Db } | null = null
  afterEach(async () => {
    if (!other) return
    // The app goes before its database, since closing it may still need the connection.
    await other.app.close()
    await other.db.destroy()
    other = null
  })

  it('refuse a session signed out through the other at once', async () => {
    const db = createDb(env.config)
    // Has its own database pool but shares the clock and SMS sender of the first app, so both
    // agree on when a session is live.
    other = { db, app: await buildApp({ config: env.config, db, now: () => env.clock.now, sms: env.sms }) }
    const { token } = await signIn(env, M)
    const there = (path: string) =>
      other!.app
        .inject({
          method: 'POST',
          url: `/index.php${path}`,
          headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
          payload: '',
        })
        .then((r) => r.json())
    // The second app accepts the session first, so if it remembered that answer instead of
    // checking again, the refusal after the sign-out would not come.
    expect((await there('/Api/User/getUserInfo')).error).toBe(0)
    expect((await call(env, '/Api/User/loginOut', {}, token)).error).toBe(0)
    expect((await there('/Api/User/getUserInfo')).error).toBe(101)
  })
})
