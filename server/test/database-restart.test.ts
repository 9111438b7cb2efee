// PostgreSQL ending every connection (a restart, an administrator): no unhandled error ends the process,
// readiness says so while the database is away, and requests, the push listener and readiness recover.
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { PgPushHub } from '../src/services/pgPushHub.js'
import { call, pgAdmin, tokenFor, useTestEnv } from './helpers.js'

const pg = process.env.DATABASE_URL

describe.runIf(pg)('connections ended by the database', () => {
  const env = useTestEnv({ demo: true, seed: true })
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

  it('fail only the queries on them: the process goes on and serves again at once', async () => {
    const token = await tokenFor(env, '13800000007')
    const hub = env.app.push.hub as PgPushHub
    await hub.start()
    expect(hub.listening).toBe(true)
    const database = (await sql<{ d: string }>`SELECT current_database() AS d`.execute(env.db)).rows[0]!.d
    const terminate = () =>
      pgAdmin(
        pg!,
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${database}' AND pid <> pg_backend_pid()`,
      )
    // idle connections in the pool, one held between two queries, and the listener's all end at once
    await Promise.all(Array.from({ length: 4 }, () => call(env, '/Api/User/getUserInfo', {}, token)))
    const held = env.db.connection().execute(async (conn) => {
      await sql`SELECT 1`.execute(conn)
      await terminate()
      await sleep(200)
      return sql`SELECT 1`.execute(conn)
    })
    await expect(held).rejects.toThrow()

    expect(await call(env, '/Api/User/getUserInfo', {}, token)).toMatchObject({ error: 0 })
    expect((await env.app.inject({ url: '/readyz' })).statusCode).toBe(200)
    for (let i = 0; i < 50 && !hub.listening; i++) await sleep(100)
    expect(hub.listening).toBe(true)
    // listening again: a signal another process raises reaches the streams open here
    const clientId = 'e'.repeat(32)
    let woken = 0
    const unsubscribe = hub.subscribe(clientId, () => woken++)
    const payload = JSON.stringify({ from: 'another process', ids: [clientId] })
    await sql`SELECT pg_notify('tidora_push', ${payload})`.execute(env.db)
    for (let i = 0; i < 20 && woken === 0; i++) await sleep(50)
    unsubscribe()
    expect(woken).toBeGreaterThan(0)
  })
})
