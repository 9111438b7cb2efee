// `npm run bench [-- [--quick] [--serial] nav load list audit api growth figures heap cluster]`: builds what the
// chosen suites read, runs them in their lanes (suites/suite.ts), prints each suite's figures beside their
// goals as it ends, then the whole table, and writes bench/results.json. `--quick` runs only the suites whose
// figures cannot be noise (bytes, and lists whose cost grows several times) and exits non-zero when one
// misses its goal. `--serial` runs one suite at a time.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { cpus, loadavg } from 'node:os'
import { join } from 'node:path'
import type { Browser } from '@playwright/test'
import { launchBrowser } from './lib/browser'
import { buildApp, buildBaseline, buildNav, buildServer } from './lib/build'
import { benchDir, workDir } from './lib/paths'
import { printTable, record, unavailable, type BenchRecord } from './lib/records'
import { startServer, type RealServer } from './lib/server'
import { api } from './suites/api'
import { audit } from './suites/audit'
import { cluster } from './suites/cluster'
import { growth } from './suites/growth'
import { list } from './suites/list'
import { load } from './suites/load'
import { heap, nav } from './suites/nav'
import { figures } from './suites/figures'
import type { Build, Suite, SuiteContext } from './suites/suite'

// in each lane in this order: Lighthouse's scores, which another process's load lowers, last in the
// browser lane, when the back-end lane has gone from the api suite's load to lighter suites
const suites: Suite[] = [nav, load, list, audit, api, growth, figures, heap, cluster]

const quick = process.argv.includes('--quick')
const serial = process.argv.includes('--serial')
const asked = process.argv.slice(2).filter((a) => a !== '--quick' && a !== '--serial')
const unknown = asked.filter((a) => !suites.some((s) => s.name === a))
if (unknown.length) {
  console.error(`unknown suite ${unknown.join(', ')}; choose from: ${suites.map((s) => s.name).join(' ')}`)
  process.exit(2)
}
const chosen = (asked.length ? suites.filter((s) => asked.includes(s.name)) : suites).filter((s) => !quick || s.quick)

const builders: Record<Build, () => Promise<void>> = {
  app: buildApp,
  baseline: buildBaseline,
  nav: buildNav,
  server: buildServer,
}

const live: { browser?: Promise<Browser>; server?: Promise<RealServer> } = {}
const shared: Omit<SuiteContext, 'details'> = {
  browser: () => (live.browser ??= launchBrowser()),
  server: () => (live.server ??= startServer()),
  quick,
}

const started = performance.now()
const seconds = () => (performance.now() - started) / 1000
const loadNow = () => loadavg()[0]!.toFixed(1)
const loadAtStart = loadNow()
const rowsOf = new Map<Suite, BenchRecord[]>()
const detailsOf = new Map<Suite, string[]>()
const took = new Map<Suite, number>()

async function runSuite(suite: Suite): Promise<void> {
  const t0 = performance.now()
  console.log(`[${seconds().toFixed(0)} s] ${suite.name} ... (load average ${loadNow()})`)
  const details: string[] = []
  detailsOf.set(suite, details)
  let rows: BenchRecord[]
  try {
    rows = await suite.run({ ...shared, details })
  } catch (err) {
    // a suite that breaks still leaves a row, and the others run
    console.error(err)
    const failed = unavailable(
      `${suite.name}: suite failed`,
      null,
      err instanceof Error ? err.message.split('\n')[0]! : String(err),
    )
    rows = [{ ...failed, met: false }]
  }
  took.set(suite, (performance.now() - t0) / 1000)
  rowsOf.set(suite, rows)
  console.log(`[${seconds().toFixed(0)} s] ${suite.name} done in ${took.get(suite)!.toFixed(0)} s:`)
  printTable(rows, { notes: false })
}

const inTurn = async (list: readonly Suite[]) => {
  for (const suite of list) await runSuite(suite)
}
const lane = (l: Suite['lane']) => chosen.filter((s) => s.lane === l)

rmSync(workDir, { recursive: true, force: true })
mkdirSync(workDir, { recursive: true })
let buildSeconds = 0
try {
  const builds = [...new Set(chosen.flatMap((s) => s.builds))]
  if (builds.length) {
    console.log(`building ${builds.join(', ')} ...`)
    await Promise.all(builds.map((b) => builders[b]()))
    buildSeconds = seconds()
  }
  if (serial) await inTurn(chosen)
  else {
    await Promise.all([inTurn(lane('browser')), inTurn(lane('backend'))])
    await inTurn(lane('alone'))
  }
} finally {
  await live.browser?.then(
    (b) => b.close(),
    () => {},
  )
  await live.server?.then(
    (s) => s.close(),
    () => {},
  )
  rmSync(workDir, { recursive: true, force: true })
}

const results: BenchRecord[] = chosen.flatMap((s) => rowsOf.get(s) ?? [])
const machine = `load average ${loadAtStart} at the start, ${loadNow()} at the end, ${cpus().length} cores${serial ? '; one suite at a time' : ''}`
const whole = quick
  ? record('bench: whole quick run (s)', seconds(), null, null, `${machine}; wanted under 120 s`)
  : record('bench: whole run (s)', seconds(), null, { on: 'value', op: '<=', limit: 360 }, machine)
results.push(
  whole,
  ...(buildSeconds ? [record('bench: builds (s)', buildSeconds, null, null)] : []),
  ...chosen.map((s) => record(`bench: ${s.name} suite (s)`, took.get(s) ?? 0, null, null, `${s.lane} lane`)),
)

console.log(`\nfinished in ${seconds().toFixed(0)} s\n`)
const details = chosen.flatMap((s) => detailsOf.get(s) ?? [])
if (details.length) console.log(`${details.join('\n')}\n`)
printTable(results)
writeFileSync(join(benchDir, 'results.json'), `${JSON.stringify(results, null, 2)}\n`)
console.log(`\nwritten to bench/results.json`)
if (quick && results.some((r) => r.met === false)) process.exit(1)
