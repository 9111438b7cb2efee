/*
 * Pins the exact text of times, months, prices, mobiles and scores, mostly as tables of inputs and
 * outputs. China time is also compared with Date's own calendar for thousands of random moments,
 * which covers far more dates than the hand-picked ones.
 */
import { describe, expect, it } from 'vitest'
import {
  chinaClock,
  chinaDigits,
  isMobile,
  localDateParts,
  parseChinaDigits,
  priceText,
  scoreText,
  shortPriceText,
  yuanText,
} from '@tidora/protocol'
import { chinaMonth, chinaTime, yuan } from '../src/lib/format.js'

// Date's own reading of the same moment, eight hours ahead
const byDate = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 16)

describe('China time', () => {
  it('is what the calendar reads eight hours ahead of UTC, for any moment', () => {
    // Leap years are covered both ways: 2024 has a 29 February, 2100 does not. Moments before 1970
    // need rounding down, so -1 ms reads 07:59 and not 08:00.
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
      // Spans -1.8e12 to 4.2e12 ms, roughly 1912 to 2103. The values differ on each run, so the
      // assertion carries the moment to reproduce a failure.
      const ms = Math.floor((Math.random() - 0.3) * 6e12)
      expect(chinaTime(ms), String(ms)).toBe(byDate(ms))
    }
    expect([chinaTime(null), chinaTime(undefined)]).toEqual(['', ''])
    expect([chinaMonth(Date.UTC(2025, 0, 31, 15, 59)), chinaMonth(Date.UTC(2025, 0, 31, 16, 0))]).toEqual([
      '202501',
      '202502',
    ])
  })
})

describe('the formats the app shares', () => {
  it.each([
    [Date.UTC(2025, 0, 6, 2, 3, 4), '20250106100304', '2025/01/06 10:03:04'],
    [Date.UTC(2024, 1, 28, 16, 0, 59), '20240229000059', '2024/02/29 00:00:59'],
    [Date.UTC(1999, 11, 31, 15, 59, 59, 999), '19991231235959', '1999/12/31 23:59:59'],
  ])('%s in China time reads %s, and back', (ms, digits, clock) => {
    expect([chinaDigits(ms), chinaClock(ms)]).toEqual([digits, clock])
    // The digits stop at seconds, so the way back yields the moment without its milliseconds, as
    // in the row ending in 999.
    expect(parseChinaDigits(digits)).toBe(Math.floor(ms / 1000) * 1000)
  })

  // In turn: 30 February, hour 24, minute 60, one digit short, and punctuation.
  it.each(['20240230120000', '20250106240000', '20250106106000', '2025010610000', '2025-01-06 10:00'])(
    '%s names no moment',
    (digits) => expect(parseChinaDigits(digits)).toBeNull(),
  )

  // The plain form keeps the amount as received, even an empty one; the other two read zero and
  // nothing alike as free, and the short one drops trailing zeros.
  it.each([
    ['29.00', '￥29.00', '￥29.00', '￥29'],
    ['29.50', '￥29.50', '￥29.50', '￥29.5'],
    [128, '￥128', '￥128', '￥128'],
    ['0.00', '￥0.00', '免费', '免费'],
    [0, '￥0', '免费', '免费'],
    ['', '￥', '免费', '免费'],
    [null, '￥', '免费', '免费'],
    [undefined, '￥', '免费', '免费'],
  ] as const)('price %s: as received %s, or free %s, short %s', (amount, plain, price, short) => {
    expect([yuanText(amount), priceText(amount), shortPriceText(amount)]).toEqual([plain, price, short])
  })

  // Built from local parts, so the rows hold in any time zone. Months count from 0, and the year
  // is padded to four digits.
  it.each([
    [new Date(2025, 0, 6, 23, 59), ['2025', '01', '06']],
    [new Date(2024, 1, 29, 0, 0), ['2024', '02', '29']],
    [new Date(999, 11, 31, 12, 0), ['0999', '12', '31']],
  ])('the phone-local date of %s', (at, parts) => expect(localDateParts(at)).toEqual(parts))

  // Fractions of a cent are rounded: 99.6 becomes 100 cents.
  it.each([
    [12800, '128.00'],
    [5, '0.05'],
    [-150, '-1.50'],
    [99.6, '1.00'],
  ])('%s cents read %s yuan', (cents, text) => expect(yuan(cents)).toBe(text))

  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12800000000', false],
    ['10000000000', false],
    ['1380000000', false],
    ['138000000000', false],
    ['+8613800000000', false],
    ['1380000000a', false],
    [' 13800000000', false],
  ])('mobile %s: %s', (text, ok) => expect(isMobile(text)).toBe(ok))

  // 0 is a real score; only null, undefined and empty text give nothing, and then the unit is
  // dropped too.
  it.each([
    [4, '分', '4分'],
    ['5', '分', '5分'],
    [0, '', '0'],
    [null, '分', ''],
    ['', '分', ''],
    [undefined, '', ''],
  ])('score %s with unit "%s" reads "%s"', (rank, unit, text) => expect(scoreText(rank, unit)).toBe(text))
})
