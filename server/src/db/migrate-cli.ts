// `npm run migrate -w server` brings the schema up to date; `-- down` undoes the last migration.
// Exits non-zero when a step fails.
import { mkdirSync } from 'node:fs'
import { loadConfig } from '../config.js'
import { createDb, dialectOf } from './index.js'
import { createMigrator, migrateToLatest } from './migrator.js'
import { underStartupLock } from './startup.js'

/**
 * Checked before the config is read or a database opened, so a mistyped argument exits with 2 and
 * changes nothing.
 */
const direction = process.argv[2] ?? 'latest'
if (direction !== 'latest' && direction !== 'down') {
  console.error('usage: migrate-cli [latest|down]')
  process.exit(2)
}

/**
 * Kept in a variable because process.exit ends the process at once: called inside the try, it
 * would skip the closing in finally.
 */
let code = 0
let db: ReturnType<typeof createDb> | undefined
try {
  const config = loadConfig()
  if (!config.databaseUrl) mkdirSync(config.dataDir, { recursive: true })
  db = createDb(config)
  if (direction === 'latest') {
    // A constant keeps the type without undefined inside the callback below, which the
    // reassignable db would lose.
    const conn = db
    const results = await underStartupLock(conn, config, () => migrateToLatest(conn, dialectOf(config)))
    for (const r of results) console.log(`${r.migrationName}: ${r.status}`)
    if (results.length === 0) console.log('Schema is up to date.')
  } else {
    const set = await (await createMigrator(db, dialectOf(config))).migrateDown()
    for (const r of set.results ?? []) console.log(`${r.migrationName} (down): ${r.status}`)
    // Kysely's migrator returns a failed step in error instead of throwing; throwing it here
    // reaches the catch and sets exit code 1.
    if (set.error) throw set.error
  }
} catch (err) {
  console.error(`Migration failed: ${err instanceof Error ? err.message : String(err)}`)
  code = 1
} finally {
  await db?.destroy()
}
process.exit(code)
