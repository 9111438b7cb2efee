#!/usr/bin/env node
// `npm start`: installs what is missing, builds the app and runs the reference back end with demo data.
import { spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

function run(cmd, args, env = process.env) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

// Install when node_modules is missing or older than the lock file.
const marker = join(root, 'node_modules', '.package-lock.json')
const lock = join(root, 'package-lock.json')
if (!existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs)) {
  console.log('Installing dependencies (npm ci)...')
  // better-sqlite3 is compiled here rather than fetched as a prebuilt binary.
  run(npm, ['ci', '--no-audit', '--no-fund'], { ...process.env, npm_config_build_from_source: 'true' })
}

console.log('Building the app...')
run(npm, ['run', 'build', '-w', 'app'])

const env = { ...process.env }
if (env.DEMO === undefined && env.NODE_ENV !== 'production') env.DEMO = '1'
run(npm, ['run', 'start', '-w', 'server'], env)
