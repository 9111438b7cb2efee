/*
 * Checks the reminder arithmetic on literal fourteen-digit times, written year to second without
 * separators, so no expected value depends on the clock.
 */
import { describe, expect, it } from 'vitest'
import { LEADS, chosenTime, noticeTime } from '@/publicPages/pages/agent/components/todoTime'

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
      // New York clocks jump from 02:00 to 03:00 on 10 March 2024, so 02:30 does not exist there;
      // the result must still be plain subtraction, 02:30 less 60 minutes giving 01:30.
      for (const tz of ['UTC', 'America/New_York', 'Asia/Shanghai']) {
        process.env.TZ = tz
        expect(noticeTime('20240310023000', 60)).toBe('20240310013000')
      }
    } finally {
      process.env.TZ = zone
    }
  })

  it('refuses anything but fourteen digits', () => {
    // This input holds fourteen digits too, but the separators must make it throw, not be
    // stripped.
    expect(() => noticeTime('2024/05/06 09:05:00', 5)).toThrow()
  })

  it('writes the picker parts as shown text and digits', () => {
    expect(chosenTime(['2024', '05', '06'], ['09', '05', '00'])).toEqual({
      selectTime: '2024/05/06 09:05:00',
      time: '20240506090500',
    })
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
