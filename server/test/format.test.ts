/*
 * Checks that chinaTime and chinaMonth read a millisecond timestamp as UTC+8, first against texts
 * written by hand and then against byDate over random moments.
 */
import { describe, expect, it } from 'vitest'
import { chinaMonth, chinaTime } from '../src/lib/format.js'

// Date's own reading of the same moment, eight hours ahead
const byDate = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 16)

describe('China time', () => {
  it('is what the calendar reads eight hours ahead of UTC, for any moment', () => {
    const moments = [
      [Date.UTC(2025, 0, 6, 2, 0), '2025-01-06 10:00'],
      [Date.UTC(2024, 1, 28, 16, 0), '2024-02-29 00:00'],
      [Date.UTC(2100, 1, 28, 16, 0), '2100-03-01 00:00'],
      [Date.UTC(1999, 11, 31, 15, 59, 59, 999), '1999-12-31 23:59'],
      [0, '1970-01-01 08:00'],
      [-1, '1970-01-01 07:59'],
      [Date.UTC(1969, 11, 31, 15, 30), '1969-12-31 23:30'],
    ] as const
    for (const [ms, text] of moments) expect(chinaTime(ms), String(ms)).toBe(text)
    for (let i = 0; i < 20000; i++) {
      // Runs from -1.8e12 to 4.2e12 ms, about the end of 1912 to early 2103, so timestamps before
      // 1970 are drawn too.
      const ms = Math.floor((Math.random() - 0.3) * 6e12)
      expect(chinaTime(ms), String(ms)).toBe(byDate(ms))
    }
    expect([chinaTime(null), chinaTime(undefined)]).toEqual(['', ''])
    // 15:59 UTC on 31 January is 23:59 in China; a minute later February has begun there.
    expect([chinaMonth(Date.UTC(2025, 0, 31, 15, 59)), chinaMonth(Date.UTC(2025, 0, 31, 16, 0))]).toEqual([
      '202501',
      '202502',
    ])
  })
})
