#!/usr/bin/env node
// Builds the data folders that server/test/upgrades.test.ts opens: for every landing on main (its
// first-parent commits) since the database had migrations, the SQLite data folder that landing's own
// migrations and demo seed made, as server/test/fixtures/landed/<commit>.tar.gz, and a manifest naming
// the folder of every landing. Landings whose migrations and seed are the same share one folder.
// Run it after a landing that changes the migrations or the seed (node scripts/landed-fixtures.mjs);
// the old code runs with this tree's installed packages, at a fixed clock, so a rebuild is repeatable.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { root } from './local-cluster.mjs'

const out = join(root, 'server/test/fixtures/landed')
/** the demo seed's clock: Monday 6 January 2025, 10:00 China time */
const NOW = Date.UTC(2025, 0, 6, 2, 0, 0)
const branch = process.argv[2] ?? 'main'

const git = (...args) => execFileSync('git', args, { cwd: root, encoding: 'utf8', stdio: 'pipe' }).trim()
const treeOf = (commit, path) => {
  try {
    return execFileSync('git', ['rev-parse', `${commit}:${path}`], {
      cwd: root,
      encoding: 'utf8',
      stdio: 'pipe',
    }).trim()
  } catch {
    return '-'
  }
}

const landings = git('log', '--first-parent', '--reverse', '--format=%H %s', branch)
  .split('\n')
  .map((line) => ({ commit: line.slice(0, 40), subject: line.slice(41) }))
  .filter((l) => treeOf(l.commit, 'server/src/db/migrations') !== '-')

// The landing's migrations run as its migrator ran them on a new database (in name order, each recorded in
// kysely_migration), so the build does not need the migrator's library as it was then.
const build = `
import { readdirSync } from 'node:fs'
import { sql } from 'kysely'
const [out, now] = process.argv.slice(-2)
const { loadConfig } = await import('./src/config.js')
const { createDb } = await import('./src/db/index.js')
const { seedDemo } = await import('./src/db/seed.js')
const config = loadConfig({ DATA_DIR: out, DEMO: '1' })
const db = createDb(config)
await sql\`CREATE TABLE kysely_migration (name varchar(255) NOT NULL PRIMARY KEY, timestamp varchar(255) NOT NULL)\`.execute(db)
for (const file of readdirSync('src/db/migrations').filter((f) => f.endsWith('.ts')).sort()) {
  const m = await import(\`./src/db/migrations/\${file}\`)
  await db.transaction().execute(async (trx) => {
    await m.up(trx, 'sqlite')
    await trx.insertInto('kysely_migration').values({ name: file.slice(0, -3), timestamp: new Date().toISOString() }).execute()
  })
}
await seedDemo(db, { now: Number(now), uploadsDir: config.uploadsDir })
await db.destroy()
`

function buildFolder(commit, dataDir) {
  const tree = mkdtempSync(join(tmpdir(), 'tidora-landed-'))
  try {
    const paths = ['server', 'protocol', 'package.json'].filter((p) => treeOf(commit, p) !== '-')
    execFileSync('sh', ['-c', `git archive ${commit} ${paths.join(' ')} | tar -x -C ${tree}`], { cwd: root })
    // this tree's packages, but the landing's own protocol workspace
    mkdirSync(join(tree, 'node_modules/@tidora'), { recursive: true })
    for (const name of readdirSync(join(root, 'node_modules')))
      if (name !== '@tidora' && name !== '.bin')
        symlinkSync(join(root, 'node_modules', name), join(tree, 'node_modules', name))
    if (paths.includes('protocol')) symlinkSync(join(tree, 'protocol'), join(tree, 'node_modules/@tidora/protocol'))
    writeFileSync(join(tree, 'server/build-landed.ts'), build)
    mkdirSync(dataDir, { recursive: true })
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'build-landed.ts', dataDir, String(NOW)], {
      cwd: join(tree, 'server'),
      encoding: 'utf8',
      env: { PATH: process.env.PATH, TZ: 'UTC' },
    })
    if (run.status !== 0) throw new Error(`${commit.slice(0, 7)}: ${run.stderr || run.stdout}`)
  } finally {
    rmSync(tree, { recursive: true, force: true })
  }
  // one file, as small as it goes: no journal beside it
  const file = new SQLite(join(dataDir, 'tidora.sqlite'))
  file.pragma('journal_mode = DELETE')
  file.exec('VACUUM')
  const ran = file.prepare('SELECT name FROM kysely_migration ORDER BY timestamp, name').pluck().all()
  file.close()
  for (const f of ['tidora.sqlite-wal', 'tidora.sqlite-shm', 'tidora.sqlite.lock'])
    rmSync(join(dataDir, f), { force: true })
  return ran
}

rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })
const made = new Map()
const manifest = []
for (const l of landings) {
  const key = ['server/src/db/migrations', 'server/src/db/seed.ts', 'server/src/db/seeds']
    .map((p) => treeOf(l.commit, p))
    .join('/')
  let built = made.get(key)
  if (!built) {
    built = { fixture: `${l.commit.slice(0, 7)}.tar.gz`, migrations: [] }
    const { fixture } = built
    const work = mkdtempSync(join(tmpdir(), 'tidora-landed-data-'))
    try {
      built.migrations = buildFolder(l.commit, join(work, 'data'))
      execFileSync('tar', ['-czf', join(out, fixture), '--owner=0', '--group=0', '--mtime=@0', '-C', work, 'data'])
    } finally {
      rmSync(work, { recursive: true, force: true })
    }
    made.set(key, built)
    console.log(`${fixture}: ${l.subject}`)
  }
  manifest.push({ commit: l.commit.slice(0, 7), subject: l.subject, ...built })
}
if (!existsSync(out)) throw new Error('nothing built')
writeFileSync(join(out, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`)
// in the tree's own format, so the check of the whole tree passes over it
execFileSync(process.execPath, [
  join(root, 'node_modules/prettier/bin/prettier.cjs'),
  '--write',
  join(out, 'manifest.json'),
])
console.log(`${manifest.length} landings, ${made.size} data folders`)
