/*
 * Checks the clock arithmetic behind the to-do form with fixed inputs, without opening a page. A
 * time travels as fourteen digits, year down to second, while the picker holds a date part and a
 * time part. The tests therefore go from digits to digits, from parts to digits and back, and from
 * an instant to parts. Expected values are China time.
 */
import { describe, expect, it } from 'vitest'
import {
  LEADS,
  chinaMs,
  chosenTime,
  nextFullHour,
  noticeTime,
  pickerParts,
} from '@/publicPages/pages/agent/components/todoTime'

describe('to-do times', () => {
  it.each([
    ['a lead of "1小时"', '20240506090500', 60, '20240506080500'],
    ['no lead', '20240506090500', 0, '20240506090500'],
    ['"2小时" across midnight', '20240506003000', 120, '20240505223000'],
    ['across a month and a leap day', '20240301001000', 20, '20240229235000'],
    ['across a year', '20250101000400', 5, '20241231235900'],
  ])('%s: %s less %i minutes is %s', (_name, time, minutes, expected) => {
    expect(noticeTime(time, minutes)).toBe(expected)
  })

  it('does not depend on the zone the process runs in', () => {
    const zone = process.env.TZ
    try {
      for (const tz of ['UTC', 'America/New_York', 'Asia/Shanghai']) {
        process.env.TZ = tz
        // New York clocks jump from 02:00 to 03:00 on this date, so 02:30 does not exist there;
        // the expected 01:30 is the same in all three zones.
        expect(noticeTime('20240310023000', 60)).toBe('20240310013000')
      }
    } finally {
      process.env.TZ = zone
    }
  })

  it('refuses anything but fourteen digits', () => {
    expect(() => noticeTime('2024/05/06 09:05:00', 5)).toThrow()
  })

  it('writes the picker parts as shown text and digits, on the minute, and reads them back', () => {
    expect(chosenTime(['2024', '05', '06'], ['09', '05'])).toEqual({
      selectTime: '2024/05/06 09:05',
      time: '20240506090500',
    })
    expect(pickerParts('20240506090500')).toEqual({ date: ['2024', '05', '06'], time: ['09', '05'] })
  })

  // China time is UTC+8: 01:59:59 UTC is 09:59:59 there
  it.each([
    ['a minute into the hour', Date.UTC(2024, 4, 6, 1, 1), ['2024', '05', '06'], ['10', '00']],
    ['on the hour itself (the next one, never now)', Date.UTC(2024, 4, 6, 2, 0), ['2024', '05', '06'], ['11', '00']],
    ['a second before the hour', Date.UTC(2024, 4, 6, 1, 59, 59), ['2024', '05', '06'], ['10', '00']],
    ['late in the evening, across midnight', Date.UTC(2024, 4, 6, 15, 30), ['2024', '05', '07'], ['00', '00']],
    ['on New Year’s Eve', Date.UTC(2024, 11, 31, 15, 10), ['2025', '01', '01'], ['00', '00']],
  ])('defaults to the next full hour %s', (_name, now, date, time) => {
    const next = nextFullHour(now)
    expect(next).toEqual({ date, time })
    // Turns the digits back into an instant, which must lie strictly after `now`: at 02:00 UTC it
    // is exactly 10:00 in China, and the answer is 11:00.
    expect(chinaMs(chosenTime(next.date, next.time).time)).toBeGreaterThan(now)
  })

  it('offers the eight leads in order', () => {
    expect(LEADS.map((l) => [l.text, l.minutes])).toEqual([
      ['5分钟', 5],
      ['10分钟', 10],
      ['20分钟', 20],
      ['30分钟', 30],
      ['40分钟', 40],
      ['50分钟', 50],
      ['1小时', 60],
      ['2小时', 120],
    ])
  })
})
