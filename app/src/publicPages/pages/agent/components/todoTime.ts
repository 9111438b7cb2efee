// To-do times: fourteen digits "YYYYMMDDHHmmss" of China time, which has no daylight saving, so the
// lead is taken off the wall-clock digits themselves whatever zone the device is set to.
import { chinaDigits, MINUTE, parseChinaDigits } from '@tidora/protocol'

export const LEADS = [
  { text: '5分钟', minutes: 5 },
  { text: '10分钟', minutes: 10 },
  { text: '20分钟', minutes: 20 },
  { text: '30分钟', minutes: 30 },
  { text: '40分钟', minutes: 40 },
  { text: '50分钟', minutes: 50 },
  { text: '1小时', minutes: 60 },
  { text: '2小时', minutes: 120 },
] as const

export type Lead = (typeof LEADS)[number]

/** The picker's parts (date, then hour and minute) as the shown text and the digits, on the minute. */
export function chosenTime(date: readonly string[], time: readonly string[]): { selectTime: string; time: string } {
  const [y = '', mo = '', d = ''] = date
  const [h = '', mi = ''] = time
  return { selectTime: `${y}/${mo}/${d} ${h}:${mi}`, time: `${y}${mo}${d}${h}${mi}00` }
}

const two = (n: number) => String(n).padStart(2, '0')
const CHINA_OFFSET_MS = 8 * 3600_000
const HOUR_MS = 3600_000

/** The picker's parts for the next full hour after `now` in China time: never the present, never the past. */
export function nextFullHour(now: number): { date: string[]; time: string[] } {
  const t = new Date((Math.floor((now + CHINA_OFFSET_MS) / HOUR_MS) + 1) * HOUR_MS)
  return {
    date: [String(t.getUTCFullYear()), two(t.getUTCMonth() + 1), two(t.getUTCDate())],
    time: [two(t.getUTCHours()), '00'],
  }
}

/** Fourteen digits of China time as milliseconds since 1970. */
export function chinaMs(time: string): number {
  const ms = parseChinaDigits(time)
  if (ms === null) throw new Error(`not a to-do time: "${time}"`)
  return ms
}

/** The picker's parts of fourteen digits, to edit an item's time. */
export function pickerParts(time: string): { date: string[]; time: string[] } {
  return { date: [time.slice(0, 4), time.slice(4, 6), time.slice(6, 8)], time: [time.slice(8, 10), time.slice(10, 12)] }
}

/** `time` less `minutes`, as fourteen digits again; the date moves back across midnight. */
export function noticeTime(time: string, minutes: number): string {
  const at = parseChinaDigits(time)
  if (at === null) throw new Error(`not a to-do time: "${time}"`)
  return chinaDigits(at - minutes * MINUTE)
}
