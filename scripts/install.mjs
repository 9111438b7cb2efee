// Installs the dependencies when node_modules is missing or older than the lock file, and builds
// better-sqlite3 again when the machine's Node changed since the install. Used by `npm start` and `npm run dev`.
import { spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

export function run(cmd, args, env = process.env) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

export function ensureInstalled() {
  const [major, minor] = process.versions.node.split('.').map(Number)
  if (major < 22 || (major === 22 && minor < 12)) {
    console.error(
      `Node ${process.versions.node} is too old: this project needs Node 24 LTS (22.12 or newer), see .nvmrc.`,
    )
    process.exit(1)
  }
  const marker = join(root, 'node_modules', '.package-lock.json')
  const lock = join(root, 'package-lock.json')
  if (!existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs)) {
    console.log('Installing dependencies (npm ci)...')
    run(npm, ['ci', '--no-audit', '--no-fund'])
  }
  const probe = spawnSync(process.execPath, ['-e', "new (require('better-sqlite3'))(':memory:').close()"], {
    cwd: join(root, 'server'),
    stdio: 'ignore',
  })
  if (probe.status !== 0) {
    console.log(`Rebuilding better-sqlite3 for Node ${process.versions.node}...`)
    run(npm, ['rebuild', 'better-sqlite3'])
  }
}
