// `npm start -w server` / `npm run serve`: settings, data folder, migrations, demo data, then listen until
// SIGTERM or SIGINT. Stopping first drains (SHUTDOWN_DRAIN_S): requests are still served, each closing its
// connection, and /readyz answers 503, so a proxy's kept-alive connections end cleanly rather than being
// cut while it sends on them. Then the process stops listening, finishes what is in flight and closes the database.
import { mkdirSync } from 'node:fs'
import type { Server } from 'node:http'
import { buildApp } from './app.js'
import { ConfigError, loadConfig, type Config } from './config.js'
import { createDb, dialectOf } from './db/index.js'
import { demoAccounts, demoExtraAccounts } from './db/seed.js'
import { prepareDatabase } from './db/startup.js'
import { DATABASE_AWAY_MSG, resourceFault } from './http/faults.js'
import { roleNames } from './db/schema.js'
import { serveMetrics } from './plugins/metrics.js'

type Level = 'info' | 'warn' | 'error'
const levels: Record<Level, number> = { info: 30, warn: 40, error: 50 }

// In production every line is JSON, as the request log is; a developer's console gets plain text.
const json = process.env.NODE_ENV === 'production'
function say(level: Level, msg: string): void {
  if (json)
    process[level === 'info' ? 'stdout' : 'stderr'].write(
      `${JSON.stringify({ level: levels[level], time: Date.now(), pid: process.pid, msg })}\n`,
    )
  else console[level === 'info' ? 'log' : level](msg)
}

function settings(): Config {
  try {
    return loadConfig()
  } catch (err) {
    if (err instanceof ConfigError) {
      say('error', `Configuration error: ${err.message}`)
      process.exit(1)
    }
    throw err
  }
}

/** how often the reminder scheduler looks for due reminders */
const REMINDER_INTERVAL_MS = 15_000
/** how often the system-push sender looks for owed messages */
const SYSTEM_PUSH_INTERVAL_MS = 5_000

const config = settings()
mkdirSync(config.uploadsDir, { recursive: true })
const db = createDb(config)

// A database that is not up yet (a restart, both started together) is waited for; any other fault ends the start.
for (let attempt = 0; ; attempt++) {
  try {
    if ((await prepareDatabase(db, config, Date.now())).seeded) say('info', 'Demo data written.')
    break
  } catch (err) {
    const reason = err instanceof Error ? err.message : String(err)
    if (resourceFault(err)?.msg === DATABASE_AWAY_MSG) {
      const wait = Math.min(5000, 250 * 2 ** attempt)
      say('warn', `Database unavailable (${reason}); trying again in ${wait} ms`)
      await new Promise((r) => setTimeout(r, wait))
      continue
    }
    say('error', `Start-up failed: ${reason}`)
    await db.destroy()
    process.exit(1)
  }
}

const app = await buildApp({ config, db, logger: { level: config.production ? 'info' : 'warn' } })
let draining = false
// a callback hook, not an async one: it runs on every request and has nothing to do until the drain
app.addHook('onRequest', (req, reply, done) => {
  if (!draining) return done()
  reply.header('connection', 'close')
  if (req.url.split('?')[0] !== '/readyz') return done()
  reply.code(503).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('stopping')
})
const address = await app.listen({ host: config.host, port: config.port })
let metricsServer: Server | null = null
if (app.metrics && config.metricsPort !== null) {
  app.metrics.collectProcess()
  metricsServer = await serveMetrics(app.metrics, config.metricsHost, config.metricsPort)
  const m = metricsServer.address()
  say(
    'info',
    `Metrics on http://${config.metricsHost}:${m && typeof m === 'object' ? m.port : config.metricsPort}/metrics`,
  )
}
app.reminders.start(REMINDER_INTERVAL_MS)
// retries and messages raised by other processes; a message raised here wakes it at once
app.systemPush?.start(SYSTEM_PUSH_INTERVAL_MS)

say(
  'info',
  `Tidora back end listening on ${address} (${dialectOf(config) === 'postgres' ? 'PostgreSQL' : config.sqliteFile})`,
)
if (config.demo) {
  say('info', 'Demo mode: SMS codes are printed here; sign in with any of these numbers:')
  for (const a of [...demoAccounts, ...demoExtraAccounts])
    say('info', `  ${a.mobile}  ${roleNames[a.role]}（${a.role}） ${a.name}`)
  say('info', '  (13800000002 is also bound to the simulated WeChat account)')
} else if (!config.smsWebhookUrl) {
  say('warn', 'SMS_WEBHOOK_URL is not set: SMS codes cannot be sent, so nobody can sign in by phone.')
}

let stopping = false
async function stop(signal: string): Promise<void> {
  if (stopping) return
  stopping = true
  try {
    if (config.drainMs > 0) {
      say('info', `${signal}: draining for ${config.drainMs / 1000} s`)
      draining = true
      await new Promise((r) => setTimeout(r, config.drainMs))
    }
    say('info', `${signal}: finishing the requests in flight`)
    // a request that never ends must not keep the process from stopping
    setTimeout(() => {
      say('error', `Requests still open after ${config.shutdownMs / 1000} s; exiting anyway`)
      process.exit(1)
    }, config.shutdownMs).unref()
    await app.close()
    await new Promise<void>((resolve) => (metricsServer ? metricsServer.close(() => resolve()) : resolve()))
    await db.destroy()
    say('info', 'Stopped.')
    process.exit(0)
  } catch (err) {
    say('error', `Shutdown failed: ${err instanceof Error ? err.message : String(err)}`)
    process.exit(1)
  }
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop(signal))
