// Display texts the replies carry: times in China time (UTC+8 all year) and amounts in yuan.

const CHINA_OFFSET_MS = 8 * 3600 * 1000

function chinaParts(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString()
}

/** "YYYY-MM-DD HH:mm" in China time; empty text for a time not set */
export function chinaTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  const iso = chinaParts(ms)
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)}`
}

/** "YYYYMM" in China time */
export function chinaMonth(ms: number): string {
  const iso = chinaParts(ms)
  return iso.slice(0, 4) + iso.slice(5, 7)
}

/** cents as yuan text with two decimals: 12800 → "128.00" */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
