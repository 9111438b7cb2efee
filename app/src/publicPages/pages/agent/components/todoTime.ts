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

/** The picker's six parts (two digits each but the year) as the shown text and the digits. */
export function chosenTime(date: readonly string[], time: readonly string[]): { selectTime: string; time: string } {
  const [y = '', mo = '', d = ''] = date
  const [h = '', mi = '', s = ''] = time
  return { selectTime: `${y}/${mo}/${d} ${h}:${mi}:${s}`, time: `${y}${mo}${d}${h}${mi}${s}` }
}

/** `time` less `minutes`, as fourteen digits again; the date moves back across midnight. */
export function noticeTime(time: string, minutes: number): string {
  const at = parseChinaDigits(time)
  if (at === null) throw new Error(`not a to-do time: "${time}"`)
  return chinaDigits(at - minutes * MINUTE)
}
