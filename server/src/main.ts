// `npm start -w server`: settings, data folder, migrations, demo data, then listen.
import { mkdirSync } from 'node:fs'
import { buildApp } from './app.js'
import { ConfigError, loadConfig, type Config } from './config.js'
import { createDb, dialectOf } from './db/index.js'
import { demoAccounts, demoExtraAccounts } from './db/seed.js'
import { prepareDatabase } from './db/startup.js'
import { roleNames } from './db/schema.js'

function settings(): Config {
  try {
    return loadConfig()
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Configuration error: ${err.message}`)
      process.exit(1)
    }
    throw err
  }
}

/** how often the reminder scheduler looks for due reminders */
const REMINDER_INTERVAL_MS = 15_000

const config = settings()
mkdirSync(config.uploadsDir, { recursive: true })
const db = createDb(config)

try {
  if ((await prepareDatabase(db, config, Date.now())).seeded) console.log('Demo data written.')
} catch (err) {
  console.error(`Start-up failed: ${err instanceof Error ? err.message : String(err)}`)
  await db.destroy()
  process.exit(1)
}

const app = await buildApp({ config, db, logger: { level: config.production ? 'info' : 'warn' } })
const address = await app.listen({ host: config.host, port: config.port })
app.reminders.start(REMINDER_INTERVAL_MS)

console.log(`Tidora back end listening on ${address} (${dialectOf(config) === 'postgres' ? 'PostgreSQL' : config.sqliteFile})`)
if (config.demo) {
  console.log('Demo mode: SMS codes are printed here; sign in with any of these numbers:')
  for (const a of [...demoAccounts, ...demoExtraAccounts]) console.log(`  ${a.mobile}  ${roleNames[a.role]}（${a.role}） ${a.name}`)
  console.log('  (13800000002 is also bound to the simulated WeChat account)')
} else if (!config.smsWebhookUrl) {
  console.warn('SMS_WEBHOOK_URL is not set: SMS codes cannot be sent, so nobody can sign in by phone.')
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app
      .close()
      .then(() => db.destroy())
      .then(() => process.exit(0))
  })
}
