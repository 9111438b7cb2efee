// Display texts the replies carry: times in China time (UTC+8 all year) and amounts in yuan.

const CHINA_OFFSET_MIN = 8 * 60
const MINUTE_MS = 60_000

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n))

// Calendar fields by arithmetic (days since 1970-01-01 to year, month, day in the proleptic Gregorian
// calendar): a list shows five times a row, and a Date with toISOString costs several times as much.
function chinaParts(ms: number) {
  const minutes = Math.floor(ms / MINUTE_MS) + CHINA_OFFSET_MIN
  const days = Math.floor(minutes / 1440)
  const minute = minutes - days * 1440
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
    hour: pad2(Math.floor(minute / 60)),
    minute: pad2(minute % 60),
  }
}

/** "YYYY-MM-DD HH:mm" in China time; empty text for a time not set */
export function chinaTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  const t = chinaParts(ms)
  return `${t.year}-${t.month}-${t.day} ${t.hour}:${t.minute}`
}

/** "YYYYMM" in China time */
export function chinaMonth(ms: number): string {
  const t = chinaParts(ms)
  return t.year + t.month
}

/** cents as yuan text with two decimals: 12800 → "128.00" */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** How long until a refusal passes, as its message says it: "60秒", "5分钟", "1小时" (rounded up). */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  if (seconds < 60) return `${seconds}秒`
  if (seconds < 3600) return `${Math.ceil(seconds / 60)}分钟`
  return `${Math.ceil(seconds / 3600)}小时`
}

/** "，请60秒后再试": the end of every refusal that will pass on its own */
export const tryAgainIn = (ms: number): string => `，请${waitText(ms)}后再试`
