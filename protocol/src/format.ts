// The formats the app and the back end both write: China time, prices, the phone number rule.
import type { Amount } from './common.js'

/** China time is UTC+8 all year: no daylight saving, so one offset turns any moment into its wall clock. */
export const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const MINUTE_MS = 60_000

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n))

export interface ClockParts {
  year: string
  month: string
  day: string
  hour: string
  minute: string
  second: string
}

// Calendar fields by arithmetic (days since 1970-01-01 to year, month, day in the proleptic Gregorian
// calendar): a list shows five times a row, and a Date with toISOString costs several times as much.
function wallClock(ms: number): ClockParts {
  const shifted = Math.floor(ms / 1000) + CHINA_OFFSET_MS / 1000
  const days = Math.floor(shifted / 86400)
  const secondOfDay = shifted - days * 86400
  const z = days + 719468
  const era = Math.floor(z / 146097)
  const doe = z - era * 146097
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365)
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100))
  const mp = Math.floor((5 * doy + 2) / 153)
  const month = mp < 10 ? mp + 3 : mp - 9
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0)
  return {
    year: String(year).padStart(4, '0'),
    month: pad2(month),
    day: pad2(doy - Math.floor((153 * mp + 2) / 5) + 1),
    hour: pad2(Math.floor(secondOfDay / 3600)),
    minute: pad2(Math.floor(secondOfDay / 60) % 60),
    second: pad2(secondOfDay % 60),
  }
}

/** The wall-clock fields of a moment (ms) in China time, whatever the zone of the phone or the process. */
export const chinaParts = (ms: number): ClockParts => wallClock(ms)

/** "YYYY-MM-DD HH:mm" in China time; empty text for a time not set. */
export function chinaTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  const t = wallClock(ms)
  return `${t.year}-${t.month}-${t.day} ${t.hour}:${t.minute}`
}

/** "YYYYMM" in China time. */
export function chinaMonth(ms: number): string {
  const t = wallClock(ms)
  return t.year + t.month
}

/** "YYYYMMDDHHmmss" in China time: how a to-do's time travels. */
export function chinaDigits(ms: number): string {
  const t = wallClock(ms)
  return `${t.year}${t.month}${t.day}${t.hour}${t.minute}${t.second}`
}

/** "YYYY/MM/DD HH:mm:ss" in China time, as the to-do pages show a time. */
export function chinaClock(ms: number): string {
  const t = wallClock(ms)
  return `${t.year}/${t.month}/${t.day} ${t.hour}:${t.minute}:${t.second}`
}

/** "YYYYMMDDHHmmss" of China time to ms; null for a text that names no real moment (20240231…, hour 24). */
export function parseChinaDigits(digits: string): number | null {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(digits)
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number]
  const ms = Date.UTC(y, mo - 1, d, h, mi, s) - CHINA_OFFSET_MS
  return chinaDigits(ms) === digits ? ms : null
}

/** `[YYYY, MM, DD]` of a date on the phone's own calendar, as the date pickers take it. */
export function localDateParts(at: Date): [string, string, string] {
  return [String(at.getFullYear()).padStart(4, '0'), pad2(at.getMonth() + 1), pad2(at.getDate())]
}

/** One minute in ms, for moving a China-time moment by whole minutes. */
export const MINUTE = MINUTE_MS

/** The currency sign before every price shown. */
export const YUAN_SIGN = '￥'
/** What a price of nothing reads. */
export const FREE_TEXT = '免费'

/** Whether an amount as the back end sends it is above nothing: "0.00", 0, "" and absent are free. */
export function isPaid(amount: Amount | null | undefined): boolean {
  if (amount === null || amount === undefined || amount === '') return false
  const n = Number(amount)
  return Number.isFinite(n) && n > 0
}

/** "￥" and the amount exactly as received ("29.00" -> "￥29.00"); "￥" alone for an absent one. */
export const yuanText = (amount: Amount | null | undefined): string => `${YUAN_SIGN}${amount ?? ''}`

/** "免费" for nothing, otherwise "￥" and the amount as received. */
export const priceText = (amount: Amount | null | undefined): string => (isPaid(amount) ? yuanText(amount) : FREE_TEXT)

/** "免费" for nothing, otherwise "￥" and the amount in its shortest form ("29.00" -> "￥29", "29.50" -> "￥29.5"). */
export const shortPriceText = (amount: Amount | null | undefined): string =>
  isPaid(amount) ? `${YUAN_SIGN}${Number(amount)}` : FREE_TEXT

/** cents as yuan text with two decimals: 12800 -> "128.00" */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

export { MOBILE_PATTERN, isMobile } from './mobile.js'

/** A customer's score as shown, with `unit` after it ("4分"); empty until the order is rated. */
export function scoreText(rank: unknown, unit = ''): string {
  if (rank === null || rank === undefined || rank === '') return ''
  return `${String(rank)}${unit}`
}
