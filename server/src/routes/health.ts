// GET /healthz: the process is up and serving; GET /readyz: it can serve operations (the database answers and
// its schema is current). Outside /index.php, so they need no envelope and no sign-in.
import type { FastifyInstance } from 'fastify'
import { dialectOf, type Db, type DialectName } from '../db/index.js'
import { createMigrator } from '../db/migrator.js'

const READY_WITHIN_MS = 2000

/** null when ready, else why not */
async function unreadiness(db: Db, dialect: DialectName): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve('database did not answer in time'), READY_WITHIN_MS)
  })
  const check = (async () => {
    const pending = (await (await createMigrator(db, dialect)).getMigrations()).filter((m) => !m.executedAt)
    return pending.length ? `migrations pending: ${pending.map((m) => m.name).join(', ')}` : null
  })().catch(() => 'database unavailable')
  try {
    return await Promise.race([check, late])
  } finally {
    clearTimeout(timer)
  }
}

export default async function healthRoutes(app: FastifyInstance) {
  app.get('/healthz', async (_req, reply) =>
    reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('ok'),
  )
  app.get('/readyz', async (_req, reply) => {
    const problem = await unreadiness(app.db, dialectOf(app.config))
    return reply
      .code(problem ? 503 : 200)
      .header('cache-control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send(problem ?? 'ready')
  })
}
