// To-dos: saved in China time with one of the offered leads; an item moves to "已办" at its time,
// and the counts follow the same rule.
import { describe, expect, it } from 'vitest'
import { call, T0, tokenFor, useTestEnv } from './helpers.js'

const M = '13802000022'
const HOUR = 3600_000

describe('to-dos', () => {
  const env = useTestEnv({ demo: true, seed: true })

  it('move from "代办" to "已办" at their time, lists and counts alike', async () => {
    const token = await tokenFor(env, M)
    // T0 is 2025-01-06 10:00 China time
    for (const [title, time, notice] of [
      ['十一点', '20250106110000', '20250106100000'],
      ['十二点', '20250106120000', '20250106115500'],
      ['明天', '20250107090500', '20250107090500'],
    ] as const) {
      // The three notices lead by 60, 5 and 0 minutes, and each must be accepted.
      expect(
        await call(env, '/Api/Secretary/saveData', { id: 0, title, content: '内容', time, notice_time: notice }, token),
      ).toMatchObject({ error: 0, msg: '保存成功' })
    }
    // Reads both lists and the counts in one go. Nothing is saved between its calls, so a
    // difference between two results comes from the clock alone.
    const state = async () => {
      const open = await call(env, '/Api/Secretary/getList', { status: 1, page: 1, page_size: 10 }, token)
      const done = await call(env, '/Api/Secretary/getList', { status: 2, page: 1, page_size: 10 }, token)
      const nums = await call(env, '/Api/Secretary/getNums', {}, token)
      return {
        open: open.data.map((t: { title: string }) => t.title),
        done: done.data.map((t: { title: string }) => t.title),
        nums: nums.data,
      }
    }
    expect(await state()).toEqual({ open: ['十一点', '十二点', '明天'], done: [], nums: { n1: 3, n2: 0 } })
    // Exactly 11:00:00.000, the due time of the first item: an item counts as done at its time,
    // not just after it.
    env.clock.now = T0 + HOUR
    expect(await state()).toEqual({ open: ['十二点', '明天'], done: ['十一点'], nums: { n1: 2, n2: 1 } })
    // One millisecond past 12:00. The done list now shows the latest due item first, while the
    // open list runs from the earliest.
    env.clock.now = T0 + 2 * HOUR + 1
    expect(await state()).toEqual({ open: ['明天'], done: ['十二点', '十一点'], nums: { n1: 1, n2: 2 } })

    const list = await call(env, '/Api/Secretary/getList', { status: 1, page: 1, page_size: 10 }, token)
    // Notice and due time are equal, so the lead is 0 and the text says there is no advance
    // notice.
    expect(list.data[0]).toMatchObject({
      title: '明天',
      content: '内容',
      time_text: '2025/01/07 09:05:00',
      notice_text: '不提前',
    })
    // paging
    expect(
      (await call(env, '/Api/Secretary/getList', { status: 2, page: 2, page_size: 1 }, token)).data.map(
        (t: { title: string }) => t.title,
      ),
    ).toEqual(['十一点'])
  })

  // Each row changes part of a valid item due at 11:00 with notice at 10:00. A notice at 10:15
  // makes a lead of 45 minutes, which is not offered, and one at 11:10 makes it negative. Date
  // arithmetic would roll 31 February over to 3 March and hour 24 to the next midnight, so both
  // must be refused, not shifted.
  it.each([
    ['a lead that is not offered', { time: '20250106110000', notice_time: '20250106101500' }, '提前时间无效'],
    ['a notice after the time', { time: '20250106110000', notice_time: '20250106111000' }, '提前时间无效'],
    ['a day that does not exist', { time: '20250231110000', notice_time: '20250231110000' }, '提醒时间无效'],
    ['hour 24', { time: '20250106240000', notice_time: '20250106240000' }, '提醒时间无效'],
    ['no time', { time: '', notice_time: '20250106110000' }, '请选择提醒时间'],
    ['a blank title', { title: '   ' }, '请输入标题'],
    ['a blank content', { content: ' ' }, '请输入内容'],
    ['an edit', { id: 3 }, '代办事项只能新增'],
  ])('refuses %s and saves nothing', async (_label, change, msg) => {
    const token = await tokenFor(env, M)
    // Counted before the call, so rows the environment already holds do not matter.
    const before = await env.db
      .selectFrom('secretaries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const res = await call(
      env,
      '/Api/Secretary/saveData',
      { id: 0, title: '标题', content: '内容', time: '20250106110000', notice_time: '20250106100000', ...change },
      token,
    )
    expect(res).toMatchObject({ msg })
    expect(res.error).not.toBe(0)
    const after = await env.db
      .selectFrom('secretaries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // Some database drivers return a count as a string whatever the type parameter says, so both
    // sides are converted.
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('accepts a lead across midnight', async () => {
    const token = await tokenFor(env, M)
    // From 22:30 on the 6th to 00:30 on the 7th is 120 minutes; taking the hours without the date
    // would give a negative lead.
    expect(
      (
        await call(
          env,
          '/Api/Secretary/saveData',
          { id: 0, title: '早', content: '内容', time: '20250107003000', notice_time: '20250106223000' },
          token,
        )
      ).error,
    ).toBe(0)
    const row = await env.db
      .selectFrom('secretaries')
      .select(['due_at', 'notice_minutes', 'notice_at'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // China time is UTC+8, so 00:30 on 7 January is stored as 16:30 UTC on the 6th, and the notice
    // 120 minutes earlier as 14:30. Date.UTC counts months from 0.
    expect(row).toEqual({
      due_at: Date.UTC(2025, 0, 6, 16, 30),
      notice_minutes: 120,
      notice_at: Date.UTC(2025, 0, 6, 14, 30),
    })
  })
})
