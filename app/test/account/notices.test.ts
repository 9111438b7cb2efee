/*
 * Runs the notice feed and the compact notice list against a simulated back end and checks paging,
 * failures, read marks and navigation. The variable pages is the server's content: the handler
 * looks a page up when a request arrives, so a test can replace pages[1] midway and the next load
 * sees it. The flag screen.filled steers loading: while it is true the first page suffices, and
 * reachBottom turns it off to let the remaining pages come. Replies and the flag are set before
 * the step that triggers a request; after settling, the tests read the rows and the requested page
 * numbers.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { pressBack } from '@/runtime'
import {
  blankPages,
  byText,
  double,
  openApp,
  screen,
  settle,
  shownPage,
  stackPaths,
  tap,
  topPage,
} from '../support/harness'

const LIST_OP = '/Api/Notice/getList'
const FEED = '/publicPages/pages/news/detail'
const COMPACT = '/publicPages/pages/news/index'

const notice = (n: number) => ({
  category_name: `类别${n}`,
  content: `内容${n}`,
  add_time: `2026-12-23 ${n}时`,
  img: `/n/${n}.png`,
})
/**
 * page(21, 3) yields notices 21, 22 and 23, so the three default pages hold 10 + 10 + 3 = 23 rows.
 */
const page = (from: number, count = 10) => Array.from({ length: count }, (_, i) => notice(from + i))

let pages: Record<number, unknown>
beforeEach(() => {
  pages = { 1: page(1), 2: page(11), 3: page(21, 3) }
  // A page number without an entry gets a successful reply with no rows, not a failure.
  double().http.on(LIST_OP, (req) => pages[Number(req.data.page)] ?? { error: 0, msg: '', data: [] })
  for (const [n, rows] of Object.entries(pages)) pages[Number(n)] = { error: 0, msg: '', data: rows }
})

const titles = () => [...shownPage().querySelectorAll('h3, .notice-list__title')].map((e) => e.textContent)
const asked = () =>
  double()
    .http.callsTo(LIST_OP)
    .map((c) => c.data.page)

async function reachBottom() {
  screen.filled = false
  window.dispatchEvent(new Event('scroll'))
  await settle()
}

describe('notices', () => {
  it('the feed shows each notice as a card and appends pages 2 and 3 on reaching the bottom', async () => {
    screen.filled = true
    await openApp(FEED)
    expect(asked()).toEqual([1])
    expect(byText('提醒时间: 2026-12-23 2时')).toBeTruthy()
    await reachBottom()
    // One trip to the bottom brings both pages, since the screen still counts as unfilled after
    // page 2. Page 3 has 3 rows instead of 10, and no page 4 is asked for.
    expect(asked()).toEqual([1, 2, 3])
    expect(titles()).toHaveLength(23)
    expect(titles()[22]).toBe('类别23')
  })

  it('a page without reply is asked for again from the footer, not skipped', async () => {
    screen.filled = true
    await openApp(FEED)
    // Registered after the first load, so the one failure falls on page 2; the retry then gets the
    // usual reply.
    double().http.on(LIST_OP, { error: 0 }, { once: true, fail: 'request:fail timeout' })
    await reachBottom()
    expect(titles()).toHaveLength(10)
    await tap(byText('加载失败，点击重试'))
    expect(asked()).toEqual([1, 2, 2, 3])
    expect(titles()).toHaveLength(23)
  })

  it('a refused page keeps the rows on show and says why', async () => {
    screen.filled = true
    await openApp(FEED)
    double().http.on(LIST_OP, { error: 1, msg: '服务繁忙' }, { once: true })
    await reachBottom()
    expect(double().ui.toasts).toEqual(['服务繁忙'])
    expect(titles()).toHaveLength(10)
  })

  it('the compact list rows open the feed and carry no badge without a read state; coming back shows page 1 again', async () => {
    blankPages(FEED)
    screen.filled = true
    await openApp(COMPACT)
    await reachBottom()
    expect(titles()).toHaveLength(23)
    expect(shownPage().querySelector('.van-badge')).toBeNull()
    await tap(shownPage().querySelectorAll('.notice-list__row')[3]!)
    await settle()
    expect(topPage().path).toBe(FEED)
    // Ten rows with 99 in front: ending at 10 rather than 23 or 33 shows that the return replaces
    // the old rows.
    pages[1] = { error: 0, msg: '', data: [notice(99), ...page(1, 9)] }
    screen.filled = true
    pressBack()
    await settle()
    expect(stackPaths()).toEqual([COMPACT])
    expect(titles()).toHaveLength(10)
    expect(titles()[0]).toBe('类别99')
  })

  it('a refused first page keeps the notices on show on return', async () => {
    blankPages(FEED)
    screen.filled = true
    await openApp(COMPACT)
    await tap(shownPage().querySelectorAll('.notice-list__row')[0]!)
    double().http.on(LIST_OP, { error: 1, msg: '服务繁忙' }, { once: true })
    pressBack()
    await settle()
    expect(double().ui.toasts).toEqual(['服务繁忙'])
    expect(titles()).toHaveLength(10)
  })

  it('a notice of a record opens that record and loses its unread mark, one row at a time', async () => {
    blankPages(FEED, '/cleaningPages/pages/order/detail')
    // The record's id 31 ends up in the page query as a string, while the notice's own id 11 is
    // what gets reported as read.
    const order = { id: 31, title: '订单已开始服务', content: '日常保洁', payload: { type: 4, user_type: 7 } }
    pages[1] = {
      error: 0,
      msg: '',
      data: [
        { ...notice(1), id: 11, is_read: 0, push: order },
        { ...notice(2), id: 12, is_read: 0 },
        { ...notice(3), id: 13, is_read: 1 },
      ],
    }
    double().http.on('/Api/Push/readNotice', { error: 0, msg: '' })
    screen.filled = true
    await openApp(COMPACT)
    const dots = () =>
      [...shownPage().querySelectorAll('.notice-list__row')].map((r) => !!r.querySelector('.van-badge'))
    expect(dots()).toEqual([true, true, false])
    await tap(shownPage().querySelectorAll('.notice-list__row')[0]!)
    await settle()
    expect(topPage().path).toBe('/cleaningPages/pages/order/detail')
    expect(topPage().query).toEqual({ id: '31' })
    expect(
      double()
        .http.callsTo('/Api/Push/readNotice')
        .map((c) => c.data),
    ).toEqual([{ id: 11 }])
    pressBack()
    await settle()
    // pages[1] still gives is_read 0 for notice 11, so the cleared mark cannot come from the
    // server's reply.
    expect(dots()).toEqual([false, true, false])
  })
})
