// `npm run bench [-- [--quick] load nav list growth api cluster audit figures]`: builds what the chosen suites
// read, runs them, prints the table and writes bench/results.json. `--quick` runs only the suites whose figures
// cannot be noise (bytes, and lists whose cost grows several times) and exits non-zero when one misses its goal.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser } from '@playwright/test'
import { launchBrowser } from './lib/browser'
import { buildApp, buildBaseline, buildNav, buildServer } from './lib/build'
import { benchDir, workDir } from './lib/paths'
import { printTable, unavailable, type BenchRecord } from './lib/records'
import { startServer, type RealServer } from './lib/server'
import { api } from './suites/api'
import { audit } from './suites/audit'
import { cluster } from './suites/cluster'
import { growth } from './suites/growth'
import { list } from './suites/list'
import { load } from './suites/load'
import { nav } from './suites/nav'
import { figures } from './suites/figures'
import type { Build, Suite, SuiteContext } from './suites/suite'

const suites: Suite[] = [load, nav, list, growth, api, cluster, audit, figures]

const quick = process.argv.includes('--quick')
const asked = process.argv.slice(2).filter((a) => a !== '--quick')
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
const details: string[] = []
const ctx: SuiteContext = {
  browser: () => (live.browser ??= launchBrowser()),
  server: () => (live.server ??= startServer()),
  details,
  quick,
}

const started = performance.now()
const elapsed = () => `${((performance.now() - started) / 1000).toFixed(0)} s`
const results: BenchRecord[] = []
rmSync(workDir, { recursive: true, force: true })
mkdirSync(workDir, { recursive: true })
try {
  const builds = [...new Set(chosen.flatMap((s) => s.builds))]
  if (builds.length) {
    console.log(`building ${builds.join(', ')} ...`)
    await Promise.all(builds.map((b) => builders[b]()))
  }
  for (const suite of chosen) {
    console.log(`[${elapsed()}] ${suite.name} ...`)
    try {
      results.push(...(await suite.run(ctx)))
    } catch (err) {
      // a suite that breaks still leaves a row, and the others run
      console.error(err)
      results.push(
        unavailable(
          `${suite.name}: suite failed`,
          null,
          err instanceof Error ? err.message.split('\n')[0]! : String(err),
        ),
      )
      results[results.length - 1]!.met = false
    }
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

console.log(`\nfinished in ${elapsed()}\n`)
if (details.length) console.log(`${details.join('\n')}\n`)
printTable(results)
writeFileSync(join(benchDir, 'results.json'), `${JSON.stringify(results, null, 2)}\n`)
console.log(`\nwritten to bench/results.json`)
if (quick && results.some((r) => r.met === false)) process.exit(1)
