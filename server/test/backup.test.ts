// `npm run backup` taken while the server writes, and `npm run restore` of it into new data: every write
// acknowledged before the backup began is there, the copy holds exactly the writes up to one moment, and
// every picture a copied row names is in the copied pictures.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { createDb } from '../src/db/index.js'
import { call, pgAdmin, png, tokenFor, upload, useTestEnv, withDatabase } from './helpers.js'

const serverDir = join(import.meta.dirname, '..')
/**
 * Decides the database for the whole run: set, the tests use PostgreSQL databases; unset, SQLite
 * files.
 */
const server = process.env.DATABASE_URL

/**
 * Starts the backup tool as a separate process and returns at once. It must not block, since the
 * writer in the first test runs on this process's event loop and has to go on during the backup.
 * Only PATH and the given settings are passed, so the test's own DATABASE_URL cannot slip in.
 */
function command(args: string[], env: Record<string, string>) {
  return spawn(process.execPath, ['--import', 'tsx', 'src/db/backup-cli.ts', ...args], {
    cwd: serverDir,
    env: { PATH: process.env.PATH, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
}

/**
 * Joins both output streams so that a failed expectation can show them. The code is null when a
 * signal ended the process.
 */
function settled(child: ReturnType<typeof command>): Promise<{ code: number | null; out: string }> {
  let out = ''
  child.stdout.on('data', (d) => (out += d))
  child.stderr.on('data', (d) => (out += d))
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, out })))
}

describe('backup and restore', () => {
  // The database has to be a file here, because another process cannot open an in-memory one.
  const env = useTestEnv({ demo: true, seed: true, sqliteFile: true })
  const dirs: string[] = []
  const databases: string[] = []
  // `splice(0)` empties the lists while handing over their contents, so a later test does not
  // remove the same things again. FORCE ends connections that are still open, which would
  // otherwise block the drop.
  afterEach(async () => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
    for (const d of databases.splice(0)) await pgAdmin(server!, `DROP DATABASE ${d} WITH (FORCE)`)
  })
  // Leaves DATABASE_URL out entirely when there is none, since an environment variable cannot hold
  // null.
  const settingsOf = (dataDir: string, databaseUrl: string | null) => ({
    DATA_DIR: dataDir,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  })

  it('taken while writing restores every write acknowledged before it, up to one moment, with its pictures', async () => {
    const token = await tokenFor(env, '13800000007')
    const work = mkdtempSync(join(tmpdir(), 'tidora-backup-'))
    dirs.push(work)
    const acknowledged: string[] = []
    const pictures: string[] = []
    let writing = true
    // Started but not awaited, so it writes alongside the steps below until `writing` turns false.
    // It sends one request at a time, which makes the order of `acknowledged` the order in which
    // the rows were stored.
    const writer = (async () => {
      for (let n = 0; writing || n < 20; n++) {
        const title = `w-${n}`
        const r = await call(
          env,
          '/Api/Secretary/saveData',
          { title, content: 'c', time: '20991231120000', notice_time: '20991231120000' },
          token,
        )
        if (r.error !== 0) throw new Error(r.msg)
        acknowledged.push(title)
        // Every fifth round also uploads a picture: rounds 0, 5, 10 and 15 give four of them
        // before the backup starts.
        if (n % 5 === 0) {
          const u = await upload(
            env,
            [
              { name: 'type', value: '9' },
              { name: 'file', value: png(), filename: 'a.png', contentType: 'image/png' },
            ],
            token,
          )
          if (u.error !== 0) throw new Error(u.msg)
          pictures.push(u.img as string)
        }
      }
    })()
    // Waits for titles w-0 to w-19, so the backup has rows and pictures to find.
    while (acknowledged.length < 20) await new Promise((r) => setTimeout(r, 5))
    // Everything counted here was answered before the backup process started, so the restored data
    // must hold at least this many.
    const before = acknowledged.length
    const dest = join(work, 'backup')
    const backedUp = await settled(command(['backup', dest], settingsOf(env.config.dataDir, env.config.databaseUrl)))
    // Taken before the writer is told to stop, so it counts only writes answered while the backup
    // ran. Were it zero, the test would show nothing about concurrent writing, hence the check
    // that follows.
    const duringBackup = acknowledged.length - before
    writing = false
    await writer
    expect(duringBackup).toBeGreaterThan(0)
    expect(backedUp, backedUp.out).toMatchObject({ code: 0 })
    // a second backup into the same folder is refused rather than mixed with the first
    expect(
      (await settled(command(['backup', dest], settingsOf(env.config.dataDir, env.config.databaseUrl)))).code,
    ).toBe(2)

    // Null restores into a SQLite file under the new data folder. With a server, a new database is
    // created, named `t_` and twelve hex digits, and noted for `afterEach` to drop.
    let target: string | null = null
    if (server) {
      const name = `t_${randomBytes(6).toString('hex')}`
      await pgAdmin(server, `CREATE DATABASE ${name}`)
      databases.push(name)
      target = withDatabase(server, name)
    }
    const restoredDir = join(work, 'restored')
    const restored = await settled(command(['restore', dest], settingsOf(restoredDir, target)))
    expect(restored, restored.out).toMatchObject({ code: 0 })

    const db = createDb({ databaseUrl: target, sqliteFile: join(restoredDir, 'tidora.sqlite') })
    try {
      const titles = (
        await db.selectFrom('secretaries').select('title').where('title', 'like', 'w-%').orderBy('id').execute()
      ).map((r) => r.title)
      expect(titles.length).toBeGreaterThanOrEqual(before)
      // The copy must be an unbroken run from the start: 25 restored titles have to be w-0 to
      // w-24, and a gap at w-7 would shift all that follow. The writer has finished by now, so a
      // row copied before its answer arrived is in `acknowledged` too.
      expect(titles).toEqual(acknowledged.slice(0, titles.length))
      const rows = await db.selectFrom('uploads').select('path').execute()
      // Keeps only the pictures this test uploaded; one uploaded after the copied moment is simply
      // absent from the rows.
      const copied = rows.map((r) => r.path).filter((p) => pictures.includes(p))
      expect(copied.length).toBeGreaterThan(0)
      for (const p of copied) expect(existsSync(join(restoredDir, p)), p).toBe(true)
    } finally {
      // Closes the connection even after a failed expectation, before `afterEach` removes the
      // folder or database under it.
      await db.destroy()
    }
  })

  // Runs only without a server, because it looks for the replaced SQLite file by name.
  it.runIf(!server)('restores over data only when told to, keeping what it replaces', async () => {
    const work = mkdtempSync(join(tmpdir(), 'tidora-backup-'))
    dirs.push(work)
    const dest = join(work, 'backup')
    expect((await settled(command(['backup', dest], settingsOf(env.config.dataDir, null)))).code).toBe(0)
    const dataDir = join(work, 'data')
    expect((await settled(command(['restore', dest], settingsOf(dataDir, null)))).code).toBe(0)
    // The same command as before, but the folder now holds the data of the first restore, so it
    // must stop with code 2 and name the flag that allows it.
    const again = await settled(command(['restore', dest], settingsOf(dataDir, null)))
    expect(again.code).toBe(2)
    expect(again.out).toMatch(/add --replace/)
    expect((await settled(command(['restore', dest, '--replace'], settingsOf(dataDir, null)))).code).toBe(0)
    // The replaced database stays beside the new one, its name extended by a stamp of eight
    // digits, T and six digits.
    const kept = spawnSync('ls', [dataDir], { encoding: 'utf8' }).stdout
    expect(kept).toMatch(/tidora\.sqlite\.before-restore-\d{8}T\d{6}/)
    // an unfinished backup is refused
    const unfinished = join(work, 'unfinished')
    expect((await settled(command(['restore', unfinished], settingsOf(join(work, 'other'), null)))).code).toBe(2)
  })
})
