// GET /healthz: the process is up and serving; GET /readyz: it can serve operations (the database answers,
// its schema is current and the data folder takes writes). Outside /index.php, so they need no envelope and
// no sign-in.
import { randomBytes } from 'node:crypto'
import { statfs, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { dialectOf, type Db, type DialectName } from '../db/index.js'
import { createMigrator } from '../db/migrator.js'

const READY_WITHIN_MS = 2000
/** below this much free space in the data folder an upload or a write would fail */
const MIN_FREE_BYTES = 16 * 1024 * 1024

async function databaseProblem(db: Db, dialect: DialectName): Promise<string | null> {
  const pending = (await (await createMigrator(db, dialect)).getMigrations()).filter((m) => !m.executedAt)
  return pending.length ? `migrations pending: ${pending.map((m) => m.name).join(', ')}` : null
}

/** null when a small file can be written to `dir` and room is left there, else why not */
export async function storageProblem(dir: string): Promise<string | null> {
  const probe = join(dir, `.ready-${process.pid}-${randomBytes(4).toString('hex')}`)
  try {
    await writeFile(probe, randomBytes(4096), { flag: 'wx' })
  } catch (err) {
    return `data folder cannot be written: ${(err as NodeJS.ErrnoException).code ?? String(err)}`
  } finally {
    await unlink(probe).catch(() => {})
  }
  const fs = await statfs(dir).catch(() => null)
  if (fs && fs.bavail * fs.bsize < MIN_FREE_BYTES) return 'data folder is full'
  return null
}

/** null when ready, else why not */
async function unreadiness(db: Db, dialect: DialectName, dataDir: string): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve('database or storage did not answer in time'), READY_WITHIN_MS)
  })
  const check = (async () => {
    const [database, storage] = await Promise.all([
      databaseProblem(db, dialect).catch(() => 'database unavailable'),
      storageProblem(dataDir),
    ])
    return database ?? storage
  })()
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
    const problem = await unreadiness(app.db, dialectOf(app.config), app.config.dataDir)
    return reply
      .code(problem ? 503 : 200)
      .header('cache-control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send(problem ?? 'ready')
  })
}
