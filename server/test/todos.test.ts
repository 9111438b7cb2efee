// To-dos: saved in China time with one of the offered leads; an item moves to "已办" when it is ticked,
// not when its time passes (it is overdue then), and the counts follow the same rule.
import { describe, expect, it } from 'vitest'
import { call, T0, tokenFor, useTestEnv } from './helpers.js'

const M = '13802000022'
const HOUR = 3600_000

describe('to-dos', () => {
  const env = useTestEnv({ demo: true, seed: true })

  it('move from "待办" to "已办" only when ticked; past their time they are overdue, lists and counts alike', async () => {
    const token = await tokenFor(env, M)
    // T0 is 2025-01-06 10:00 China time
    for (const [title, time, notice] of [
      ['十一点', '20250106110000', '20250106100000'],
      ['十二点', '20250106120000', '20250106115500'],
      ['明天', '20250107090500', '20250107090500'],
    ] as const) {
      expect(
        await call(env, '/Api/Secretary/saveData', { id: 0, title, content: '内容', time, notice_time: notice }, token),
      ).toMatchObject({ error: 0, msg: '保存成功' })
    }
    // Filled by `state()` from the lists it reads, so `state()` must have run once before `tick()`
    // can find an id by title.
    const ids = new Map<string, number>()
    // Reads both lists and the counts together, so that each check below compares them at the same
    // moment; status 1 is open and 2 is done.
    const state = async () => {
      const open = await call(env, '/Api/Secretary/getList', { status: 1, page: 1, page_size: 10 }, token)
      const done = await call(env, '/Api/Secretary/getList', { status: 2, page: 1, page_size: 10 }, token)
      const nums = await call(env, '/Api/Secretary/getNums', {}, token)
      for (const t of [...open.data, ...done.data]) ids.set(t.title, t.id)
      const shown = (t: { title: string; overdue: number }) => (t.overdue ? `${t.title}(逾期)` : t.title)
      return { open: open.data.map(shown), done: done.data.map(shown), nums: nums.data }
    }
    const tick = async (title: string, status: 1 | 2) =>
      (await call(env, '/Api/Secretary/setStatus', { id: ids.get(title)!, status }, token)).error
    expect(await state()).toEqual({ open: ['十一点', '十二点', '明天'], done: [], nums: { n1: 3, n2: 0 } })
    // 11:00 exactly, the time of the first item: an item is overdue from its very time on, not a
    // moment later. It stays in the open list and in `n1`.
    env.clock.now = T0 + HOUR
    expect(await state()).toEqual({ open: ['十一点(逾期)', '十二点', '明天'], done: [], nums: { n1: 3, n2: 0 } })
    expect(await tick('十一点', 2)).toBe(0)
    expect(await state()).toEqual({ open: ['十二点', '明天'], done: ['十一点'], nums: { n1: 2, n2: 1 } })
    // One millisecond past 12:00, so the second item is overdue too, while the third, due the next
    // day, can be ticked early.
    env.clock.now = T0 + 2 * HOUR + 1
    expect(await tick('明天', 2)).toBe(0)
    expect(await state()).toEqual({ open: ['十二点(逾期)'], done: ['明天', '十一点'], nums: { n1: 1, n2: 2 } })
    // taken back, an item is to do again
    expect(await tick('明天', 1)).toBe(0)
    // Taken back, the item returns to its place by time and is not overdue, as it is due the next
    // day.
    expect(await state()).toEqual({ open: ['十二点(逾期)', '明天'], done: ['十一点'], nums: { n1: 2, n2: 1 } })
    expect(await tick('十二点', 2)).toBe(0)
    expect(await tick('明天', 2)).toBe(0)

    const list = await call(env, '/Api/Secretary/getList', { status: 1, page: 1, page_size: 10 }, token)
    expect(list.data).toEqual([])
    const done = await call(env, '/Api/Secretary/getList', { status: 2, page: 1, page_size: 10 }, token)
    // The time comes back twice, as text to show and in the 14-digit form that saving takes; a
    // lead of 0 reads "不提前".
    expect(done.data.find((t: { title: string }) => t.title === '明天')).toMatchObject({
      title: '明天',
      content: '内容',
      time_text: '2025/01/07 09:05:00',
      notice_text: '不提前',
      status: 2,
      overdue: 0,
      time: '20250107090500',
      notice_minutes: 0,
    })
    // paging
    expect(
      (await call(env, '/Api/Secretary/getList', { status: 2, page: 2, page_size: 1 }, token)).data.map(
        (t: { title: string }) => t.title,
      ),
    ).toEqual(['十二点'])
  })

  // Each case overrides fields of a valid item, so one thing is wrong at a time. The first lead is
  // 45 minutes, the second minus 10. In the two impossible dates the notice equals the time, a
  // lead that is allowed, so the date itself must be refused: JavaScript's `Date` arithmetic would
  // roll 31 February over to 3 March and hour 24 to the next midnight.
  it.each([
    ['a lead that is not offered', { time: '20250106110000', notice_time: '20250106101500' }, '提前时间无效'],
    ['a notice after the time', { time: '20250106110000', notice_time: '20250106111000' }, '提前时间无效'],
    ['a day that does not exist', { time: '20250231110000', notice_time: '20250231110000' }, '提醒时间无效'],
    ['hour 24', { time: '20250106240000', notice_time: '20250106240000' }, '提醒时间无效'],
    ['no time', { time: '', notice_time: '20250106110000' }, '请选择提醒时间'],
    ['a blank title', { title: '   ' }, '请输入标题'],
    ['a blank content', { content: ' ' }, '请输入内容'],
    ['an edit of an item that is not there', { id: 999999 }, '待办事项不存在'],
  ])('refuses %s and saves nothing', async (_label, change, msg) => {
    const token = await tokenFor(env, M)
    // The table may hold seeded items, so the count is compared with the one before rather than
    // with 0.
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
    // The type argument of `countAll` is not checked at run time, and a driver may return a count
    // as a string or bigint, so both sides are converted.
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('accepts a lead across midnight', async () => {
    const token = await tokenFor(env, M)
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
    // China is 8 hours ahead of UTC: 00:30 on the 7th is 16:30 UTC on the 6th, and 22:30 on the
    // 6th is 14:30 UTC, 120 minutes earlier. Months count from 0 in `Date.UTC`.
    expect(row).toEqual({
      due_at: Date.UTC(2025, 0, 6, 16, 30),
      notice_minutes: 120,
      notice_at: Date.UTC(2025, 0, 6, 14, 30),
    })
  })

  it('edits the user’s own item, reminding again at its new time, and refuses another user’s', async () => {
    const token = await tokenFor(env, M)
    // Creates an item when `id` stays 0 and edits one when `fields` brings an id; `as` lets
    // another user's session make the same request.
    const save = (fields: Record<string, unknown>, as = token) =>
      call(env, '/Api/Secretary/saveData', { id: 0, title: '回访', content: '电话', ...fields }, as)
    await save({ time: '20250106110000', notice_time: '20250106110000' })
    const row = await env.db.selectFrom('secretaries').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
    // Marks the item as already reminded without running the reminders, so that the edit has
    // something to reset.
    await env.db.updateTable('secretaries').set({ notified_at: T0 }).where('id', '=', row.id).execute()

    const edited = await save({
      id: row.id,
      title: '回访李女士',
      time: '20250106150000',
      notice_time: '20250106143000',
    })
    expect(edited).toMatchObject({ error: 0, msg: '保存成功' })
    // `notified_at` back at null is what lets the item remind again. The new time, 15:00 in China,
    // is 07:00 UTC, and a notice at 14:30 makes the lead 30 minutes.
    expect(
      await env.db
        .selectFrom('secretaries')
        .select(['title', 'due_at', 'notice_minutes', 'notified_at'])
        .where('id', '=', row.id)
        .executeTakeFirst(),
    ).toEqual({ title: '回访李女士', due_at: Date.UTC(2025, 0, 6, 7), notice_minutes: 30, notified_at: null })

    const other = await tokenFor(env, '13800000007')
    // The whole row is kept for comparison, so a change to any column by the other user would
    // show.
    const before = await env.db.selectFrom('secretaries').selectAll().where('id', '=', row.id).executeTakeFirst()
    // All three requests run before the first reply is checked. Each gets the same answer as for
    // an item that does not exist, so the reply does not tell the other user that it does.
    for (const reply of [
      await save({ id: row.id, title: '改掉', time: '20250106150000', notice_time: '20250106150000' }, other),
      await call(env, '/Api/Secretary/setStatus', { id: row.id, status: 2 }, other),
      await call(env, '/Api/Secretary/del', { id: row.id }, other),
    ]) {
      expect(reply).toMatchObject({ error: 1, msg: '待办事项不存在' })
    }
    expect(await env.db.selectFrom('secretaries').selectAll().where('id', '=', row.id).executeTakeFirst()).toEqual(
      before,
    )

    expect(await call(env, '/Api/Secretary/del', { id: row.id }, token)).toMatchObject({ error: 0, msg: '删除成功' })
    expect(await call(env, '/Api/Secretary/detail', { id: row.id }, token)).toMatchObject({ msg: '待办事项不存在' })
    // A second delete finds nothing and says so, rather than reporting success again.
    expect(await call(env, '/Api/Secretary/del', { id: row.id }, token)).toMatchObject({ msg: '待办事项不存在' })
  })

  it('sends no reminder for an item ticked done before its time', async () => {
    const token = await tokenFor(env, M)
    await call(
      env,
      '/Api/Secretary/saveData',
      { id: 0, title: '已提前做完', content: '内容', time: '20250106103000', notice_time: '20250106102000' },
      token,
    )
    const row = await env.db.selectFrom('secretaries').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
    await call(env, '/Api/Secretary/setStatus', { id: row.id, status: 2 }, token)
    const { dueReminders } = await import('../src/db/repo/secretaries.js')
    // 10:25 lies between the notice at 10:20 and the item's time at 10:30, so the item would be
    // due for a reminder had it not been ticked.
    const due = await dueReminders(env.db, T0 + 25 * 60_000, 50)
    // Seeded items may be due at that moment as well, so the check is for this id and not for an
    // empty list.
    expect(due.map((r) => r.id)).not.toContain(row.id)
  })
})
