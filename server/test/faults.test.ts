// Faults of the machine: a full disk under an upload or a write, a data folder that takes no writes, and
// what the other faults of storage, database and resources answer.
import { existsSync, readdirSync, writeFileSync } from 'node:fs'
import * as fs from 'node:fs'
import type * as fsp from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { sql } from 'kysely'
import { describe, expect, it, vi } from 'vitest'
import { resourceFault, STORAGE_FULL_MSG } from '../src/http/faults.js'
import { call, multipart, png, rowCounts, tokenFor, useTestEnv } from './helpers.js'

// The one mock: while `disk.full`, a file being written (streamed or at once) takes a first part and then
// fails as a full disk does.
const disk = vi.hoisted(() => ({ full: false }))
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof fs>()
  const createWriteStream = ((path: fs.PathLike, opts?: never) => {
    if (!disk.full) return real.createWriteStream(path, opts)
    real.writeFileSync(path, 'part')
    return new Writable({
      write(_chunk, _enc, done) {
        done(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28 }))
      },
    })
  }) as typeof fs.createWriteStream
  return { ...real, createWriteStream, default: { ...real, createWriteStream } }
})
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof fsp>()
  const writeFile = (async (path: string, data: Buffer, opts?: never) => {
    if (!disk.full) return real.writeFile(path, data, opts)
    await real.writeFile(path, data.subarray(0, 10), opts)
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28 })
  }) as typeof fsp.writeFile
  return { ...real, writeFile, default: { ...real, writeFile } }
})

const CLEANER = '13800000007'

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => d.name)
}

describe('a full disk', () => {
  const env = useTestEnv({ demo: true, seed: true })

  it('refuses an upload with a clear message, over a real connection, keeping no part of it', async () => {
    const token = await tokenFor(env, CLEANER)
    const before = { rows: await rowCounts(env.db), files: filesUnder(env.config.uploadsDir) }
    // a picture large enough that most of it is still being sent when the write fails
    const body = multipart([
      { name: 'type', value: '9' },
      {
        name: 'file',
        value: Buffer.concat([png(), Buffer.alloc(3 * 1024 * 1024)]),
        filename: 'a.png',
        contentType: 'image/png',
      },
    ])
    await env.app.listen({ host: '127.0.0.1', port: 0 })
    const port = (env.app.server.address() as AddressInfo).port
    disk.full = true
    try {
      const res = await fetch(`http://127.0.0.1:${port}/index.php/Api/User/upImg`, {
        method: 'POST',
        headers: { token, 'content-type': body.contentType },
        body: body.payload,
      })
      expect([res.status, await res.json()]).toMatchObject([200, { error: 503, msg: STORAGE_FULL_MSG }])
    } finally {
      disk.full = false
    }
    expect(await rowCounts(env.db)).toEqual(before.rows)
    expect(filesUnder(env.config.uploadsDir)).toEqual(before.files)
  })

  it('refuses a start of service whose snapshot cannot be written, leaving the order waiting and no file', async () => {
    const token = await tokenFor(env, CLEANER)
    const waiting = await call(env, '/Api/User/getSubscribeList', { status: 1, page: 1 }, token)
    const id = (waiting.data as { id: number }[])[0]!.id
    const before = { rows: await rowCounts(env.db), files: filesUnder(env.config.uploadsDir) }
    disk.full = true
    try {
      const img = `data:image/png;base64,${png(16, 12).toString('base64')}`
      const started = await call(env, '/Api/User/serviceStart', { id, latitude: '113.9,22.5', img }, token)
      expect(started).toMatchObject({ error: 503, msg: STORAGE_FULL_MSG })
    } finally {
      disk.full = false
    }
    const order = await env.db
      .selectFrom('appointment_orders')
      .select(['status', 'started_at'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(order).toEqual({ status: 1, started_at: null })
    expect(await rowCounts(env.db)).toEqual(before.rows)
    expect(filesUnder(env.config.uploadsDir)).toEqual(before.files)
  })

  it('refuses a write the database has no room for with the same message, and takes it once there is room', async () => {
    const token = await tokenFor(env, CLEANER)
    const todo = { title: '提醒', content: 'x'.repeat(450), time: '20991231120000', notice_time: '20991231120000' }
    if (process.env.DATABASE_URL) {
      // PostgreSQL's full disk, as its driver reports it
      const insert = vi.spyOn(env.db, 'insertInto').mockImplementationOnce(() => {
        throw Object.assign(new Error('could not extend file: No space left on device'), { code: '53100' })
      })
      expect(await call(env, '/Api/Secretary/saveData', todo, token)).toMatchObject({
        error: 503,
        msg: STORAGE_FULL_MSG,
      })
      insert.mockRestore()
    } else {
      // a real SQLITE_FULL: the file may grow no further
      const pages = (await sql<{ page_count: number }>`PRAGMA page_count`.execute(env.db)).rows[0]!.page_count
      await sql.raw(`PRAGMA max_page_count = ${pages}`).execute(env.db)
      const before = await rowCounts(env.db)
      let refused
      for (let i = 0; i < 50 && !refused; i++) {
        const res = await call(env, '/Api/Secretary/saveData', todo, token)
        if (res.error !== 0) refused = res
      }
      expect(refused).toMatchObject({ error: 503, msg: STORAGE_FULL_MSG })
      expect((await rowCounts(env.db)).sessions).toBe(before.sessions)
      await sql.raw(`PRAGMA max_page_count = 1073741823`).execute(env.db)
    }
    expect(await call(env, '/Api/Secretary/saveData', todo, token)).toMatchObject({ error: 0 })
  })
})

describe('readiness', () => {
  const env = useTestEnv()

  it('is not ready while the data folder takes no writes, and ready again once it does', async () => {
    const dataDir = env.config.dataDir
    const blocker = join(dataDir, 'not-a-folder')
    writeFileSync(blocker, '')
    env.config.dataDir = join(blocker, 'data')
    const away = await env.app.inject({ url: '/readyz' })
    expect([away.statusCode, away.body]).toEqual([503, 'data folder cannot be written: ENOTDIR'])
    env.config.dataDir = dataDir
    expect((await env.app.inject({ url: '/readyz' })).statusCode).toBe(200)
  })
})

describe('a fault of the machine', () => {
  const sqliteError = (code: string) => Object.assign(new Error(code), { code })
  it.each([
    ['a full disk under a file', Object.assign(new Error('ENOSPC'), { code: 'ENOSPC' }), STORAGE_FULL_MSG],
    ['a quota', Object.assign(new Error('EDQUOT'), { code: 'EDQUOT' }), STORAGE_FULL_MSG],
    ['a full SQLite file', sqliteError('SQLITE_FULL'), STORAGE_FULL_MSG],
    ['a failed SQLite write', sqliteError('SQLITE_IOERR_WRITE'), '服务器存储读写失败，请稍后再试'],
    ['a SQLite file gone read-only', sqliteError('SQLITE_READONLY_DBMOVED'), '服务器存储暂时无法写入，请稍后再试'],
    ['PostgreSQL out of disk', sqliteError('53100'), STORAGE_FULL_MSG],
    ['PostgreSQL shutting down', sqliteError('57P01'), '服务器暂时无法访问数据，请稍后再试'],
    ['PostgreSQL refusing a connection', sqliteError('08006'), '服务器暂时无法访问数据，请稍后再试'],
    ['a connection ended', new Error('Connection terminated unexpectedly'), '服务器暂时无法访问数据，请稍后再试'],
    [
      'no database to connect to',
      new Error('x', { cause: sqliteError('ECONNREFUSED') }),
      '服务器暂时无法访问数据，请稍后再试',
    ],
    ['too many open files', sqliteError('EMFILE'), '服务器资源不足，请稍后再试'],
  ])('%s says what it is', (_name, err, msg) => {
    expect(resourceFault(err)?.msg).toBe(msg)
  })

  it.each([
    ['a fault in the code', new TypeError('x is undefined')],
    ['a constraint', sqliteError('SQLITE_CONSTRAINT_UNIQUE')],
    ['a PostgreSQL unique violation', sqliteError('23505')],
  ])('%s is none', (_name, err) => {
    expect(resourceFault(err)).toBeNull()
  })
})
