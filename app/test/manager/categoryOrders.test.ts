/*
 * Drives the manager's category order list through the test double, from the address it is opened
 * on to the requests it sends, the rows it draws and the page a tap opens. The `type` in the query
 * picks the endpoint: 1 asks `paths.subscribeList`, 2 asks `paths.contractList`, and another type
 * asks neither. `servePages` scripts the replies by tab status and page, so a test sets its rows
 * before `openApp`, then reads the recorded calls and the shown texts. The scripted replies and
 * call records sit in the shared double, which the `beforeEach` primes with empty lists.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  allByRole,
  blankPages,
  double,
  listCalls,
  openApp,
  paths,
  servePages,
  settle,
  shownPage,
  tap,
  topPage,
  FIRST_LOAD,
} from '../support/harness'
import { asManager, barTitle, texts } from './support'

const LIST = '/dianzhangPages/pages/baomuOrder/index'

const appointment = (id: number) => ({
  id,
  imgs: `/uploads/a${id}.jpg`,
  goods_name: `日常保洁${id}`,
  service_date: '2024-05-06 09:00',
  status_text: '预约中',
})
const contract = (id: number) => ({
  id,
  img: `/uploads/c${id}.jpg`,
  typeText: `月嫂合同${id}`,
  add_time: '2024-05-01',
  status_text: '服务中',
})
/**
 * Ids run from `from` upwards without a gap: `many(appointment, 3, 11)` gives the ids 11, 12 and
 * 13, so a second page never repeats rows of the first.
 */
const many = <T>(make: (id: number) => T, n: number, from = 1) => Array.from({ length: n }, (_, i) => make(from + i))

const listTabs = () => allByRole('tab')
const entries = () => texts('.order-entry')
/**
 * Gives null while the list has drawn no finished text, which keeps a list still loading apart
 * from one that ended.
 */
const footer = () => shownPage().querySelector('.van-list__finished-text')?.textContent ?? null

beforeEach(() => {
  blankPages('/dianzhangPages/pages/baojieOrder/detail', '/dianzhangPages/pages/baomuOrder/detail')
  servePages(paths.subscribeList, {})
  servePages(paths.contractList, {})
})

describe('a category order list', () => {
  it('type 1: appointment orders of the category, 10 to a page, titled after it', async () => {
    // The outer key is the tab's status and its array holds the pages in order, so this is one row
    // on page 1 of the first tab.
    servePages(paths.subscribeList, { 1: [[appointment(1)]] })
    await openApp(`${LIST}?type=1&name=日常保洁&id=5`, asManager)
    expect(barTitle()).toBe('日常保洁订单')
    expect(listTabs().map((t) => t.textContent?.trim())).toEqual(['预约中', '服务中', '已完成'])
    // Compared whole, so an extra or missing field fails too. `status`, `type` and `id` go out as
    // strings while the two paging fields are numbers.
    expect(
      double()
        .http.callsTo(paths.subscribeList)
        .map((c) => c.data),
    ).toEqual([{ status: '1', page: 1, page_size: 10, type: '1', id: '5' }])
    expect(double().http.callsTo(paths.contractList)).toHaveLength(0)
    // `textContent` joins the row's parts without a space, so the 1 before the date is the end of
    // the name "日常保洁1".
    expect(entries()).toEqual(['日常保洁12024-05-06 09:00预约中'])
    expect(shownPage().querySelector('.order-entry img')?.getAttribute('src')).toBe('/uploads/a1.jpg')
    // The tap goes to the main part and not to the row as a whole, because the row also holds the
    // call button, which must not open the detail.
    await tap(shownPage().querySelector('.order-entry__main')!)
    expect(topPage()).toEqual({
      path: '/dianzhangPages/pages/baojieOrder/detail',
      query: { id: '1', name: '日常保洁' },
    })
  })

  it.each([
    [
      'an appointment order',
      'type=1&name=日常保洁&id=5',
      { kf_name: '李女士', kf_mobile: '13900000000', service_name: '张敏' },
      '客户 李女士 · 阿姨 张敏',
      '13900000000',
    ],
    [
      'a contract',
      'type=2&name=月嫂&id=4',
      { real_name: '王先生', u_mobile: '13700000000', aunt_name: '刘阿姨' },
      '客户 王先生 · 阿姨 刘阿姨',
      '13700000000',
    ],
  ])(
    'the row of %s names the customer and the worker and calls the customer',
    async (_n, query, extra, people, mobile) => {
      // The query alone decides which endpoint is scripted and which record is built, so the extra
      // fields of a case must belong to the type its query names.
      const type1 = query.startsWith('type=1')
      servePages(type1 ? paths.subscribeList : paths.contractList, {
        1: [[type1 ? { ...appointment(1), ...extra } : { ...contract(7), ...extra }]],
      })
      await openApp(`${LIST}?${query}`, asManager)
      const row = shownPage().querySelector('.order-entry')!
      expect(row.textContent).toContain(people)
      // The number is part of the label, so a button made for another number would not be found
      // here, before the recorded call is even compared.
      await tap(row.querySelector<HTMLElement>(`[aria-label="拨打客户电话 ${mobile}"]`)!)
      expect(double().phone.calls).toEqual([mobile])
      // the call opened no detail
      expect(topPage().path).toBe(LIST)
    },
  )

  it('type 2 "月嫂": contracts with the same five fields, opening the contract order detail', async () => {
    servePages(paths.contractList, { 1: [[contract(7)]] })
    await openApp(`${LIST}?type=2&name=月嫂&id=4`, asManager)
    expect(barTitle()).toBe('月嫂订单')
    expect(
      double()
        .http.callsTo(paths.contractList)
        .map((c) => c.data),
    ).toEqual([{ status: '1', page: 1, page_size: 10, type: '2', id: '4' }])
    expect(double().http.callsTo(paths.subscribeList)).toHaveLength(0)
    expect(entries()).toEqual(['月嫂合同72024-05-01服务中'])
    await tap(shownPage().querySelector('.order-entry__main')!)
    expect(topPage()).toEqual({ path: '/dianzhangPages/pages/baomuOrder/detail', query: { id: '7', name: '月嫂' } })
  })

  it('waits 350 ms, and a tab loaded once is not asked for again', async () => {
    // Stops one millisecond short of the first load. No call may be out yet, and the `settle(1)`
    // below crosses the limit.
    await openApp(`${LIST}?type=1&name=日常保洁&id=5`, { ...asManager, wait: FIRST_LOAD - 1 })
    expect(listCalls(paths.subscribeList)).toEqual([])
    await settle(1)
    // Status 1 has loaded by now. The second tab adds the call for status 2, and going back to the
    // first must add no third one.
    await tap(listTabs()[1]!)
    await tap(listTabs()[0]!)
    expect(listCalls(paths.subscribeList)).toEqual([
      ['1', 1, 10],
      ['2', 1, 10],
    ])
  })

  it('goes on past a full page of rows until a short page', async () => {
    // Ids 1 to 10 fill page 1 exactly, so the list has to ask on. Page 2 brings 11 to 13, three
    // rows against a page size of 10, which ends it at 13 rows and two calls.
    servePages(paths.subscribeList, { 1: [many(appointment, 10), many(appointment, 3, 11)] })
    await openApp(`${LIST}?type=1&name=日常保洁&id=5`, asManager)
    await settle()
    expect(listCalls(paths.subscribeList)).toEqual([
      ['1', 1, 10],
      ['1', 2, 10],
    ])
    expect(entries()).toHaveLength(13)
    expect(footer()).toBe('没有更多了')
  })

  it.each([
    ['an empty first page', { error: 0, msg: '', data: [] }],
    ['a refused page, without a message', { error: 1, msg: '无权查看' }],
  ])('%s: only the footer, in "nomore"', async (_name, reply) => {
    // A fixed reply takes the place of the paged script, because a refusal cannot be written as
    // pages of rows.
    double().http.on(paths.subscribeList, reply)
    await openApp(`${LIST}?type=1&name=日常保洁&id=5`, asManager)
    expect(entries()).toEqual([])
    expect(footer()).toBe('暂无订单')
    // Holds for the refused case as well: its reply carries a msg, but the list ends in the empty
    // footer and shows no toast.
    expect(double().ui.toasts).toEqual([])
  })

  it('opens on the tab `activeIndex` names', async () => {
    // `activeIndex` counts from 0 and the status from 1, so 2 opens the third tab and asks for
    // status 3. It is the only call: the first tab is not loaded on the way.
    await openApp(`${LIST}?type=2&name=保姆&id=3&activeIndex=2`, asManager)
    expect(listCalls(paths.contractList)).toEqual([['3', 1, 10]])
    expect(listTabs()[2]!.getAttribute('aria-selected')).toBe('true')
  })

  it('a category of another type asks for nothing and lists nothing', async () => {
    await openApp(`${LIST}?type=9&name=其他&id=8`, asManager)
    // Matches by the end of the url and not by the two known paths, so a request to some other
    // list endpoint would fail the test too.
    expect(double().http.calls.filter((c) => /List$/.test(c.url))).toEqual([])
    expect(entries()).toEqual([])
  })
})
