// What the demo-data steps share. Each domain keeps its demo data in a module of its own in this folder,
// listed once in `modules` in ../seed.ts.
import { CHINA_OFFSET_MS } from '@tidora/protocol'
import type { Conn } from '../index.js'
import type { RoleNumber } from '../schema.js'
import type { Rgb } from '../../lib/png.js'

export interface DemoAccount {
  mobile: string
  role: RoleNumber
  name: string
  colour: Rgb
}

export interface SeedContext {
  now: number
  /** writes a picture under uploads/demo/ and returns its path */
  picture(name: string, png: Buffer): Promise<string>
  storeId: number
  /** account ids by mobile */
  userIds: Record<string, number>
  /** category ids by name */
  categoryIds: Record<string, number>
  shopId: number
}

export const idOf = (ctx: SeedContext, mobile: string): number => {
  const id = ctx.userIds[mobile]
  if (id === undefined) throw new Error(`demo account ${mobile} not seeded yet`)
  return id
}

export const HOUR = 3600 * 1000
export const DAY = 24 * HOUR

/** `hour:minute` China time on the day `days` from now's day */
export function chinaDayAt(now: number, days: number, hour: number, minute = 0): number {
  const day = Math.floor((now + CHINA_OFFSET_MS) / DAY)
  return (day + days) * DAY - CHINA_OFFSET_MS + hour * HOUR + minute * 60 * 1000
}

export type Step = (trx: Conn, ctx: SeedContext) => Promise<void>

/** A domain's demo data: further accounts (seeded with the others) and steps run after the core steps. */
export interface SeedModule {
  accounts?: DemoAccount[]
  steps: Step[]
}
