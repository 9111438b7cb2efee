// Every paged operation, page 1 and page 50, as its tables grow by GROWTH rows: on SQLite and, where
// PostgreSQL can be started (scripts/with-postgres.mjs), on PostgreSQL. Each figure is the grown
// database's median against the base database's, requests in turns (growth/main.ts says how both are made).
import { spawn } from 'node:child_process'
import { existsSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { GROWTH, type GrowthResult } from '../growth/shared'
import { benchDir, repoRoot, workDir } from '../lib/paths'
import { record, unavailable, type BenchRecord, type Goal } from '../lib/records'
import type { Suite } from './suite'

const GOAL: Goal = { on: 'ratio', op: '<=', limit: 1.5 }
/** the quick form fails only on a list whose cost grows several times: timing noise does not reach that */
const QUICK_GOAL: Goal = { on: 'ratio', op: '<=', limit: 3 }

function runChild(
  database: 'sqlite' | 'postgres',
  out: string,
  samples: number,
): Promise<{ code: number; log: string }> {
  const child = [process.execPath, '--import', 'tsx', join(benchDir, 'growth/main.ts'), out, String(samples)]
  const [cmd, ...args] =
    database === 'postgres'
      ? [process.execPath, join(repoRoot, 'scripts/with-postgres.mjs'), '--if-available', ...child]
      : child
  return new Promise((resolve) => {
    const p = spawn(cmd!, args, { cwd: benchDir, stdio: ['ignore', 'pipe', 'pipe'] })
    let log = ''
    p.stdout.on('data', (d) => (log += d))
    p.stderr.on('data', (d) => (log += d))
    p.on('exit', (code) => resolve({ code: code ?? 1, log }))
  })
}

export const growth: Suite = {
  name: 'growth',
  lane: 'backend',
  builds: [],
  quick: true,
  async run(ctx) {
    const goal = ctx.quick ? QUICK_GOAL : GOAL
    const samples = ctx.quick ? 8 : 40
    const rows: BenchRecord[] = []
    const databases = ['sqlite', 'postgres'] as const
    const outOf = (database: string) => join(workDir, `growth-${database}.json`)
    // each child times its own two databases in turns, in a process (and a database server) of its own
    const children = await Promise.all(
      databases.map((database) => {
        rmSync(outOf(database), { force: true })
        return runChild(database, outOf(database), samples)
      }),
    )
    for (const [i, database] of databases.entries()) {
      const out = outOf(database)
      const { code, log } = children[i]!
      if (!existsSync(out)) {
        const why =
          code === 0 ? (log.trim().split('\n').at(-1) ?? 'no result') : `failed (${code}): ${log.trim().slice(-300)}`
        rows.push({
          ...unavailable(`growth (${database}): every paged operation`, database === 'sqlite' ? goal : null, why),
        })
        continue
      }
      const result = JSON.parse(readFileSync(out, 'utf8')) as GrowthResult
      const worst = [...result.rows].sort((a, b) => b.grown / b.base - a.grown / a.base)[0]
      for (const r of result.rows)
        rows.push(
          record(
            `growth (${database}): ${r.op}, page ${r.page}, ms (baseline: ${GROWTH / 1000}k rows fewer)`,
            r.grown,
            r.base,
            goal,
            r.grownRows !== r.baseRows ? `${r.baseRows} rows on the base page, ${r.grownRows} grown` : undefined,
          ),
        )
      if (worst)
        ctx.details.push(
          `growth (${database}): the steepest list is ${worst.op} page ${worst.page}, ${worst.base.toFixed(2)} -> ${worst.grown.toFixed(2)} ms`,
        )
    }
    return rows
  },
}
