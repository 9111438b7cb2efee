// What the back-end suites' children share: a server configuration for a bench instance, and
// statements on the PostgreSQL server itself (creating and dropping their databases).
import { join } from 'node:path'
import pg from 'pg'
import { loadConfig, type Config } from '../../server/src/config.js'

/** A demo-mode instance on `dir`; the load comes from one address, so the per-address limit is out of the way. */
export function benchConfig(dir: string, env: Record<string, string> = {}): Config {
  return loadConfig({
    DATA_DIR: dir,
    APP_DIST: join(dir, 'no-app'),
    DEMO: '1',
    NODE_ENV: 'test',
    RATE_PER_IP_PER_MINUTE: '100000000',
    MAINTENANCE_MINUTES: '0',
    ...env,
  })
}

/** Runs one statement on the PostgreSQL server `url` names (its own database). */
export async function pgAdmin(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}
