import type { Browser } from '@playwright/test'
import type { BenchRecord } from '../lib/records'
import type { RealServer } from '../lib/server'

/** the builds a suite reads */
export type Build = 'app' | 'baseline' | 'nav' | 'server'

export interface SuiteContext {
  /** started on first use, shared by the suites of the run */
  browser(): Promise<Browser>
  server(): Promise<RealServer>
  /** lines printed after the table: what makes a figure what it is */
  details: string[]
  /** the quick form: fewer samples, and goals only where a figure cannot be noise */
  quick: boolean
}

/**
 * Where a suite runs. The suites of one lane run one after another, the two lanes side by side: a
 * browser suite keeps one renderer busy, a back-end one a process or two, each timing its subject and
 * baseline in turns under the same neighbours. `alone` needs the machine's cores to itself and runs
 * after both lanes. `--serial` runs every suite by itself.
 */
export type Lane = 'browser' | 'backend' | 'alone'

export interface Suite {
  name: string
  builds: Build[]
  lane: Lane
  /** runs in the quick form too (its figures are exact, or its goal is far beyond noise there) */
  quick?: boolean
  run(ctx: SuiteContext): Promise<BenchRecord[]>
}
