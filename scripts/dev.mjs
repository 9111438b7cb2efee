#!/usr/bin/env node
// `npm run dev`: the back end on the demo data, restarted when its code changes, and the app from Vite's
// dev server with hot module replacement, which passes the operations and pictures on to the back end.
import { spawn } from 'node:child_process'
import { ensureInstalled, npm, root } from './install.mjs'

ensureInstalled()

const env = { ...process.env, NODE_ENV: process.env.NODE_ENV ?? 'development' }
if (env.DEMO === undefined) env.DEMO = '1'
const APP_PORT = 5173

const children = [
  spawn(npm, ['run', 'dev', '-w', 'server'], { cwd: root, stdio: 'inherit', env }),
  spawn(npm, ['run', 'dev', '-w', 'app', '--', '--host', '127.0.0.1', '--port', String(APP_PORT), '--strictPort'], {
    cwd: root,
    stdio: 'inherit',
    env,
  }),
]
console.log(`The app with hot reload: http://127.0.0.1:${APP_PORT} (the back end's console lists the demo accounts)`)

let stopping = false
function stop(code) {
  if (stopping) return
  stopping = true
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM')
  process.exitCode = code
}
for (const c of children) c.on('exit', (code) => stop(code ?? 1))
for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => stop(0))
