// Backups of the data, with the settings of the server (DATA_DIR, DATABASE_URL). A backup is a folder: the database (SQLite by VACUUM INTO, a consistent
// copy taken while the server writes; PostgreSQL by pg_dump), then the pictures, then backup.json. The
// database is copied first, so every picture a copied row names is already on disk when the pictures are.
// Restore puts a backup in place of the data; on SQLite the server must be stopped first.
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import type { Config } from '../config.js'

const SQLITE_FILE = 'tidora.sqlite'
const PG_FILE = 'tidora.pgdump'
const MANIFEST = 'backup.json'

interface Manifest {
  database: 'sqlite' | 'postgres'
  /** ms since the epoch when the copy of the database began */
  takenAt: number
}

export class UsageError extends Error {}

export function stamp(t: number): string {
  return new Date(t).toISOString().replace(/[-:]/g, '').replace(/\..*/, '')
}

function tool(name: string, args: string[]): void {
  const run = spawnSync(name, args, { encoding: 'utf8' })
  if (run.error) throw new Error(`${name} could not be run: ${run.error.message}`)
  if (run.status !== 0) throw new Error(`${name} failed: ${(run.stderr || run.stdout).trim()}`)
}

/** pictures only: an upload still being received is not one */
function copyUploads(from: string, to: string): void {
  if (!existsSync(from)) return
  cpSync(from, to, {
    recursive: true,
    force: false,
    errorOnExist: false,
    filter: (src) => !src.startsWith(join(from, '.tmp')),
  })
}

export function backup(config: Config, dest: string, now = Date.now()): Manifest {
  if (existsSync(join(dest, MANIFEST))) throw new UsageError(`${dest} already holds a backup`)
  mkdirSync(dest, { recursive: true })
  const manifest: Manifest = { database: config.databaseUrl ? 'postgres' : 'sqlite', takenAt: now }
  if (config.databaseUrl) {
    tool('pg_dump', ['--format=custom', '--no-owner', `--file=${join(dest, PG_FILE)}`, config.databaseUrl])
  } else {
    if (!existsSync(config.sqliteFile)) throw new UsageError(`no database at ${config.sqliteFile}`)
    const db = new SQLite(config.sqliteFile, { readonly: true, timeout: 5000 })
    try {
      db.prepare('VACUUM INTO ?').run(join(dest, SQLITE_FILE))
    } finally {
      db.close()
    }
  }
  copyUploads(config.uploadsDir, join(dest, 'uploads'))
  // last: a folder without it is a backup that did not finish
  writeFileSync(join(dest, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`)
  return manifest
}

export function restore(config: Config, src: string, opts: { replace: boolean; now?: number }): Manifest {
  if (!existsSync(join(src, MANIFEST))) throw new UsageError(`${src} holds no finished backup (${MANIFEST} is missing)`)
  const manifest = JSON.parse(readFileSync(join(src, MANIFEST), 'utf8')) as Manifest
  const wanted = config.databaseUrl ? 'postgres' : 'sqlite'
  if (manifest.database !== wanted)
    throw new UsageError(`the backup is of a ${manifest.database} database, the settings name a ${wanted} one`)
  if (config.databaseUrl) {
    tool('pg_restore', [
      '--clean',
      '--if-exists',
      '--no-owner',
      '--single-transaction',
      `--dbname=${config.databaseUrl}`,
      join(src, PG_FILE),
    ])
  } else {
    mkdirSync(config.dataDir, { recursive: true })
    const target = config.sqliteFile
    if (existsSync(target)) {
      if (!opts.replace)
        throw new UsageError(`${target} exists: stop the server and add --replace to put the backup in its place`)
      renameSync(target, `${target}.before-restore-${stamp(opts.now ?? Date.now())}`)
    }
    for (const side of ['-wal', '-shm']) rmSync(`${target}${side}`, { force: true })
    // copied beside it and moved into place, so the file is never seen half-written
    const part = `${target}.restoring`
    cpSync(join(src, SQLITE_FILE), part)
    renameSync(part, target)
  }
  copyUploads(join(src, 'uploads'), config.uploadsDir)
  return manifest
}
