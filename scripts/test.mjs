#!/usr/bin/env node
// `npm test`: the stages that need nothing from each other run side by side; each stage's output is
// printed whole when it ends, and the run fails when any stage fails. TEST_SERIAL=1 runs them one by one.
import { spawn } from 'node:child_process'
import { root } from './install.mjs'

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const stages = [
  ['lint', ['run', 'lint']],
  ['type-check', ['run', 'typecheck']],
  ['unit and page tests', ['run', 'test:unit']],
  ['server tests (SQLite)', ['run', 'test', '-w', 'server']],
  ['server tests (PostgreSQL)', ['run', 'test:server:pg:if-available']],
  ['e2e journeys', ['run', 'test:e2e']],
]

function runStage([name, args]) {
  const started = Date.now()
  return new Promise((resolve) => {
    const child = spawn(npm, args, { cwd: root, env: { ...process.env, FORCE_COLOR: '0' } })
    const out = []
    child.stdout.on('data', (d) => out.push(d))
    child.stderr.on('data', (d) => out.push(d))
    child.on('close', (code) => {
      const seconds = Math.round((Date.now() - started) / 1000)
      process.stdout.write(`\n===== ${name}: ${code === 0 ? 'passed' : 'FAILED'} in ${seconds} s =====\n`)
      process.stdout.write(Buffer.concat(out))
      resolve({ name, ok: code === 0, seconds })
    })
  })
}

const started = Date.now()
const results = []
if (process.env.TEST_SERIAL === '1') for (const s of stages) results.push(await runStage(s))
else results.push(...(await Promise.all(stages.map(runStage))))

console.log('\n===== summary =====')
for (const r of results) console.log(`${r.ok ? 'passed' : 'FAILED'}  ${r.name} (${r.seconds} s)`)
const failed = results.filter((r) => !r.ok).length
console.log(failed ? `${failed} of ${results.length} stages failed` : `all ${results.length} stages passed`)
console.log(`npm test took ${Math.round((Date.now() - started) / 1000)} s`)
process.exit(failed ? 1 : 0)
