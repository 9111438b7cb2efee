/*
 * Tests the order statistics pages: a summary filled from one request and a list of finished
 * orders filled page by page from another. beforeEach registers the summary reply, the tests
 * supply the list pages, and screen.filled tells the list whether its rows already fill the
 * screen, which decides if it asks for more by itself. A page shorter than 10 rows ends the list,
 * a refusal ends it too, but a request without reply leaves it open for a retry. The promoter's
 * variant shares the list but differs in title, summary and the detail page it opens.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { blankPages, double, openApp, paths, screen, servePages, settle, shownPage, topPage } from '../support/harness'

const row = (id: number) => ({ id, imgs: `/uploads/${id}.jpg`, service_name: `服务${id}`, cate_name: `规格${id}` })

/**
 * Ids run on from the first number, so rows(11, 2) gives 11 and 12; the names carry the id, which
 * lets a test check the order across pages.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(from + i))

/** Scrolls the filled list to its bottom: the next page comes, and the rows no longer fill the screen. */
async function reachBottom() {
  screen.filled = false
  window.dispatchEvent(new Event('scroll'))
  await settle()
}

/**
 * An empty string means the list has neither ended nor failed: it is waiting for the bottom to be
 * reached.
 */
const footer = () =>
  shownPage().querySelector('.van-list__finished-text, .van-list__error-text')?.textContent?.trim() ?? ''
const summaryCells = () => [...shownPage().querySelectorAll('.statistics__summary .van-cell')].map((c) => c.textContent)
const rowNames = () => [...shownPage().querySelectorAll('.statistics__name')].map((n) => n.textContent)
const title = () => shownPage().querySelector('.van-nav-bar__title')?.textContent ?? ''
const listCalls = () =>
  double()
    .http.callsTo(paths.subscribeList)
    .map((c) => c.data)

beforeEach(() => {
  blankPages('/cleaningPages/pages/order/detail', '/promotePages/pages/order/detail')
  // The nested num and price are zeros that must not be shown; the summary has to take 3 and
  // 120.50 from the top level of the reply.
  double().http.on(paths.serviceOrders, { error: 0, msg: '', num: 3, price: '120.50', data: { num: 0, price: 0 } })
})

describe('order statistics with amount', () => {
  it.each(['cleaningPages', 'shopPages'])(
    '%s: count and amount from the top of the reply, the finished orders, rows open the cleaning detail',
    async (folder) => {
      // The key is the status asked for and the value its list of pages. Two rows are fewer than
      // the page size of 10, so a single request is expected.
      servePages(paths.subscribeList, { 3: [[row(1), row(2)]] })
      await openApp(`/${folder}/pages/center/statistics/index`)
      expect(title()).toBe('订单统计')
      expect(shownPage().querySelector('.van-nav-bar__arrow')).not.toBeNull()
      expect(summaryCells()).toEqual(['已完成订单（个）3', '订单总金额（元）￥120.50'])
      expect(listCalls()).toEqual([{ status: 3, page: 1, page_size: 10 }])
      expect(rowNames()).toEqual(['服务1', '服务2'])
      shownPage().querySelectorAll<HTMLElement>('.statistics__row')[1]!.click()
      await settle()
      // The shop folder's page leads to the cleaning detail as well, so the target does not depend
      // on the folder the statistics were opened from.
      expect(topPage()).toEqual({ path: '/cleaningPages/pages/order/detail', query: { id: '2' } })
    },
  )

  // Columns after the name: the pages served, whether the screen is filled, the pages asked for,
  // the rows shown and the footer. With an unfilled screen, 10 and 10 rows lead on to a third
  // page, whose 2 rows end the list at 22. With a filled screen the list stops after page 1 and
  // the footer stays empty.
  it.each<[string, unknown[][], boolean, number[], number, string]>([
    ['a short first page ends the list', [rows(1, 3)], false, [1], 3, '没有更多了'],
    ['no finished orders: an empty list that has ended', [[]], false, [1], 0, '暂无订单'],
    [
      'full pages keep coming while they do not fill the screen',
      [rows(1, 10), rows(11, 10), rows(21, 2)],
      false,
      [1, 2, 3],
      22,
      '没有更多了',
    ],
    ['a full page that fills the screen waits for the bottom', [rows(1, 10), rows(11, 10)], true, [1], 10, ''],
  ])('%s', async (_name, pages, filled, asked, shown, footerText) => {
    servePages(paths.subscribeList, { 3: pages })
    screen.filled = filled
    await openApp('/cleaningPages/pages/center/statistics/index')
    expect(listCalls().map((c) => c.page)).toEqual(asked)
    expect(rowNames()).toHaveLength(shown)
    expect(footer()).toBe(footerText)
  })

  it('reaching the bottom appends the next page in order; the end stays the end', async () => {
    servePages(paths.subscribeList, { 3: [rows(1, 10), rows(11, 1)] })
    screen.filled = true
    await openApp('/cleaningPages/pages/center/statistics/index')
    await reachBottom()
    // The second page had one row and ended the list, so this second arrival at the bottom must
    // not ask for a page 3.
    await reachBottom()
    expect(listCalls().map((c) => c.page)).toEqual([1, 2])
    expect(rowNames()).toEqual(Array.from({ length: 11 }, (_, i) => `服务${i + 1}`))
    expect(footer()).toBe('没有更多了')
  })

  it('refusals show their msg; the summary stays empty, the rows stay and the list ends', async () => {
    double().http.on(paths.serviceOrders, { error: 1, msg: '统计失败' })
    // Counts the requests: the first gets a full page, which makes the list ask again, and from
    // the second on the reply is a refusal.
    let page = 0
    double().http.on(paths.subscribeList, () =>
      ++page === 1 ? { error: 0, msg: '', data: rows(1, 10) } : { error: 1, msg: '列表失败' },
    )
    await openApp('/cleaningPages/pages/center/statistics/index')
    // Sorted because the two messages come from separate requests and their order does not matter
    // here.
    expect(double().ui.toasts.sort()).toEqual(['列表失败', '统计失败'])
    expect(summaryCells()).toEqual(['已完成订单（个）', '订单总金额（元）'])
    expect(rowNames()).toHaveLength(10)
    expect(footer()).toBe('没有更多了')
    // The refusal counts as the end of the list; a third call would mean that it keeps asking
    // although the screen is not filled.
    expect(listCalls()).toHaveLength(2)
  })

  it('a page without reply keeps the rows, says nothing, and is asked for again on a tap of the footer', async () => {
    // answered from the latest registration: page 1, then no reply, then the short page 2
    double().http.on(paths.subscribeList, { error: 0, msg: '', data: rows(11, 2) })
    // Answers one request and is then used up, so the retry falls through to the short page
    // registered before it.
    double().http.on(paths.subscribeList, null, { fail: 'request:fail timeout', once: true })
    double().http.on(paths.subscribeList, { error: 0, msg: '', data: rows(1, 10) }, { once: true })
    await openApp('/cleaningPages/pages/center/statistics/index')
    expect(rowNames()).toHaveLength(10)
    expect(footer()).toBe('加载失败，点击重试')
    expect(double().ui.toasts).toEqual([])
    shownPage().querySelector<HTMLElement>('.van-list__error-text')!.click()
    await settle()
    // Page 2 appears twice: a request without reply must not advance the page number, or rows 11
    // and 12 would be skipped.
    expect(listCalls().map((c) => c.page)).toEqual([1, 2, 2])
    expect(rowNames()).toHaveLength(12)
    expect(footer()).toBe('没有更多了')
  })
})

describe("the promoter's statistics", () => {
  // The "constructor" row guards the title lookup: the name exists on every plain object by
  // inheritance, and an unchecked lookup would find a function there instead of no title.
  it.each([
    ['pk', '品控订单'],
    ['ddtj', '订单统计'],
    ['', ''],
    ['constructor', ''],
  ])('type "%s" is titled "%s"; count only; rows open the promoter detail', async (type, name) => {
    servePages(paths.subscribeList, { 3: [[row(8)]] })
    // The row with an empty type opens the page with no query at all.
    await openApp(`/promotePages/pages/center/statistics/index${type ? `?type=${type}` : ''}`)
    expect(title()).toBe(name)
    // The reply contains an amount here too, but this page must show the count alone.
    expect(summaryCells()).toEqual(['已完成订单（个）3'])
    shownPage().querySelector<HTMLElement>('.statistics__row')!.click()
    await settle()
    expect(topPage()).toEqual({ path: '/promotePages/pages/order/detail', query: { id: '8' } })
  })
})

describe('a finished order’s row', () => {
  it('shows when it finished and its amount', async () => {
    // The second order has neither a finish time nor a price, so its row must leave the line out
    // altogether; the null expected below means no element, not an empty one.
    servePages(paths.subscribeList, { 3: [[{ ...row(1), finsh_time: '2025-03-11 16:20', price: '168.00' }, row(2)]] })
    await openApp('/cleaningPages/pages/center/statistics/index')
    expect(
      [...shownPage().querySelectorAll('.statistics__row')].map(
        (r) => r.querySelector('.statistics__meta')?.textContent ?? null,
      ),
    ).toEqual(['2025-03-11 16:20 · ￥168.00', null])
  })
})
