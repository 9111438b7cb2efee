// The abuse tables trust this watcher to see every change a request makes: it must name a table whose
// rows were inserted, updated to other values or deleted, and nothing else.
import { sql } from 'kysely'
import { expect, it } from 'vitest'
import { createSession } from '../src/db/repo/sessions.js'
import { T0, useTestEnv, userId, watchChanges } from './helpers.js'

const env = useTestEnv({ seed: true })

it('names the tables whose rows changed, not those only touched, and leaves out the rate counters', async () => {
  const watch = await watchChanges(env.db)
  await sql`UPDATE users SET mobile = mobile`.execute(env.db)
  await sql`INSERT INTO rate_counters (key, hits, reset_at) VALUES ('k', 1, 1)`.execute(env.db)
  expect(await watch.changed()).toEqual([])

  await sql`UPDATE users SET real_name = 'x' WHERE mobile = '13800000007'`.execute(env.db)
  expect(await watch.changed()).toEqual(['users'])

  await watch.reset()
  await createSession(env.db, await userId(env, '13800000007'), T0)
  expect(await watch.changed()).toEqual(['sessions'])

  await watch.reset()
  await sql`DELETE FROM sessions`.execute(env.db)
  expect(await watch.changed()).toEqual(['sessions'])
})
