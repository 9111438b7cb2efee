// Past one machine: getSubscribeList through nginx with three back-end processes against one process
// behind the same nginx, same run, same PostgreSQL (a throw-away one from scripts/with-postgres.mjs),
// and the CPU each part used, which says what holds the figure where it is.
import { spawn } from 'node:child_process'
import { existsSync, readFileSync, rmSync } from 'node:fs'
import { cpus, loadavg } from 'node:os'
import { join } from 'node:path'
import type { ClusterResult, Side } from '../cluster/shared'
import { benchDir, repoRoot, workDir } from '../lib/paths'
import { record, unavailable, type BenchRecord, type Goal } from '../lib/records'
import type { Suite } from './suite'

const FIGURE = 'cluster: getSubscribeList req/s through nginx, three processes (baseline: one)'
const GOAL: Goal = { on: 'ratio', op: '>=', limit: 2.5 }
/** the goal holds on machines of this many cores or more */
const GOAL_CORES = 8

/**
 * Resolves on a non-zero exit too, with the exit code and the combined output, so the caller
 * decides what counts as failure. The figures themselves come back through resultFile, not through
 * the output.
 */
function runChild(resultFile: string): Promise<{ code: number; log: string }> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [
        join(repoRoot, 'scripts/with-postgres.mjs'),
        '--durable',
        process.execPath,
        '--import',
        'tsx',
        join(benchDir, 'cluster/main.ts'),
        resultFile,
      ],
      { cwd: benchDir, stdio: ['ignore', 'pipe', 'pipe'] },
    )
    let log = ''
    // Both pipes go into one log, in order of arrival. They have to be read: a child that fills an
    // unread pipe would block.
    child.stdout.on('data', (d) => (log += d))
    child.stderr.on('data', (d) => (log += d))
    // The code is null when a signal ended the child; 1 makes that count as a failure.
    child.on('exit', (code) => resolve({ code: code ?? 1, log }))
  })
}

const cores = (x: number) => x.toFixed(2)
const cpuLine = (s: Side) =>
  `servers ${s.cpu.servers.map(cores).join('/')}, nginx ${cores(s.cpu.nginx)}, PostgreSQL ${cores(s.cpu.postgres)}, load generator ${cores(s.cpu.loadGenerator)}`

/** the part nearest its own ceiling in the three-process run, or the machine when it had no CPU to spare */
function limitOf(r: ClusterResult, machineCores: number, load: number): string {
  // The load check comes first, because on a crowded machine the shares below say little. With 8
  // cores it applies from a load of 7.2.
  const c = r.three.cpu
  const used = c.servers.reduce((a, b) => a + b, 0) + c.nginx + c.postgres + c.loadGenerator
  const database = `PostgreSQL used ${cores(c.postgres)} cores for ${r.three.statementsPerRequest.toFixed(1)} statements a request`
  if (load >= machineCores * 0.9)
    return `the machine: load average ${load.toFixed(1)} on ${machineCores} cores, so other work took CPU the run needed (the run itself used ${cores(used)} cores; ${database})`
  // Each share is CPU used over that part's own ceiling, so parts of different size compare.
  // Servers at 0.95, 0.90 and 0.88 give 0.95 (the busiest, not the sum); a load generator using
  // 2.4 cores on 4 threads gives 0.6. PostgreSQL has no share here and appears only in the text.
  const parts = [
    { name: 'the back-end processes (one core each)', share: Math.max(...c.servers) },
    { name: `the load generator (${r.settings.loadThreads} threads)`, share: c.loadGenerator / r.settings.loadThreads },
    { name: `nginx (${r.settings.nginxWorkers} workers)`, share: c.nginx / r.settings.nginxWorkers },
  ].sort((a, b) => b.share - a.share)
  const top = parts[0]!
  // Under 80% even the busiest part has CPU to spare, so the waiting is put down to the database.
  return top.share >= 0.8
    ? `${top.name}, at ${Math.round(top.share * 100)}% of their CPU; ${database}`
    : `no process is CPU-bound (highest: ${top.name} at ${Math.round(top.share * 100)}%), so the requests wait on PostgreSQL's round trips: ${database}`
}

export const cluster: Suite = {
  name: 'cluster',
  lane: 'alone',
  builds: ['server'],
  async run(ctx) {
    // The process id keeps two bench processes from sharing a result file.
    const resultFile = join(workDir, `cluster-${process.pid}.json`)
    const machineCores = cpus().length
    // The one-minute average, read before the child starts, so it shows work that was already
    // there; the later reading includes the run's own load.
    const loadBefore = loadavg()[0]!
    const { code, log } = await runChild(resultFile)
    const loadAfter = loadavg()[0]!
    // A clean exit without a result file is a failure too. The row then carries the log's last
    // three lines, cut to 300 characters.
    if (code !== 0 || !existsSync(resultFile)) {
      const why = log.trim().split('\n').slice(-3).join(' ').slice(0, 300)
      return [unavailable(FIGURE, GOAL, `the cluster did not run: ${why}`)]
    }
    const r = JSON.parse(readFileSync(resultFile, 'utf8')) as ClusterResult
    rmSync(resultFile, { force: true })
    // The higher reading counts, so load at either end of the run can name the machine as the
    // limit.
    const load = Math.max(loadBefore, loadAfter)
    const s = r.settings
    ctx.details.push(
      `cluster: ${s.orders} orders on PostgreSQL, autocannon ${s.connections} connections on ${s.loadThreads} threads, nginx ${s.nginxWorkers} workers, ${s.seconds} s a side, one and three in turns`,
      ...r.rounds.map(
        (x, i) => `  round ${i + 1}: one ${Math.round(x.one.rps)} req/s, three ${Math.round(x.three.rps)} req/s`,
      ),
      `cluster: cores used, one process:    ${cpuLine(r.one)}`,
      `cluster: cores used, three processes: ${cpuLine(r.three)}`,
      `cluster: load average ${loadBefore.toFixed(1)} before, ${loadAfter.toFixed(1)} after, on ${machineCores} cores`,
      `cluster: what limits it: ${limitOf(r, machineCores, load)}`,
    )
    const rows: BenchRecord[] = []
    // On fewer than 8 cores the figures are still recorded, but with a null goal and a note saying
    // why.
    if (machineCores >= GOAL_CORES) rows.push(record(FIGURE, r.three.rps, r.one.rps, GOAL))
    else
      rows.push(
        record(
          FIGURE,
          r.three.rps,
          r.one.rps,
          null,
          `the goal is for ${GOAL_CORES} cores or more; ${machineCores} here`,
        ),
      )
    return rows
  },
}
