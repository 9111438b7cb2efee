// The listening server: slow clients, the connection ceiling, the security headers, and processes
// started together on one empty database.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { pgAdmin, useTestEnv, withDatabase, type TestEnv } from './helpers.js'

/**
 * Port 0 has the system pick a free port, so the number must be read back from the bound address.
 * address() gives null when nothing is bound and a string for a pipe, and both throw here.
 */
async function listen(env: TestEnv): Promise<number> {
  await env.app.listen({ host: '127.0.0.1', port: 0 })
  const address = env.app.server.address()
  if (!address || typeof address === 'string') throw new Error('not listening')
  return address.port
}

/**
 * Resolves when the TCP handshake is done, before a byte is sent. The error listener stays on
 * afterwards: a later reset calls reject on a settled promise, which does nothing, where an error
 * event without a listener would throw.
 */
function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket))
    socket.on('error', reject)
  })
}

/** ms until the server closes the socket (at most `within`), or null when it stays open */
function closedWithin(socket: Socket, within: number): Promise<number | null> {
  const start = Date.now()
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), within)
    socket.on('error', () => {})
    // read what comes (a 408), so the end of the stream is seen
    socket.resume()
    // Attach this before the server closes the socket, because one already closed emits nothing
    // more and ends as null. A close that comes after the timer has no effect, the promise being
    // settled.
    socket.on('close', () => {
      clearTimeout(timer)
      resolve(Date.now() - start)
    })
  })
}

/**
 * Asking for the connection to be closed keeps a kept-alive socket from counting against the
 * ceiling or delaying shutdown.
 */
const health = (port: number) =>
  fetch(`http://127.0.0.1:${port}/healthz`, { headers: { connection: 'close' } }).then((r) => r.text())

describe('slow clients', () => {
  const env = useTestEnv({ env: { HEADERS_TIMEOUT_S: '1', MAX_CONNECTIONS: '3' } })

  it('closes a connection that sends half a header, and serves the next client', async () => {
    const port = await listen(env)
    const slow = await open(port)
    // The blank line that ends a header block is missing, so the request stays incomplete and the
    // server is left waiting.
    slow.write('POST /index.php/Api/SendSms HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Ty')
    const closed = await closedWithin(slow, 5000)
    expect(closed).not.toBeNull()
    // Node looks for overdue connections at intervals, so the close can come later than the 1 s
    // limit; 4000 ms leaves room for that.
    expect(closed!).toBeLessThan(4000)
    expect(await health(port)).toBe('ok')
  })

  it('holds open connections to a ceiling, serving again once they go', async () => {
    const port = await listen(env)
    const idle = [await open(port), await open(port), await open(port)]
    // The fourth handshake still completes, as the system accepts it before the server can drop
    // it. The refusal therefore shows as a close, not as a failed connect.
    const over = await open(port)
    expect(await closedWithin(over, 500)).not.toBeNull()
    for (const s of idle) s.destroy()
    // destroy() acts on this end first; the server needs a moment to see the sockets go, or the
    // next request could still meet a full ceiling.
    await new Promise((r) => setTimeout(r, 50))
    expect(await health(port)).toBe('ok')
  })
})

describe('security headers', () => {
  // The page is written while the suite is collected, before hooks and tests run, so it exists
  // when the environment gets its path.
  const dist = mkdtempSync(join(tmpdir(), 'tidora-dist-'))
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><title>t</title><script type="module" src="/assets/index-abcdefgh.js"></script>',
  )
  const env = useTestEnv({ env: { APP_DIST: dist, CSP_CONNECT_SRC: 'https://api.example.com' } })

  it('are on the app page and on the operations', async () => {
    for (const res of [
      await env.app.inject({ url: '/' }),
      await env.app.inject({ method: 'POST', url: '/index.php/Api/User/getUserInfo' }),
    ]) {
      const csp = String(res.headers['content-security-policy'])
      expect(csp).toContain("frame-ancestors 'none'")
      // The semicolon pins the end of the directive: an extra source after 'self' would fail the
      // match.
      expect(csp).toContain("script-src 'self';")
      expect(csp).toContain("connect-src 'self' https://api.example.com")
      expect(csp).not.toContain('unsafe-inline')
      expect(csp).not.toContain('upgrade-insecure-requests')
      expect(res.headers['x-frame-options']).toBe('DENY')
      expect(res.headers['referrer-policy']).toBe('no-referrer')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    }
  })
})

describe('processes started together', () => {
  const dirs: string[] = []
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
  })

  it('all come up on one empty database, one of them writing the demo data', { timeout: 120_000 }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tidora-start-'))
    dirs.push(dataDir)
    mkdirSync(dataDir, { recursive: true })
    const server = process.env.DATABASE_URL
    // The name goes into the SQL text as it is, so it keeps to letters, digits and an underscore:
    // t_ and 12 hex digits.
    const database = server ? `t_${randomBytes(6).toString('hex')}` : undefined
    if (server) await pgAdmin(server, `CREATE DATABASE ${database}`)
    const env = {
      ...process.env,
      DATA_DIR: dataDir,
      DEMO: '1',
      NODE_ENV: 'test',
      PORT: '0',
      MAINTENANCE_MINUTES: '0',
      ...(server ? { DATABASE_URL: withDatabase(server, database!) } : {}),
    }
    const cwd = fileURLToPath(new URL('..', import.meta.url))
    try {
      const runs = Array.from({ length: 6 }, () => {
        const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
          cwd,
          env,
          stdio: ['ignore', 'pipe', 'pipe'],
        })
        let out = ''
        child.stdout.on('data', (d) => (out += d))
        child.stderr.on('data', (d) => (out += d))
        return new Promise<{ up: boolean; out: string }>((resolve) => {
          const done = (up: boolean) => {
            child.kill('SIGTERM')
            resolve({ up, out })
          }
          // The ready line may be split over two chunks, so the collected output is searched. This
          // listener is added after the one that appends, so the current chunk is already in it.
          child.stdout.on('data', () => out.includes('listening on') && done(true))
          child.on('exit', () => resolve({ up: out.includes('listening on'), out }))
          // Shorter than the 120 s test timeout, so a stuck process is reported with its output.
          // Calling done again is harmless, as the first result stands.
          setTimeout(() => done(false), 90_000)
        })
      })
      const results = await Promise.all(runs)
      for (const r of results) expect(r.up, r.out).toBe(true)
      expect(results.filter((r) => r.out.includes('Demo data written.'))).toHaveLength(1)
      expect(results.map((r) => r.out).join('\n')).not.toMatch(/Error|failed/)
    } finally {
      // done() sends SIGTERM without waiting for the exit, so sessions may still be open, and
      // PostgreSQL refuses a plain DROP DATABASE while they are.
      if (server) await pgAdmin(server, `DROP DATABASE ${database} WITH (FORCE)`)
    }
  })
})
