/*
 * Checks the tabbed work list that the role homes share: its captions and status codes, paging,
 * loading on first show, and the buttons of the cleaning row. Most cases open a whole home and
 * read the shown page; two mount `TabbedList` alone with a stub row, to count renders or to emit
 * `update`. Replies come from the device double by status and page, and the recorded calls show
 * what the list asked for. Whether a further page is requested depends on `screen.filled`, which
 * stands in for layout: while it is false, a full page leads straight to the next request.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { workLists } from '@/components/home/roles'
import TabbedList from '@/components/home/TabbedList.vue'
import { connectSession } from '@/startup'
import { getCurrentPages } from '@/runtime'
import {
  allByRole,
  blankPages,
  byText,
  FIRST_LOAD,
  freshSession,
  double,
  listCalls,
  openApp,
  paths,
  rows,
  screen,
  servePages,
  settle,
  shownPage,
  topPage,
  type Pages,
} from '../support/harness'

const CLEANING_HOME = '/cleaningPages/pages/index/index'

beforeEach(() => {
  // The pages a cleaning row leads to. The cases check only which one opens and with what query,
  // so blank pages are enough.
  blankPages(
    '/cleaningPages/pages/order/detail',
    '/cleaningPages/pages/order/startService',
    '/cleaningPages/pages/order/upload',
  )
})

const captions = () =>
  allByRole('tab', undefined, shownPage().querySelector('.work-list')!).map((t) => t.textContent?.trim())
const panes = () => [...shownPage().querySelectorAll<HTMLElement>('.work-list__pane')]
/**
 * The pane index follows the order of the captions, and a pane that does not exist gives an empty
 * array.
 */
const cards = (pane = 0) => [...(panes()[pane]?.querySelectorAll<HTMLElement>('.cleaning-row__card') ?? [])]
/**
 * Reads the end text or the error text, whichever is present. An empty string means neither, so
 * the list may still ask for more.
 */
const footer = (pane = 0) =>
  panes()[pane]?.querySelector('.van-list__finished-text, .van-list__error-text')?.textContent?.trim() ?? ''

async function tapCaption(index: number) {
  allByRole('tab', undefined, shownPage().querySelector('.work-list')!)[index]!.click()
  await settle()
}

describe('the work list of each role', () => {
  it.each([
    ['cleaning', CLEANING_HOME, paths.subscribeList, ['待上门', '服务中', '已完成'], '1'],
    ['promoter', '/promotePages/pages/index/index', paths.subscribeList, ['待服务', '已完成'], '1'],
    ['shop', '/shopPages/pages/index/index', paths.sellerList, ['待联系', '已完成'], '1'],
    ['nanny', '/yuesaoPages/pages/index/index?type=1', paths.contractList, ['待签约', '服务中', '已完成'], '1'],
    ['sales', '/salesPages/pages/index/index', paths.contractList, ['待沟通', '已签约', '已完成'], '1'],
  ])(
    '%s: its captions, and 350 ms after the start the first tab is asked for in pages of 10',
    async (_role, url, path, titles, first) => {
      servePages(path, {})
      // Stops 1 ms short of the delay to show that nothing is sent early; the next 1 ms triggers
      // the request.
      await openApp(url, { wait: FIRST_LOAD - 1 })
      expect(listCalls(path)).toEqual([])
      await settle(1)
      expect(captions()).toEqual(titles)
      expect(listCalls(path)).toEqual([[first, 1, 10]])
    },
  )

  // The codes are not simply the position plus one: the nanny's third caption asks for 4 and the
  // promoter's second for 3.
  it.each([
    ['nanny', '/yuesaoPages/pages/index/index?type=1', paths.contractList, ['1', '2', '4']],
    ['sales', '/salesPages/pages/index/index', paths.contractList, ['1', '2', '3']],
    ['promoter', '/promotePages/pages/index/index', paths.subscribeList, ['1', '3']],
  ])('%s: each caption asks for its own state code', async (_role, url, path, codes) => {
    servePages(path, {})
    await openApp(url)
    // Starts at 1 because opening the home has already loaded tab 0.
    for (let i = 1; i < codes.length; i++) await tapCaption(i)
    expect(listCalls(path).map(([status]) => status)).toEqual(codes)
  })

  // Null means that the home has no title bar element at all, as opposed to an empty one.
  it.each([
    ['sales', '/salesPages/pages/index/index', paths.contractList, '订单'],
    ['cleaning', CLEANING_HOME, paths.subscribeList, null],
  ])('%s: the title bar above the strip is %s', async (_role, url, path, title) => {
    servePages(path, {})
    await openApp(url)
    expect(shownPage().querySelector('.work-list__bar')?.textContent ?? null).toBe(title)
  })
})

describe('paging a tab', () => {
  // The columns after the name are the pages served, whether the rows fill the pane, the cards
  // expected, the footer text and the number of requests. A page with fewer than 10 rows ends the
  // tab, so 3 rows take one request. Two full pages take three, since only the empty third shows
  // that 20 rows were all.
  it.each<[string, Pages, boolean, number, string, number]>([
    ['a first page that comes back empty', { 1: [[]] }, false, 0, '暂无订单', 1],
    ['a short page', { 1: [rows(3)] }, false, 3, '没有更多了', 1],
    [
      'a full page on a pane it does not fill: the next page is asked for at once',
      { 1: [rows(10), rows(4, 11)] },
      false,
      14,
      '没有更多了',
      2,
    ],
    ['a full page that fills the pane: the footer waits', { 1: [rows(10), rows(4, 11)] }, true, 10, '', 1],
    ['two full pages and an empty one', { 1: [rows(10), rows(10, 11), []] }, false, 20, '没有更多了', 3],
  ])('%s', async (_name, pages, filled, cardCount, footerText, requests) => {
    servePages(paths.subscribeList, pages)
    // Has to be set before the home opens, because the list measures itself as soon as its first
    // page is in.
    screen.filled = filled
    await openApp(CLEANING_HOME)
    expect(cards()).toHaveLength(cardCount)
    expect(footer()).toBe(footerText)
    // Builds the expected calls from the count: 3 gives pages 1, 2 and 3 of status 1, without gaps
    // or repeats.
    expect(listCalls(paths.subscribeList)).toEqual(Array.from({ length: requests }, (_, i) => ['1', i + 1, 10]))
  })

  it('reaching the bottom of a full pane asks for the next page, and rows are appended in order', async () => {
    servePages(paths.subscribeList, { 1: [rows(10), rows(2, 11)] })
    screen.filled = true
    await openApp(CLEANING_HOME)
    expect(cards()).toHaveLength(10)
    // From here the list measures as having reached its bottom, but it measures again only on a
    // scroll event, hence the dispatch below.
    screen.filled = false
    // the pane is the scroll container; unstyled under happy-dom, the list listens on the window
    window.dispatchEvent(new Event('scroll'))
    await settle()
    expect(listCalls(paths.subscribeList)).toEqual([
      ['1', 1, 10],
      ['1', 2, 10],
    ])
    expect(cards().map((c) => c.querySelector('.work-card__title')?.textContent)).toEqual(
      Array.from({ length: 12 }, (_, i) => `服务${i + 1}`),
    )
    expect(footer()).toBe('没有更多了')
  })

  it('a refused page keeps the rows shown, sets "nomore" and says nothing', async () => {
    // Counts requests: the first gets 10 rows and every later one is refused. As the full page
    // does not fill the pane, the second request follows without any tap.
    let page = 0
    double().http.on(paths.subscribeList, () =>
      ++page === 1 ? { error: 0, msg: '', data: rows(10) } : { error: 1, msg: '服务器繁忙', data: [] },
    )
    await openApp(CLEANING_HOME)
    expect(listCalls(paths.subscribeList)).toEqual([
      ['1', 1, 10],
      ['1', 2, 10],
    ])
    expect(cards()).toHaveLength(10)
    // The end text and not the retry text: a refusal by the server closes the tab, whereas a
    // request without reply, in the next case, offers another try.
    expect(footer()).toBe('没有更多了')
    expect(double().ui.toasts).toEqual([])
  })

  it('a request without reply leaves the tab as it was and asks again only when the footer is tapped', async () => {
    servePages(paths.subscribeList, { 1: [rows(10)] })
    // No wait here, so that the failing reply can be registered before the first load is due at
    // 350 ms.
    await openApp(CLEANING_HOME, { wait: 0 })
    // Applies to one request only; the retry is answered from the pages served above.
    double().http.on(paths.subscribeList, null, { fail: 'request:fail', once: true })
    await settle(FIRST_LOAD)
    expect(cards()).toHaveLength(0)
    expect(footer()).toBe('加载失败，点击重试')
    expect(listCalls(paths.subscribeList)).toHaveLength(1)
    expect(double().ui.toasts).toEqual([])
    // The retry asks for page 1 again. Its 10 rows do not fill the pane, so page 2 follows at once
    // and comes back empty, which makes three calls and 10 cards.
    byText('加载失败，点击重试', panes()[0]!).click()
    await settle()
    expect(listCalls(paths.subscribeList)).toEqual([
      ['1', 1, 10],
      ['1', 1, 10],
      ['1', 2, 10],
    ])
    expect(cards()).toHaveLength(10)
  })
})

describe('rows', () => {
  it('one component per row: a page appended renders only its own rows', async () => {
    // Every render of a row adds its id, so a row that is rendered twice appears twice.
    const renders: number[] = []
    const Row = defineComponent({
      props: { row: { type: Object, required: true } },
      setup: (props) => () => {
        renders.push(props.row.id as number)
        return h('div', { class: 'row' }, String(props.row.id))
      },
    })
    servePages(paths.subscribeList, { 1: [rows(10), rows(2, 11)] })
    screen.filled = true
    // The list is mounted without `openApp`, so the session has to be prepared here first.
    freshSession()
    connectSession()
    const w = mount(TabbedList, {
      props: { config: { ...workLists.cleaningPages, row: Row } },
      attachTo: document.body,
    })
    await settle(FIRST_LOAD)
    // Each of the ten rows has rendered exactly once after the first page.
    expect(renders).toEqual(rows(10).map((r) => r.id))
    screen.filled = false
    window.dispatchEvent(new Event('scroll'))
    await settle()
    expect(w.findAll('.row')).toHaveLength(12)
    // Only the two new ids are added. If appending rendered the old rows again, their ids would
    // appear here as well.
    expect(renders.slice(10)).toEqual([11, 12])
    // Mounted directly on the document body, so the case takes it down itself, along with the
    // list's scroll listener on the window.
    w.unmount()
  })
})

describe('switching tabs', () => {
  it('loads a tab the first time it shows, never again once loaded; the active caption does nothing', async () => {
    servePages(paths.subscribeList, { 1: [rows(2)], 2: [rows(3, 20, { status: 2 })] })
    await openApp(CLEANING_HOME)
    // Of these five taps only the second sends a request. The first and the last hit the caption
    // that is already active, and the other two return to tabs that are loaded.
    await tapCaption(0)
    await tapCaption(1)
    await tapCaption(0)
    await tapCaption(1)
    await tapCaption(1)
    expect(listCalls(paths.subscribeList)).toEqual([
      ['1', 1, 10],
      ['2', 1, 10],
    ])
    expect(cards(0)).toHaveLength(2)
    expect(cards(1)).toHaveLength(3)
  })

  it('a tab whose first page was refused is asked for again each time it shows', async () => {
    // Status 1 succeeds with no rows and status 2 is refused. The first counts as loaded and is
    // not asked again on the way back, while the refused one is asked each time it is shown.
    double().http.on(paths.subscribeList, (req) =>
      req.data.status === '2' ? { error: 1, msg: '', data: [] } : { error: 0, msg: '', data: [] },
    )
    await openApp(CLEANING_HOME)
    await tapCaption(1)
    await tapCaption(0)
    await tapCaption(1)
    expect(listCalls(paths.subscribeList)).toEqual([
      ['1', 1, 10],
      ['2', 1, 10],
      ['2', 1, 10],
    ])
  })
})

describe('the cleaning row', () => {
  // The cases differ only in the status, so any difference in the buttons comes from it. The id is
  // a number here but arrives as the string "7" in a page's query.
  const order = (status: number) => ({
    id: 7,
    status,
    status_text: '状态',
    service_name: '日常保洁',
    cate_name: '3小时',
    consignee: '李女士',
    service_date: '2024-05-01 09:00',
    address: '幸福路1号',
    remark: '带吸尘器',
    kf_mobile: '4000001111',
  })
  const buttons = (card: HTMLElement) => [...card.querySelectorAll<HTMLElement>('.m-button')]

  async function openWith(status: number) {
    servePages(paths.subscribeList, { 1: [[order(status)]] })
    await openApp(CLEANING_HOME)
    const card = cards()[0]!
    return card
  }

  it('shows the name, the state and the five labelled lines in order', async () => {
    const card = await openWith(1)
    // The texts are joined without a separator: the name and then the state here, the label and
    // then the value in the lines below.
    expect(card.querySelector('.work-card__head')?.textContent).toBe('日常保洁状态')
    expect([...card.querySelectorAll('.work-card__line')].map((l) => l.textContent)).toEqual([
      '规格3小时',
      '姓名李女士',
      '服务时间2024-05-01 09:00',
      '地址幸福路1号',
      '备注带吸尘器',
    ])
  })

  // The middle button follows the status, and status 5 has none, so its second button is "导航" and
  // no page is expected.
  it.each([
    [1, ['联系客户', '开始服务', '导航'], { path: '/cleaningPages/pages/order/startService', query: { id: '7' } }],
    [
      2,
      ['联系客户', '完成服务并上传凭证', '导航'],
      { path: '/cleaningPages/pages/order/upload', query: { id: '7', type: 'cleaningPages' } },
    ],
    [3, ['联系客户', '查看详情', '导航'], { path: '/cleaningPages/pages/order/detail', query: { id: '7' } }],
    [5, ['联系客户', '导航'], null],
  ])('status %s: buttons %j; the second opens its page, once', async (status, captionsOf, opens) => {
    const card = await openWith(status)
    expect(buttons(card).map((b) => b.textContent)).toEqual(captionsOf)
    if (!opens) return
    buttons(card)[1]!.click()
    await settle()
    expect(topPage()).toEqual(opens)
    // The home and one page above it. A click that also reached the card would open the detail as
    // well and make three.
    expect(getCurrentPages()).toHaveLength(2)
  })

  it('"联系客户" calls kf_mobile and does not open the card; the card opens the detail', async () => {
    const card = await openWith(1)
    buttons(card)[0]!.click()
    await settle()
    expect(double().phone.calls).toEqual(['4000001111'])
    // Still the home: the call button lies inside the card but must not trigger the card's own
    // click.
    expect(topPage().path).toBe(CLEANING_HOME)
    card.querySelector<HTMLElement>('.work-card__line')!.click()
    await settle()
    expect(topPage()).toEqual({ path: '/cleaningPages/pages/order/detail', query: { id: '7' } })
  })
})

describe('row particulars', () => {
  // For the nanny row, type 1 gives "保姆", 2 gives "月嫂" and 3 an empty name. The shop row with
  // active index 1 gets that number as its `type`.
  it.each([
    ['yuesaoPages', { activeIndex: 0, type: '1' }, { name: '保姆' }],
    ['yuesaoPages', { activeIndex: 0, type: '2' }, { name: '月嫂' }],
    ['yuesaoPages', { activeIndex: 0, type: '3' }, { name: '' }],
    ['shopPages', { activeIndex: 1, type: '' }, { type: 1 }],
  ] as const)('%s row with %j gets %j', (role, ctx, extra) => {
    expect(workLists[role].rowProps?.(ctx)).toEqual(extra)
  })

  it("a row's `update` reloads the active tab from its first page; another loaded tab keeps its rows", async () => {
    const Row = defineComponent({
      props: { row: { type: Object, required: true } },
      emits: ['update'],
      setup:
        (props, { emit }) =>
        () =>
          h('div', { class: 'row' }, [
            h('button', { class: 'finish', onClick: () => emit('update') }, String(props.row.id)),
          ]),
    })
    // Counts the requests for the first tab only, since status 3 returns before the increment.
    // Request 1 gives 10 rows, request 2 gives 3 as the second page, and any later one gives a
    // single row.
    let round = 0
    double().http.on(paths.sellerList, (req) => {
      if (req.data.status === '3') return { error: 0, msg: '', data: rows(2) }
      round++
      return { error: 0, msg: '', data: round === 1 ? rows(10) : rows(round === 2 ? 3 : 1) }
    })
    freshSession()
    connectSession()
    const w = mount(TabbedList, { props: { config: { ...workLists.shopPages, row: Row } }, attachTo: document.body })
    await settle(FIRST_LOAD)
    const tabs = () => w.findAll('.van-tab')
    // The second tab is loaded and left again, so that it holds rows but is hidden when the update
    // comes.
    await tabs()[1]!.trigger('click')
    await settle()
    await tabs()[0]!.trigger('click')
    await settle()
    const counts = () => w.findAll('.work-list__pane').map((p) => p.findAll('.row').length)
    // 10 + 3 rows in the first tab and 2 in the second.
    expect(counts()).toEqual([13, 2])
    await w.find('.finish').trigger('click')
    await settle()
    // The update adds a single call, for page 1 of status 1. Its one row is a short page, so no
    // second page follows and status 3 is not asked again.
    expect(listCalls(paths.sellerList)).toEqual([
      ['1', 1, 10],
      ['1', 2, 10],
      ['3', 1, 10],
      ['1', 1, 10],
    ])
    // The 13 rows are replaced by the new one and not added to, while the hidden tab keeps its 2.
    expect(counts()).toEqual([1, 2])
    w.unmount()
  })
})
