/*
 * Opens the worker pages in the test harness and checks what a user and the back end would see:
 * rendered rows, recorded requests, toasts and the page stack. Replies are registered on the HTTP
 * double before a page opens, because its first load asks for them at once. A later registration
 * for the same operation takes the place of an earlier one, which is how a test overrides the
 * shared set-up or changes the answer midway. Pages that a tap leads to are handed to blankPages
 * first, so the tests look at their address and not at their content.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useSessionStore } from '@/store'
import {
  allByRole,
  blankPages,
  byRole,
  double,
  fill,
  openApp,
  openOnTop,
  settle,
  shownPage,
  stackPaths,
  tap,
  topPage,
} from '../support/harness'
import { TAGS, ok, ops, refused } from './replies'

/**
 * Age is derived from the id, and row text joins name and age without a gap: id 1 gives "阿姨1" and
 * 41, which reads "阿姨141岁".
 */
const aunt = (id: number, tags: string | null, name = `阿姨${id}`) => ({
  user_id: id,
  head_pic: `/u/${id}.jpg`,
  real_name: name,
  age: 40 + id,
  tags,
})
/**
 * The pool operation answers in camelCase, unlike the snake_case rows of `aunt`, yet both must
 * render the same row text.
 */
const poolWorker = (id: number, tags: string) => ({
  userId: id,
  headPic: `/u/${id}.jpg`,
  realName: `阿姨${id}`,
  age: 40 + id,
  tags,
})
/**
 * Built on worker 5, so the age is 45. `extra` is spread last and can therefore override any
 * field, such as the tags.
 */
const profileOf = (extra: Record<string, unknown> = {}) => ({
  ...aunt(5, '2'),
  education: '高中',
  zodiac: '龙',
  nation: '汉',
  place: '四川',
  years: '5年',
  cooking: '川菜',
  childs: '会',
  city_name: '上海',
  rest: '一天',
  ...extra,
})

/**
 * Returns the rows in screen order, so comparing the array checks the sorting as well as the text.
 */
const rowsShown = () => [...shownPage().querySelectorAll('.worker-rows__row')].map((r) => r.textContent)
const INTERVIEWS = '/salesPages/pages/selectAunt/interview'
const DETAIL = '/dianzhangPages/pages/worker/detail'
const BELOW = '/publicPages/pages/set/index'

beforeEach(() => {
  blankPages(INTERVIEWS, BELOW)
  double().http.on(ops.tags, ok(TAGS))
})

describe('the worker pool of a contract', () => {
  it('lists the workers of the service type with their labels; a tap opens her profile in sales mode', async () => {
    blankPages(DETAIL)
    // Labels follow the order of the ids: "3,9,2" gives 有耐心 and then 会做饭, while 9 adds nothing.
    // Empty tags add no label either.
    double().http.on(ops.pool, ok([poolWorker(1, '3,9,2'), poolWorker(2, '')]))
    await openApp('/salesPages/pages/order/interview?id=7&type=3')
    expect(
      double()
        .http.callsTo(ops.pool)
        .map((c) => c.data),
    ).toEqual([{ type: '3' }])
    // the eldest first, until a header says otherwise
    expect(rowsShown()).toEqual(['阿姨242岁', '阿姨141岁有耐心会做饭'])
    // The button's name states the current order, so tapping "descending" turns the list to
    // ascending.
    await tap(byRole('button', '年龄降序'))
    expect(rowsShown()).toEqual(['阿姨141岁有耐心会做饭', '阿姨242岁'])
    await tap(byRole('button', '阿姨1'))
    // The contract id comes from the pool page's own address. `type` here is the mode of the
    // profile page, not the service type 3.
    expect(topPage()).toEqual({ path: DETAIL, query: { id: '1', contractid: '7', type: 'sale' } })
  })

  it('a failed tag dictionary leaves the rows without labels', async () => {
    // Replaces the good dictionary set in the outer beforeEach. Tags 2 and 3 have labels there, so
    // their absence below comes from the refusal.
    double().http.on(ops.tags, refused('失败'))
    double().http.on(ops.pool, ok([poolWorker(1, '2,3')]))
    await openApp('/salesPages/pages/order/interview?id=7&type=3')
    expect(rowsShown()).toEqual(['阿姨141岁'])
  })
})

describe('the searchable worker list', () => {
  const SELECT = '/salesPages/pages/selectAunt/index?id=7'
  // The contract's numeric type 3 is what the page passes on as the `type` of its worker request.
  const nannyOrder = () => double().http.on(ops.contractDetail, ok({ id: 7, status: 2, type: 3 }))
  beforeEach(nannyOrder)

  it('lists the workers of the contract’s kind, searches by name from the keyboard and replaces the rows', async () => {
    double().http.on(ops.aunts, ok([aunt(1, '2'), aunt(2, null)]))
    await openApp(SELECT)
    expect(rowsShown()).toEqual(['阿姨242岁', '阿姨141岁会做饭'])
    // The second answer holds one worker, so a page that appended results instead of replacing
    // them would show three rows.
    double().http.on(ops.aunts, ok([aunt(2, null)]))
    const box = shownPage().querySelector<HTMLInputElement>('input[type="search"][placeholder="请输入阿姨姓名"]')!
    await fill(box, '阿姨2')
    // A constructed event has keyCode 0 unless one is given, and without `bubbles` a listener on a
    // parent element would not hear it.
    box.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }))
    await settle()
    expect(
      double()
        .http.callsTo(ops.aunts)
        .map((c) => c.data),
    ).toEqual([
      { name: '', type: 3 },
      { name: '阿姨2', type: 3 },
    ])
    expect(rowsShown()).toEqual(['阿姨242岁'])
  })

  it('shows none of another kind from a back end that does not narrow', async () => {
    // The reply mixes kinds 7 and 3 for a contract of kind 3, so the page itself has to drop
    // worker 1. Rows with no user_type at all are kept, as the search test above shows.
    double().http.on(
      ops.aunts,
      ok([
        { ...aunt(1, null), user_type: 7 },
        { ...aunt(2, null), user_type: 3 },
      ]),
    )
    await openApp(SELECT)
    expect(rowsShown()).toEqual(['阿姨242岁'])
  })

  it('lists nobody while the contract’s kind is unknown', async () => {
    double().http.on(ops.contractDetail, refused('合同不存在'))
    // With this answer ready, an empty list can only mean that the page did not ask, which the
    // request count confirms.
    double().http.on(ops.aunts, ok([aunt(1, null)]))
    await openApp(SELECT)
    expect(double().ui.toasts).toEqual(['合同不存在'])
    expect(double().http.callsTo(ops.aunts)).toHaveLength(0)
    expect(rowsShown()).toEqual([])
  })

  it('sorts by age, kind and services, both ways; a worker without an age shows no bare "岁" and goes last', async () => {
    double().http.on(
      ops.aunts,
      ok([
        { ...aunt(1, null), age: 50, user_type: 4, service_num: 2 },
        { ...aunt(2, null), age: '', user_type: 3, service_num: 9 },
        { ...aunt(3, null), age: 38, user_type: 3, service_num: 5 },
      ]),
    )
    await openApp('/dianzhangPages/pages/worker/index')
    // The names are three characters long, so the slice leaves the name and drops the age.
    const order = () => rowsShown().map((r) => r!.slice(0, 3))
    const pressed = () =>
      allByRole('button', /^(年龄|类型|服务)/)
        .filter((b) => b.getAttribute('aria-pressed') === 'true')
        .map((b) => b.getAttribute('aria-label'))
    expect(rowsShown()).toEqual(['阿姨150岁', '阿姨338岁', '阿姨2'])
    // The steps build on each other, since a button's name depends on the order the previous tap
    // left. Worker 2 has no age and stays last in both age orders. Workers 2 and 3 share kind 3
    // and keep their reply order in both directions: descending gives 1, 2, 3 and ascending gives
    // 2, 3, 1, not a plain reversal.
    for (const [button, label, expected] of [
      ['年龄降序', '年龄升序', ['阿姨3', '阿姨1', '阿姨2']],
      ['类型', '类型降序', ['阿姨1', '阿姨2', '阿姨3']],
      ['类型降序', '类型升序', ['阿姨2', '阿姨3', '阿姨1']],
      ['服务', '服务降序', ['阿姨2', '阿姨3', '阿姨1']],
      ['服务降序', '服务升序', ['阿姨1', '阿姨3', '阿姨2']],
    ] as const) {
      await tap(byRole('button', button))
      expect([pressed(), order()], button).toEqual([[label], expected])
    }
    // Five re-sorts cost no further request: the page orders the rows it already holds.
    expect(double().http.callsTo(ops.aunts)).toHaveLength(1)
  })

  it('a tapped worker is put up for interview; its msg shows and the interview list takes the list’s place', async () => {
    double().http.on(ops.aunts, ok([aunt(1, '2')]))
    double().http.on(ops.audition, ok(null, '已发起面试'))
    // A page underneath is needed to tell replacing the list from pushing on top of it or clearing
    // the stack.
    await openApp(BELOW, { wait: 0 })
    await openOnTop(SELECT)
    await tap(byRole('button', '阿姨1'))
    // The contract id stays text because it is read from the address, while aunt_id is the number
    // from the row.
    expect(
      double()
        .http.callsTo(ops.audition)
        .map((c) => c.data),
    ).toEqual([{ id: '7', aunt_id: 1 }])
    expect(double().ui.toasts).toEqual(['已发起面试'])
    await settle(1500)
    expect(topPage()).toEqual({ path: INTERVIEWS, query: { id: '7' } })
    expect(stackPaths()).toEqual([BELOW, INTERVIEWS])
  })

  it('offline the workers are still listed, but no tap puts one up for interview: each row says why until the link is back', async () => {
    double().http.on(ops.aunts, ok([aunt(1, '2')]))
    double().http.on(ops.audition, ok(null, '已发起面试'))
    await openApp(SELECT)
    double().network.goOffline()
    await settle()
    const row = byRole('button', '阿姨1')
    expect([row.getAttribute('aria-disabled'), row.textContent]).toEqual(['true', '阿姨141岁会做饭离线，联网后可用'])
    // The audition reply is registered, so a tap that got through would be recorded as a request.
    await tap(row)
    expect(double().http.callsTo(ops.audition)).toEqual([])
    double().network.goOnline()
    await settle()
    expect(rowsShown()).toEqual(['阿姨141岁会做饭'])
    await tap(byRole('button', '阿姨1'))
    // One call in total also shows that the offline tap was not kept and sent on reconnecting.
    expect(double().http.callsTo(ops.audition)).toHaveLength(1)
  })

  it('a refused interview shows its msg and stays', async () => {
    double().http.on(ops.aunts, ok([aunt(1, '2')]))
    double().http.on(ops.audition, refused('该阿姨已在面试中'))
    await openApp(SELECT)
    await tap(byRole('button', '阿姨1'))
    // Waits as long as the successful case does, so a delayed page change would be noticed.
    await settle(1500)
    expect(double().ui.toasts).toEqual(['该阿姨已在面试中'])
    expect(stackPaths()).toEqual(['/salesPages/pages/selectAunt/index'])
  })
})

describe('the manager worker list', () => {
  it('browse mode opens the profile', async () => {
    blankPages(DETAIL)
    double().http.on(ops.aunts, ok([aunt(1, '2')]))
    await openApp('/dianzhangPages/pages/worker/index')
    await tap(byRole('button', '阿姨1'))
    expect(topPage()).toEqual({ path: DETAIL, query: { id: '1' } })
  })

  it('select mode stores the worker with her labels and goes back', async () => {
    double().http.on(ops.aunts, ok([aunt(1, '2,3')]))
    await openApp(BELOW, { wait: 0 })
    await openOnTop('/dianzhangPages/pages/worker/index?loadType=1')
    await tap(byRole('button', '阿姨1'))
    // The whole row is stored as received, with tagsText added: "2,3" becomes a list of two
    // labels.
    expect(useSessionStore().selectAunt).toEqual({ ...aunt(1, '2,3'), tagsText: ['会做饭', '有耐心'] })
    expect(stackPaths()).toEqual([BELOW])
  })
})

describe('the worker profile', () => {
  it('shows her details and, for the manager, no interview button', async () => {
    double().http.on(ops.auntDetail, ok(profileOf({ tags: '2,9' })))
    await openApp(`${DETAIL}?id=5`)
    expect(
      double()
        .http.callsTo(ops.auntDetail)
        .map((c) => c.data),
    ).toEqual([{ id: '5' }])
    const text = shownPage().textContent ?? ''
    for (const part of ['阿姨5', '45岁', '会做饭', '背调合格', '身份证', '体检报告', '学历：高中', '每周休息：一天'])
      expect(text).toContain(part)
    expect(allByRole('button', '发起面试')).toHaveLength(0)
  })

  it('in sales mode "发起面试" starts the interview for the contract and opens its interview list', async () => {
    double().http.on(ops.auntDetail, ok(profileOf()))
    // The delay keeps the request in flight long enough to see the button disabled; an immediate
    // reply could end that state before the check.
    double().http.on(ops.audition, ok(null, '面试已发起'), { delay: 100 })
    await openApp(`${DETAIL}?id=5&type=sale&contractid=7`)
    await tap(byRole('button', '发起面试'))
    expect(byRole('button', '发起面试').hasAttribute('disabled')).toBe(true)
    await settle(100)
    expect(
      double()
        .http.callsTo(ops.audition)
        .map((c) => c.data),
    ).toEqual([{ aunt_id: '5', id: '7' }])
    expect(double().ui.toasts).toEqual(['面试已发起'])
    await settle(1500)
    expect(topPage()).toEqual({ path: INTERVIEWS, query: { id: '7' } })
  })

  it('a refused profile shows its msg and nothing else', async () => {
    double().http.on(ops.auntDetail, refused('阿姨不存在'))
    // Sales mode would show the interview button, so its absence below is due to the refused
    // profile.
    await openApp(`${DETAIL}?id=5&type=sale`)
    expect(double().ui.toasts).toEqual(['阿姨不存在'])
    expect(allByRole('button', '发起面试')).toHaveLength(0)
  })
})
