#!/usr/bin/env node
// Runs a command with DATABASE_URL pointing at a throw-away PostgreSQL:
//   node scripts/with-postgres.mjs [--if-available] [--durable] <command> [args...]
// With --if-available, a machine without PostgreSQL skips the command with a note instead of failing.
// An existing DATABASE_URL is used as it is. Otherwise a temporary cluster is made with initdb
// (found on PATH or in /usr/lib/postgresql/*/bin), started on a free local port, given a database,
// and stopped and deleted when the command ends. Exits with the command's code.
import { spawn, spawnSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, realpathSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join } from 'node:path'

// --durable: PostgreSQL's production durability settings (fsync, synchronous commits), for measurements
const argv = process.argv.slice(2)
const flags = new Set()
while (argv[0] === '--if-available' || argv[0] === '--durable') flags.add(argv.shift())
const ifAvailable = flags.has('--if-available')
const durable = flags.has('--durable')
const [cmd, ...args] = argv
if (!cmd) {
  console.error('usage: with-postgres.mjs <command> [args...]')
  process.exit(2)
}

/**
 * Does not reject: the promise gives the command's own code, 1 when a signal ended it, or 127, the
 * shell's code for a command not found, when it could not be started.
 */
function run(command, commandArgs, env) {
  return new Promise((resolve) => {
    const child = spawn(command, commandArgs, { stdio: 'inherit', env, shell: process.platform === 'win32' })
    const forward = (signal) => child.kill(signal)
    process.on('SIGINT', forward)
    process.on('SIGTERM', forward)
    child.on('exit', (code, signal) => {
      process.off('SIGINT', forward)
      process.off('SIGTERM', forward)
      resolve(code ?? (signal ? 1 : 0))
    })
    child.on('error', (err) => {
      console.error(`with-postgres: cannot run ${command}: ${err.message}`)
      resolve(127)
    })
  })
}

function findBinDir() {
  const onPath = (process.env.PATH ?? '')
    .split(delimiter)
    .find((dir) => dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')))
  // The real folder: it also holds createdb and the server binary.
  if (onPath) return dirname(realpathSync(join(onPath, 'initdb')))
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return null
  // Sorted as numbers, newest first: as text, '9' would come before '16'.
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(base, versions[0], 'bin') : null
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    // Port 0 lets the system choose. The number is read before closing, as a closed server has no
    // address.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

// PostgreSQL refuses to run as root: run its tools as an unprivileged account then.
function unprivilegedUser() {
  // Windows has no getuid. Null means "run as the current user", but also "root without a usable
  // account", which the caller tells apart by asking for the uid again.
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return null
  for (const name of ['postgres', 'nobody']) {
    const id = spawnSync('id', ['-u', name], { encoding: 'utf8' })
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' })
    if (id.status === 0 && gid.status === 0)
      return { name, uid: Number(id.stdout.trim()), gid: Number(gid.stdout.trim()) }
  }
  return null
}

/** the command line running one of PostgreSQL's tools, as the unprivileged account when there is one */
function pgCommand(bin, user, tool, toolArgs) {
  const path = join(bin, tool)
  return user ? ['runuser', '-u', user.name, '--', path, ...toolArgs] : [path, ...toolArgs]
}

function pgTool(bin, user, tool, toolArgs) {
  const [command, ...commandArgs] = pgCommand(bin, user, tool, toolArgs)
  return spawnSync(command, commandArgs, { encoding: 'utf8', cwd: tmpdir() })
}

function failWith(message, detail) {
  console.error(`with-postgres: ${message}`)
  if (detail) console.error(detail.trim())
  process.exit(1)
}

// Nothing has been created yet on this path, so there is nothing to clean up.
if (process.env.DATABASE_URL) {
  process.exit(await run(cmd, args, process.env))
}

const bin = findBinDir()
if (!bin && ifAvailable) {
  console.log('with-postgres: PostgreSQL is not installed here; skipping the PostgreSQL pass.')
  process.exit(0)
}
if (!bin)
  failWith(
    'PostgreSQL not found (no initdb/pg_ctl on PATH or in /usr/lib/postgresql/*/bin); install it or set DATABASE_URL.',
  )

const user = unprivilegedUser()
if (process.getuid?.() === 0 && !user)
  failWith('running as root and no unprivileged account (postgres, nobody) to run PostgreSQL as.')

const dir = mkdtempSync(join(tmpdir(), 'tidora-pg-'))
const dataDir = join(dir, 'data')
// initdb runs as `user` and has to create the data folder in here.
if (user) chownSync(dir, user.uid, user.gid)
chmodSync(dir, 0o700)

let started = false
/**
 * Runs as an exit handler, where only synchronous work is carried out. An immediate stop skips the
 * orderly shutdown, which is pointless for data deleted on the next line.
 */
function cleanup() {
  if (started) pgTool(bin, user, 'pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop'])
  started = false
  rmSync(dir, { recursive: true, force: true })
}
// Registered before initdb, so an exit through failWith removes the folder as well.
process.on('exit', cleanup)
// By default these signals end Node without an 'exit' event, which would leave the server and its
// folder behind.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130))

const init = pgTool(bin, user, 'initdb', [
  '-D',
  dataDir,
  '-U',
  'tidora',
  '--auth=trust',
  '--encoding=UTF8',
  '--no-locale',
  '--no-sync',
])
if (init.status !== 0) failWith('initdb failed.', init.stderr || init.stdout)

const port = await freePort()
const fast = durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off'
const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1${fast} -c max_connections=200`
const startArgs = ['-D', dataDir, '-l', join(dir, 'server.log'), '-o', options, '-w', '-t', '30', 'start']
const start = pgTool(bin, user, 'pg_ctl', startArgs)
if (start.status !== 0) failWith('PostgreSQL did not start.', start.stderr || start.stdout)
started = true

const create = pgTool(bin, user, 'createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'tidora', 'tidora_test'])
if (create.status !== 0) failWith('createdb failed.', create.stderr || create.stdout)

const url = `postgres://tidora@127.0.0.1:${port}/tidora_test`
console.log(`with-postgres: PostgreSQL ${bin} on port ${port}`)
// the commands that stop (as a restart does: connections ended, FATAL 57P01) and start this cluster again,
// for the checks that restart the database under load
const command = (tool, toolArgs) => JSON.stringify(pgCommand(bin, user, tool, toolArgs))
const code = await run(cmd, args, {
  ...process.env,
  DATABASE_URL: url,
  TIDORA_PG_STOP: command('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']),
  TIDORA_PG_START: command('pg_ctl', startArgs),
})
process.exit(code)
