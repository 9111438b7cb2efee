/*
 * Drives the to-do list, the form and the item page by tapping and filling the rendered page, then
 * checks what is shown, which page is on top and what was sent. Server answers are set on a shared
 * test double before the step that needs them, and a later answer for the same path replaces the
 * earlier one. The double also records calls, so a call list covers everything the test has done
 * so far. `settle` lets pending work and time pass between an action and its check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/runtime'
import {
  allByRole,
  blankPages,
  byRole,
  byText,
  double,
  fill,
  listCalls,
  openApp,
  openOnTop,
  paths,
  servePages,
  settle,
  shownPage,
  stackPaths,
  tap,
  topPage,
  FIRST_LOAD,
} from '../support/harness'
import { chosenTime, nextFullHour, noticeTime } from '@/publicPages/pages/agent/components/todoTime'

const LIST = '/publicPages/pages/agent/index'
const CREATE = '/publicPages/pages/agent/create'
const DETAIL = '/publicPages/pages/agent/detail'
const T = {
  list: '/Api/Secretary/getList',
  detail: '/Api/Secretary/detail',
  save: '/Api/Secretary/saveData',
  status: '/Api/Secretary/setStatus',
  del: '/Api/Secretary/del',
}

/**
 * Holds the shown texts alone, with no status, overdue mark or time. It stands for a back end
 * without ticks; `item` further down adds those fields.
 */
const todo = (id: number, title = `事项${id}`) => ({
  id,
  title,
  content: `内容${id}`,
  time_text: '2024/05/06 09:05',
  notice_text: '1小时',
})
const captions = () => allByRole('tab').map((t) => t.textContent?.trim())
const rowTitles = () => [...shownPage().querySelectorAll('.todo-row__title')].map((t) => t.textContent?.trim())

describe('the to-do list', () => {
  beforeEach(() => {
    blankPages(DETAIL, CREATE)
    servePages(T.list, { 1: [[todo(1), todo(2)]], 2: [[todo(3)]] })
    double().http.on(paths.todoNums, { error: 0, msg: '', data: { n1: 3, n2: 12 } })
  })

  it('captions with the counts, rows of the active tab, 10 to a page', async () => {
    await openApp(LIST)
    expect(captions()).toEqual(['待办(3)', '已办(12)'])
    expect(listCalls(T.list)).toEqual([['1', 1, 10]])
    expect(rowTitles()).toEqual(['事项1', '事项2'])
    await tap(allByRole('tab')[1]!)
    expect(rowTitles()).toContain('事项3')
    expect(listCalls(T.list)).toEqual([
      ['1', 1, 10],
      ['2', 1, 10],
    ])
  })

  it('a row opens its item; "添加待办" opens the create page', async () => {
    await openApp(LIST)
    await tap(byText('事项2'))
    expect(topPage()).toEqual({ path: DETAIL, query: { id: '2' } })
    navigateBack()
    await settle(FIRST_LOAD)
    await tap(byRole('button', '添加待办'))
    expect(topPage().path).toBe(CREATE)
  })

  it('every showing builds the lists and the counts again', async () => {
    await openApp(LIST)
    await openOnTop(CREATE)
    // The new answers go in while the create page covers the list, so the raised count and the
    // third row can only come from requests made on the return.
    double().http.on(paths.todoNums, { error: 0, msg: '', data: { n1: 4, n2: 12 } })
    servePages(T.list, { 1: [[todo(1), todo(2), todo(9, '新事项')]] })
    navigateBack()
    await settle(FIRST_LOAD)
    expect(captions()).toEqual(['待办(4)', '已办(12)'])
    expect(rowTitles()).toEqual(['事项1', '事项2', '新事项'])
    // One first page of status 1 for each showing; status 2 is not asked for, as its tab was not
    // opened.
    expect(listCalls(T.list)).toEqual([
      ['1', 1, 10],
      ['1', 1, 10],
    ])
  })

  it('coming back shows the tab the user was on, loaded anew', async () => {
    await openApp(LIST)
    await tap(allByRole('tab')[1]!)
    await openOnTop(CREATE)
    navigateBack()
    await settle(FIRST_LOAD)
    expect(allByRole('tab')[1]!.getAttribute('aria-selected')).toBe('true')
    // Status 1 is asked for once, on opening; the return asks again for status 2 alone.
    expect(listCalls(T.list)).toEqual([
      ['1', 1, 10],
      ['2', 1, 10],
      ['2', 1, 10],
    ])
  })

  it('a refused count leaves the captions; a refused list ends its tab', async () => {
    double().http.on(paths.todoNums, { error: 1, msg: '稍后再试' })
    double().http.on(T.list, { error: 1, msg: '稍后再试' })
    await openApp(LIST)
    // Without counts the captions carry no brackets at all, rather than a zero.
    expect(captions()).toEqual(['待办', '已办'])
    expect(shownPage().querySelector('.van-list__finished-text')?.textContent).toBe('暂无事项')
  })

  it('opens on the tab `activeIndex` names', async () => {
    await openApp(`${LIST}?activeIndex=1`)
    // `activeIndex` counts from 0 and the status from 1, so index 1 asks for status 2, and the
    // first tab's list is not loaded.
    expect(listCalls(T.list)).toEqual([['2', 1, 10]])
  })
})

describe('adding a to-do', () => {
  beforeEach(() => {
    blankPages(LIST)
    double().http.on(T.save, { error: 0, msg: '' })
  })

  // Puts the form on top of the list, so that going back after a save has a page to land on.
  async function openCreate() {
    await openApp(LIST, { wait: 0 })
    await openOnTop(CREATE)
  }
  const titleBox = () => byRole('textbox', '请输入标题')
  const contentBox = () => byRole('textbox', '请输入')
  const cellValue = (title: string) =>
    [...shownPage().querySelectorAll('.van-cell')]
      .find((c) => c.querySelector('.van-cell__title')?.textContent === title)
      ?.querySelector('.van-cell__value')?.textContent ?? ''

  // Accepts the offered time unchanged: the first button moves on from the date to the time, the
  // second confirms both.
  async function chooseTime() {
    await tap(byText('提醒时间'))
    const group = shownPage().querySelector('.van-picker-group')!
    await tap(byRole('button', '下一步', group))
    await tap(byRole('button', '确认', group))
  }
  async function chooseLead(index: number) {
    await tap(byText('提前'))
    // The last picker in the page is taken, since those of the time can stand before it. `index`
    // is the position in `LEADS`, counted from 0, so 6 means 60 minutes.
    const picker = [...shownPage().querySelectorAll('.van-picker')].at(-1)!
    await tap(picker.querySelectorAll<HTMLElement>('.van-picker-column__item')[index]!)
    await tap(byRole('button', '确认', picker))
  }

  it.each([
    ['a title of spaces only', '   ', '内容', false, '请输入标题'],
    ['no text', '标题', ' ', false, '请输入内容'],
  ])('refuses %s with "%s"', async (_name, title, content, withTime, text) => {
    await openCreate()
    await fill(titleBox(), title)
    await fill(contentBox(), content)
    if (withTime) await chooseTime()
    await tap(byRole('button', '保存'))
    expect(double().ui.toasts).toEqual([text])
    expect(double().http.callsTo(T.save)).toHaveLength(0)
  })

  it('opens with the next full hour as the time, on the minute, with no seconds to pick', async () => {
    const before = Date.now()
    await openCreate()
    const next = nextFullHour(before)
    expect(cellValue('提醒时间')).toBe(chosenTime(next.date, next.time).selectTime)
    await tap(byText('提醒时间'))
    const group = shownPage().querySelector('.van-picker-group')!
    // date: year, month, day; time: hour, minute
    expect(group.querySelectorAll('.van-picker-column')).toHaveLength(5)
  })

  it('refuses a time that has passed since the page opened', async () => {
    // Only `Date` is replaced, so that the clock can jump while this call leaves timeouts as they
    // are.
    vi.useFakeTimers({ toFake: ['Date'] })
    await openCreate()
    await fill(titleBox(), '开会')
    await fill(contentBox(), '带上材料')
    // The default lies at most one hour ahead, so two hours put it in the past whatever minute the
    // test starts at: opened at 09:20 the form offers 10:00, and the save comes at 11:20.
    vi.setSystemTime(Date.now() + 2 * 3600_000)
    await tap(byRole('button', '保存'))
    expect(double().ui.toasts).toEqual(['提醒时间已过，请重新选择'])
    expect(double().http.callsTo(T.save)).toHaveLength(0)
  })
  // Runs after a failed test too, so a moved clock does not reach the next one.
  afterEach(() => vi.useRealTimers())

  it('sends title and text as typed, the time and the time less the lead; "保存成功", back 1500 ms later', async () => {
    await openCreate()
    await fill(titleBox(), ' 开会 ')
    await fill(contentBox(), '带上材料')
    await chooseTime()
    const shown = cellValue('提醒时间')
    expect(shown).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/)
    await chooseLead(6)
    expect(cellValue('提前')).toBe('1小时')
    await tap(byRole('button', '保存'))
    // From shown text to sent digits: 2024/05/06 09:05 loses its separators and gains zero
    // seconds, giving 20240506090500.
    const time = `${shown.replace(/\D/g, '')}00`
    expect(
      double()
        .http.callsTo(T.save)
        .map((c) => c.data),
    ).toEqual([{ id: 0, title: ' 开会 ', content: '带上材料', time, notice_time: noticeTime(time, 60) }])
    expect(double().ui.toasts).toEqual(['保存成功'])
    expect(double().push.permissionAsked).toBe(1)
    // A second tap while the form waits to go back must not save the item twice.
    await tap(byRole('button', '保存'))
    expect(double().http.callsTo(T.save)).toHaveLength(1)
    // Pins the delay to the millisecond: after 1499 ms the form is still on top, after one more
    // the list is the whole stack.
    await settle(1499)
    expect(topPage().path).toBe(CREATE)
    await settle(1)
    expect(stackPaths()).toEqual([LIST])
  })

  it('without a lead the reminder is at the time itself; a refusal shows its msg and stays', async () => {
    double().http.on(T.save, { error: 1, msg: '提醒时间已过' })
    await openCreate()
    await fill(titleBox(), '开会')
    await fill(contentBox(), '带上材料')
    await chooseTime()
    await tap(byRole('button', '保存'))
    const sent = double().http.callsTo(T.save)[0]!.data
    expect(sent.notice_time).toBe(sent.time)
    expect(double().ui.toasts).toEqual(['提醒时间已过'])
    // Longer than the 1500 ms after which a successful save goes back, so a return after a refusal
    // would show here.
    await settle(2000)
    expect(topPage().path).toBe(CREATE)
    expect((titleBox() as HTMLInputElement).value).toBe('开会')
  })
})

describe('a to-do item', () => {
  it('shows the item read-only, without a button', async () => {
    double().http.on(T.detail, { error: 0, msg: '', data: todo(5, '交房租') })
    await openApp(`${DETAIL}?id=5`)
    expect(
      double()
        .http.callsTo(T.detail)
        .map((c) => c.data),
    ).toEqual([{ id: '5' }])
    const title = byRole('textbox', '请输入标题') as HTMLInputElement
    expect([title.value, title.disabled]).toEqual(['交房租', true])
    expect((byRole('textbox', '请输入') as HTMLTextAreaElement).disabled).toBe(true)
    // Input fields are cells too, so they are left out; `textContent` runs a cell's title and
    // value together without a space.
    expect([...shownPage().querySelectorAll('.van-cell:not(.van-field)')].map((c) => c.textContent)).toEqual([
      '提醒时间2024/05/06 09:05',
      '提前1小时',
    ])
    expect(allByRole('button').filter((b) => b.textContent?.trim() === '保存')).toHaveLength(0)
  })

  it('a refusal shows its msg', async () => {
    double().http.on(T.detail, { error: 1, msg: '事项不存在' })
    await openApp(`${DETAIL}?id=5`)
    expect(double().ui.toasts).toEqual(['事项不存在'])
  })
})

describe('ticking, editing and deleting', () => {
  // An item from a back end with ticks. `time` lies in 2099, so the form does not refuse it as
  // passed, and `extra` is spread last so that it can override the other fields.
  const item = (id: number, extra: Record<string, unknown> = {}) => ({
    ...todo(id),
    status: 1,
    overdue: 0,
    time: '20990506090500',
    notice_minutes: 60,
    ...extra,
  })
  beforeEach(() => {
    double().http.on(paths.todoNums, { error: 0, msg: '', data: { n1: 2, n2: 0 } })
  })

  it('marks an open item past its time as overdue, not done; a back end without ticks shows plain rows', async () => {
    blankPages(DETAIL, CREATE)
    servePages(T.list, { 1: [[item(1, { overdue: 1 }), item(2), todo(3)]], 2: [[]] })
    await openApp(LIST)
    const rows = [...shownPage().querySelectorAll('.todo-row')]
    expect(rows.map((r) => !!r.querySelector('.todo-row__overdue'))).toEqual([true, false, false])
    expect(rows.map((r) => r.querySelector('[role="checkbox"]')?.getAttribute('aria-checked') ?? null)).toEqual([
      'false',
      'false',
      null,
    ])
    expect(rows[2]!.querySelector('[aria-label="删除"]')).toBeNull()
  })

  it('a tick on a row sends it done, then the list and the counts are read again', async () => {
    blankPages(DETAIL, CREATE)
    servePages(T.list, { 1: [[item(1), item(2)]], 2: [[]] })
    double().http.on(T.status, { error: 0, msg: '已完成' })
    await openApp(LIST)
    // Taken after the first load, so that the checks below see new requests; how many there are is
    // left open.
    const before = [listCalls(T.list).length, double().http.callsTo(paths.todoNums).length]
    await tap(byRole('checkbox', '完成：事项1'))
    await settle(FIRST_LOAD)
    expect(
      double()
        .http.callsTo(T.status)
        .map((c) => c.data),
    ).toEqual([{ id: 1, status: 2 }])
    expect(listCalls(T.list).length).toBeGreaterThan(before[0]!)
    expect(double().http.callsTo(paths.todoNums).length).toBeGreaterThan(before[1]!)
    // the tick opened no item
    expect(topPage().path).toBe(LIST)
  })

  it.each([
    ['cancelled, nothing goes', false, []],
    ['agreed, the item is deleted', true, [{ id: 2 }]],
  ])('delete on a row asks first: %s', async (_name, agree, calls) => {
    blankPages(DETAIL, CREATE)
    servePages(T.list, { 1: [[item(1), item(2)]], 2: [[]] })
    double().http.on(T.del, { error: 0, msg: '删除成功' })
    await openApp(LIST)
    // The answer has to be in place before the tap that raises the question.
    double().ui.nextModal(agree)
    // The delete buttons share one label, so the row is chosen by position: 1 is the second row,
    // 事项2.
    await tap(allByRole('button').filter((b) => b.getAttribute('aria-label') === '删除')[1]!)
    await settle()
    expect(double().ui.modals.map((m) => m.content)).toEqual(['确定删除“事项2”吗？删除后不可恢复。'])
    expect(
      double()
        .http.callsTo(T.del)
        .map((c) => c.data),
    ).toEqual(calls)
  })

  it('the item page ticks it done and shows it done; edit opens the form filled with the item', async () => {
    blankPages(CREATE)
    double().http.on(T.detail, { error: 0, msg: '', data: item(5, { overdue: 1 }) })
    double().http.on(T.status, { error: 0, msg: '已完成' })
    await openApp(`${DETAIL}?id=5`)
    expect(byText('已逾期，尚未完成')).not.toBeNull()
    await tap(byRole('button', '编辑'))
    expect(topPage()).toEqual({ path: CREATE, query: { id: '5' } })
    navigateBack()
    await settle()
    // Set before the tick, so that a reading of the item after it agrees with the new status.
    double().http.on(T.detail, { error: 0, msg: '', data: item(5, { status: 2 }) })
    await tap(byRole('button', '标记完成'))
    await settle()
    expect(
      double()
        .http.callsTo(T.status)
        .map((c) => c.data),
    ).toEqual([{ id: 5, status: 2 }])
    expect(byText('已完成')).not.toBeNull()
    // The whole list of buttons is compared, which also proves that a done item has no edit
    // button.
    expect(allByRole('button').map((b) => b.textContent?.trim())).toEqual(['改为待办', '删除'])
  })

  it('editing sends the item’s id with what was changed', async () => {
    blankPages(LIST)
    double().http.on(T.detail, { error: 0, msg: '', data: item(5) })
    double().http.on(T.save, { error: 0, msg: '保存成功' })
    await openApp(LIST, { wait: 0 })
    await openOnTop(`${CREATE}?id=5`)
    const title = byRole('textbox', '请输入标题') as HTMLInputElement
    expect(title.value).toBe('事项5')
    await fill(title, '事项5改')
    await tap(byRole('button', '保存'))
    // The id goes as text because it comes from the page's query, unlike the number 0 of a new
    // item. Content and time are sent as loaded, and the item's lead of 60 minutes turns 09:05
    // into 08:05 in `notice_time`.
    expect(
      double()
        .http.callsTo(T.save)
        .map((c) => c.data),
    ).toEqual([{ id: '5', title: '事项5改', content: '内容5', time: '20990506090500', notice_time: '20990506080500' }])
  })
})
