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

export interface Suite {
  name: string
  builds: Build[]
  /** runs in the quick form too (its figures are exact, or its goal is far beyond noise there) */
  quick?: boolean
  run(ctx: SuiteContext): Promise<BenchRecord[]>
}
