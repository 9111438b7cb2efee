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
}

export interface Suite {
  name: string
  builds: Build[]
  run(ctx: SuiteContext): Promise<BenchRecord[]>
}
