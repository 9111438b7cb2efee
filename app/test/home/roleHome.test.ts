/*
 * Opens the home page of each role on the page stack and checks its tab bar, the order in which
 * its panes are built, what it reloads when shown again, and the links of its personal centre. The
 * cases read the DOM of the shown page for what the user sees and the device double for which
 * requests went out and how often. Much depends on timing: the start pane comes first, the others
 * follow in later frames, and a list waits `FIRST_LOAD` ms after it is built before it asks. The
 * `settle` calls step through these stages, so their order and lengths matter.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { navigateBack } from '@/runtime'
import a1 from '@/cleaningPages/static/images/tabbar/a1.svg'
import a1Selected from '@/cleaningPages/static/images/tabbar/a1-sel.svg'
import a3 from '@/cleaningPages/static/images/tabbar/a3.svg'
import a3Selected from '@/cleaningPages/static/images/tabbar/a3-sel.svg'
import {
  allByRole,
  blankPages,
  byRole,
  double,
  listCalls,
  openApp,
  paths,
  preload,
  servePages,
  settle,
  shownPage,
  topPage,
  FIRST_LOAD,
  rows,
} from '../support/harness'

/**
 * The nanny home is opened with a `type` query, which the cases append themselves.
 */
const HOMES = {
  cleaning: '/cleaningPages/pages/index/index',
  yuesao: '/yuesaoPages/pages/index/index',
  shop: '/shopPages/pages/index/index',
  promote: '/promotePages/pages/index/index',
  sales: '/salesPages/pages/index/index',
}

beforeEach(async () => {
  // Empty lists for the operations the homes use, so that any role can be opened. A case that
  // needs rows registers its own reply for the same path, which then takes over.
  for (const path of [paths.subscribeList, paths.contractList, paths.sellerList]) servePages(path, {})
  // the settings page that the centre opens refreshes the profile on load
  double().http.on(paths.userInfo, { error: 0, msg: '', data: { user_type: 7, mobile: '13800000007' } })
  // Loaded ahead so that `leaveAndReturn` finds the settings page on top after a single settle.
  await preload('/publicPages/pages/set/index')
})

/**
 * Looked up inside the bar because the captions of the work list have the role "tab" as well.
 */
const barTabs = () => allByRole('tab', undefined, shownPage().querySelector('.role-home__bar')!)
const tabTexts = () => barTabs().map((t) => t.textContent?.trim())
const activeTab = () =>
  barTabs()
    .find((t) => t.getAttribute('aria-selected') === 'true')
    ?.textContent?.trim()
const listTabs = () => allByRole('tab', undefined, shownPage().querySelector('.work-list')!)
const cells = () => allByRole('button', undefined, shownPage().querySelector('.center__cells')!)
/**
 * A pane that is not current stays in the DOM with an inline display of none, so counting the
 * elements alone would not tell which one is shown.
 */
const visiblePanes = () =>
  [...shownPage().querySelectorAll<HTMLElement>('.role-home__pane')].filter((p) => p.style.display !== 'none')
const cellTexts = () => cells().map((c) => c.textContent?.trim())
/**
 * Null stands for no badge at all, which is how a count of 0 is expected to look.
 */
const badge = () => shownPage().querySelector('.center__cell .van-badge')?.textContent?.trim() ?? null

/** Opens a home and lets it build its other panes, which come in the frames after the first screen. */
async function openHome(url: string) {
  await openApp(url)
  // The first wait lets the remaining panes be built. The second covers a list that is built only
  // then, as with `?tab=2`, and starts its own delay at that moment.
  await settle(20)
  await settle(FIRST_LOAD)
}

async function tapTab(index: number) {
  barTabs()[index]!.click()
  await settle()
}

/**
 * The centre has to be built but need not be the current pane: the click goes straight to the
 * element, so this also works while the list is on show.
 */
async function leaveAndReturn() {
  byRole('button', '设置', shownPage().querySelector('.center__cells')!).click()
  await settle()
  // Makes sure the settings page really opened; otherwise going back would not be a return to the
  // home.
  expect(topPage().path).toBe('/publicPages/pages/set/index')
  navigateBack()
  await settle(FIRST_LOAD)
}

describe('the tab bar', () => {
  it.each([
    ['cleaning', HOMES.cleaning, ['首页', '学习', '我的']],
    ['nanny', `${HOMES.yuesao}?type=1`, ['首页', '学习', '我的']],
    ['shop', HOMES.shop, ['首页', '学习', '我的']],
    ['promoter', HOMES.promote, ['首页', '我的']],
    ['sales', HOMES.sales, ['首页', '我的']],
  ])('%s home: tabs %j, all panes built, the first one shown', async (_role, url, texts) => {
    await openApp(url)
    expect(tabTexts()).toEqual(texts)
    expect(shownPage().querySelectorAll('.role-home__pane')).toHaveLength(texts.length)
    expect(visiblePanes()).toHaveLength(1)
    expect(visiblePanes()[0]!.querySelector('.work-list')).not.toBeNull()
    expect(activeTab()).toBe('首页')
  })

  // The value is an index from 0, and one outside the home's tabs falls back to the first. The
  // promoter has two tabs, so 1 opens "我的" while 2 ends on "首页"; the shop has three, so there 2 is
  // valid.
  it.each([
    ['shop honours it', `${HOMES.shop}?tab=2`, '我的'],
    ['the promoter honours it', `${HOMES.promote}?tab=1`, '我的'],
    ['the nanny home honours it', `${HOMES.yuesao}?type=2&tab=2`, '我的'],
    ['the nanny home, tab 1', `${HOMES.yuesao}?type=1&tab=1`, '学习'],
    ['cleaning ignores it', `${HOMES.cleaning}?tab=2`, '首页'],
    ['sales ignores it', `${HOMES.sales}?tab=1`, '首页'],
    ['an empty tab is the first', `${HOMES.shop}?tab=`, '首页'],
    ['a tab the home does not have is the first', `${HOMES.promote}?tab=2`, '首页'],
  ])('the `tab` query: %s', async (_name, url, shown) => {
    await openApp(url)
    expect(activeTab()).toBe(shown)
    expect(visiblePanes()).toHaveLength(1)
  })

  it('a tap makes a tab current and shows the selected icon; the other panes stay built', async () => {
    await openApp(HOMES.cleaning)
    const icons = () =>
      [...shownPage().querySelectorAll<HTMLImageElement>('.role-home__icon')].map((i) => i.getAttribute('src'))
    // The icons follow the order of the tabs. Checking the first and the third shows that a tap
    // both selects the new one and releases the old one.
    expect([icons()[0], icons()[2]]).toEqual([a1Selected, a3])
    await tapTab(2)
    expect(activeTab()).toBe('我的')
    expect(visiblePanes()[0]!.querySelector('.center')).not.toBeNull()
    expect([icons()[0], icons()[2]]).toEqual([a1, a3Selected])
    // The list is still in the DOM although the centre is now current, so switching hides a pane
    // and does not remove it.
    expect(shownPage().querySelectorAll('.work-list')).toHaveLength(1)
  })
})

describe('the first screen comes first', () => {
  const COURSES = '/Api/Course/getList'
  // The pane elements exist from the start and are filled later, so a pane counts as built once it
  // has a child.
  const built = () => [...shownPage().querySelectorAll('.role-home__pane')].map((p) => p.childElementCount > 0)

  it('the panes off the start tab are built, and ask for their data, only once the first list page is in', async () => {
    double().http.on(COURSES, { error: 0, msg: '', data: [] })
    // The delay leaves the first page pending when `openApp` returns. That makes it possible to
    // see the request sent while the other panes are still empty and have asked for nothing.
    double().http.on(paths.subscribeList, { error: 0, msg: '', data: rows(2, 1) }, { delay: 400 })
    await openApp(HOMES.cleaning)
    expect(listCalls(paths.subscribeList)).toEqual([['1', 1, 10]])
    expect(built()).toEqual([true, false, false])
    expect(double().http.callsTo(COURSES)).toEqual([])
    expect(double().http.callsTo(paths.todoNums)).toEqual([])

    // This brings in the delayed reply and its two rows; the next wait of 20 ms is for the other
    // panes.
    await settle(400)
    expect(shownPage().querySelectorAll('.work-card')).toHaveLength(2)
    // one pane a task, in the frames after the rows
    await settle(20)
    expect(built()).toEqual([true, true, true])
    expect(double().http.callsTo(COURSES)).toHaveLength(1)
    expect(double().http.callsTo(paths.todoNums)).toHaveLength(1)
  })

  it.each([
    ['a failed first page', { error: 1, msg: '加载失败', data: null }],
    ['an empty first page', { error: 0, msg: '', data: [] }],
  ])('%s still lets the other panes be built', async (_name, reply) => {
    // Failed and empty pages must release the other panes just as a full one does, or a list
    // without rows would keep the centre from being built.
    double().http.on(paths.subscribeList, reply)
    await openHome(HOMES.cleaning)
    expect(built()).toEqual([true, true, true])
  })

  it('a tap on a pane not built yet builds it at once, and it asks for its data once', async () => {
    // With the first page held back for 2000 ms, only the tap can have built the centre. When the
    // page does arrive, the normal build must pass over that pane, so the count is still asked for
    // once.
    double().http.on(paths.subscribeList, { error: 0, msg: '', data: rows(1, 1) }, { delay: 2000 })
    await openApp(HOMES.cleaning)
    await tapTab(2)
    expect(visiblePanes()[0]!.querySelector('.center')).not.toBeNull()
    expect(double().http.callsTo(paths.todoNums)).toHaveLength(1)
    await settle(2000)
    await settle(20)
    expect(built()).toEqual([true, true, true])
    expect(double().http.callsTo(paths.todoNums)).toHaveLength(1)
  })

  it('a home opened on its centre builds the list next, which then loads its first page', async () => {
    // timed from the home's mount: a page already loaded mounts with the app
    await openApp(`${HOMES.promote}?tab=1`, { wait: 0 })
    expect(visiblePanes()[0]!.querySelector('.center')).not.toBeNull()
    expect(double().http.callsTo(paths.todoNums)).toHaveLength(1)
    // After 20 ms the list is built but has not asked yet, because its delay runs from its own
    // mounting and not from the opening of the home.
    await settle(20)
    expect(built()).toEqual([true, true])
    expect(listCalls(paths.subscribeList)).toEqual([])
    await settle(FIRST_LOAD)
    expect(listCalls(paths.subscribeList)).toEqual([['1', 1, 10]])
  })
})

describe('showing the home again', () => {
  it('the cleaning home keeps its panes and tabs and reloads in place: the list tab on show asks again, the others when next shown, the count is asked again', async () => {
    // The keys are status codes, each with its list of pages. One row is fewer than the page size
    // of 10, so neither tab asks for a second page and each call below stands for one load.
    servePages(paths.subscribeList, { 1: [rows(1, 1)], 2: [rows(1, 2, { status: 2, status_text: '服务中' })] })
    await openApp(HOMES.cleaning)
    listTabs()[1]!.click()
    await settle()
    await tapTab(2)
    expect(listCalls(paths.subscribeList)).toEqual([
      ['1', 1, 10],
      ['2', 1, 10],
    ])
    expect(double().http.callsTo(paths.todoNums)).toHaveLength(1)
    // Kept to compare identity after the return: a list that was built anew would be a different
    // element.
    const list = shownPage().querySelector('.work-list')

    await leaveAndReturn()
    expect(shownPage().querySelector('.work-list')).toBe(list)
    // The first two calls were made before leaving. Only status 2 is asked again, since that is
    // the list's active tab, even though the centre is the pane on show.
    expect(listCalls(paths.subscribeList).slice(2)).toEqual([['2', 1, 10]])
    expect(double().http.callsTo(paths.todoNums)).toHaveLength(2)
    expect(activeTab()).toBe('我的')
    const activeListTab = () =>
      listTabs()
        .find((t) => t.getAttribute('aria-selected') === 'true')
        ?.textContent?.trim()
    expect(activeListTab()).toBe('服务中')

    // The tab of status 1 missed the reload on return, so it asks when it is next shown. That is
    // the fourth call: two before leaving, one on return and this one.
    await tapTab(0)
    listTabs()[0]!.click()
    await settle()
    expect(listCalls(paths.subscribeList).slice(3)).toEqual([['1', 1, 10]])
    // shown once since, it is not asked again
    listTabs()[1]!.click()
    await settle()
    listTabs()[0]!.click()
    await settle()
    expect(listCalls(paths.subscribeList)).toHaveLength(4)
  })

  it('a list read down several pages asks for them all again and swaps them in at once, so its place stays', async () => {
    // The ids start at 100, 200 and 300, so rows of different pages never share one.
    const page = (n: number) => rows(10, n * 100)
    servePages(paths.subscribeList, { 1: [page(1), page(2), page(3).slice(0, 4)] })
    await openHome(HOMES.cleaning)
    const pane = shownPage().querySelector<HTMLElement>('.work-list__pane')!
    const rowCount = () => pane.querySelectorAll('.work-card').length
    // 10 + 10 + 4 rows; the short third page ends the paging after three requests.
    expect(rowCount()).toBe(24)
    expect(listCalls(paths.subscribeList)).toHaveLength(3)
    // Set by hand and compared at the end. Together with the identity check on the pane it shows
    // that the reload neither replaced the scroll container nor moved it.
    pane.scrollTop = 900

    // the pages come back slowly, and the rows on show stay until all of them are in
    double().http.on(
      paths.subscribeList,
      (req) => ({ error: 0, msg: '', data: [page(1), page(2), page(3).slice(0, 5)][Number(req.data.page) - 1] }),
      { delay: 500 },
    )
    // three pages, one after the other: 1500 ms from the return
    await leaveAndReturn()
    expect(rowCount()).toBe(24)
    // The return has already used 350 of the 1500 ms the three replies take. 1000 more make 1350,
    // with the third page still out and the old 24 rows on show; the next 200 pass the mark and
    // all 25 rows appear together.
    await settle(1000)
    expect(rowCount()).toBe(24)
    await settle(200)
    expect(rowCount()).toBe(25)
    expect(listCalls(paths.subscribeList).slice(3)).toEqual([
      ['1', 1, 10],
      ['1', 2, 10],
      ['1', 3, 10],
    ])
    expect(shownPage().querySelector('.work-list__pane')).toBe(pane)
    expect(pane.scrollTop).toBe(900)
  })

  it('the shop home keeps its panes: nothing is asked again', async () => {
    servePages(paths.sellerList, { 1: [rows(1, 1, { status_text: '待联系', cate_name: '日常保洁' })] })
    // Opened on the centre, so the list is built second, and the longer wait in `openHome` is
    // needed for its first request.
    await openHome(`${HOMES.shop}?tab=2`)
    expect(listCalls(paths.sellerList)).toEqual([['1', 1, 10]])
    await leaveAndReturn()
    // The same single call as before leaving: unlike the cleaning home, this one does not reload
    // when it is shown again.
    expect(listCalls(paths.sellerList)).toEqual([['1', 1, 10]])
    expect(shownPage().querySelectorAll('.work-card')).toHaveLength(1)
    // the shop's centre has no to-do entry, so it never asks for the count
    expect(double().http.callsTo(paths.todoNums)).toEqual([])
  })
})

describe('the personal centre', () => {
  // A row holds the role, the home's address, the index of its centre tab and the entries in
  // display order, each with text, path and query. The centre is tab 1 on homes with two tabs and
  // tab 2 on the others. Two promoter entries open the same page and differ only in `type`, so the
  // query has to be compared too.
  it.each([
    [
      'cleaning',
      HOMES.cleaning,
      2,
      [
        ['待办事项', '/publicPages/pages/agent/index', {}],
        ['订单统计', '/cleaningPages/pages/center/statistics/index', {}],
        ['课程订单', '/cleaningPages/pages/center/order/index', {}],
        ['设置', '/publicPages/pages/set/index', {}],
      ],
    ],
    [
      'nanny',
      `${HOMES.yuesao}?type=1`,
      2,
      [
        ['待办事项', '/publicPages/pages/agent/index', {}],
        ['订单统计', '/yuesaoPages/pages/center/statistics/index', {}],
        ['课程订单', '/cleaningPages/pages/center/order/index', {}],
        ['设置', '/publicPages/pages/set/index', {}],
      ],
    ],
    [
      'promoter',
      HOMES.promote,
      1,
      [
        ['品控订单', '/promotePages/pages/center/statistics/index', { type: 'pk' }],
        ['待办事项', '/publicPages/pages/agent/index', {}],
        ['订单统计', '/promotePages/pages/center/statistics/index', { type: 'ddtj' }],
        ['复购订单', '/promotePages/pages/center/repurchase/index', {}],
        ['设置', '/publicPages/pages/set/index', {}],
      ],
    ],
    [
      'sales',
      HOMES.sales,
      1,
      [
        ['我的合同', '/salesPages/pages/order/contract/index', {}],
        ['待办事项', '/publicPages/pages/agent/index', {}],
        ['订单统计', '/salesPages/pages/center/statistics/index', {}],
        ['设置', '/publicPages/pages/set/index', {}],
      ],
    ],
    [
      'shop',
      HOMES.shop,
      2,
      [
        ['课程订单', '/cleaningPages/pages/center/order/index', {}],
        ['申请入驻', '/shopPages/pages/center/apply', {}],
        ['门店信息', '/shopPages/pages/storeInfo/storeInfo', {}],
        ['设置', '/publicPages/pages/set/index', {}],
      ],
    ],
  ] as const)('%s: each entry opens its page on top', async (_role, url, centreTab, entries) => {
    await openApp(url)
    await tapTab(centreTab)
    expect(cellTexts()).toEqual(entries.map(([text]) => text))
    for (const [i, [, path, query]] of entries.entries()) {
      // The target becomes a blank page before the click, so it needs no replies of its own.
      blankPages(path)
      cells()[i]!.click()
      await settle()
      expect(topPage()).toEqual({ path, query })
      // Going back is part of each step: `cells()` searches the page on show, which must be the
      // home again before the next entry is clicked.
      navigateBack()
      await settle()
    }
  })

  // Serves both as the expected order of the titles and as the list of pages to open, the same for
  // every role.
  const ACCOUNT = [
    ['个人信息', '/publicPages/pages/edit/edit'],
    ['消息通知', '/publicPages/pages/news/index'],
    ['服务地址', '/publicPages/pages/address/index'],
    ['银行卡', '/publicPages/pages/bank/index'],
    ['支付密码', '/publicPages/pages/set/password'],
    ['疑问帮助', '/publicPages/pages/help/index'],
  ] as const
  it.each([
    ['cleaning', HOMES.cleaning, 2],
    ['nanny', `${HOMES.yuesao}?type=1`, 2],
    ['promoter', HOMES.promote, 1],
    ['sales', HOMES.sales, 1],
    ['shop', HOMES.shop, 2],
  ] as const)('%s: the centre links every account page', async (_role, url, centreTab) => {
    await openApp(url)
    await tapTab(centreTab)
    // Looked up once and used through the whole loop, which works because the home stays mounted
    // beneath the page it opens.
    const group = shownPage().querySelector('.center__account')!
    // Inside this case the name hides the imported `rows` helper.
    const rows = () => [...group.querySelectorAll<HTMLElement>('.van-cell')]
    expect(rows().map((r) => r.querySelector('.van-cell__title')?.textContent?.trim())).toEqual(
      ACCOUNT.map(([text]) => text),
    )
    for (const [i, [, path]] of ACCOUNT.entries()) {
      blankPages(path)
      rows()[i]!.click()
      await settle()
      expect(topPage()).toEqual({ path, query: {} })
      navigateBack()
      await settle()
    }
  })

  it.each([
    [0, null],
    [1, '1'],
    [12, '12'],
  ])('an open to-do count of %s shows badge %s on "待办事项"', async (n1, shown) => {
    // `n2` is 3 in every case, so a badge taken from it or from the sum of both would fail; only
    // `n1` counts.
    double().http.on(paths.todoNums, { error: 0, msg: '', data: { n1, n2: 3 } })
    await openHome(HOMES.cleaning)
    expect(badge()).toBe(shown)
    expect(double().ui.toasts).toEqual([])
  })

  it('a refused count shows its msg and no badge', async () => {
    // Compare the case of 0 above, which also has no badge but shows no toast.
    double().http.on(paths.todoNums, { error: 1, msg: '统计失败', data: null })
    await openHome(HOMES.cleaning)
    expect(double().ui.toasts).toEqual(['统计失败'])
    expect(badge()).toBeNull()
  })

  it('the bar has no back arrow and no title; its notice icon opens the notice page', async () => {
    // The notice page is loaded for real here and not replaced by a blank one.
    await preload('/publicPages/pages/news/index')
    await openHome(HOMES.cleaning)
    const bar = shownPage().querySelector('.center__bar')!
    expect(bar.querySelector('.van-nav-bar__arrow')).toBeNull()
    expect(bar.querySelector('.van-nav-bar__title')?.textContent ?? '').toBe('')
    byRole('button', '消息通知', bar).click()
    await settle()
    expect(topPage()).toEqual({ path: '/publicPages/pages/news/index', query: {} })
  })

  it('the user card shows the profile and opens the profile page; the avatar does not', async () => {
    await preload('/publicPages/pages/edit/edit')
    // A tap on the avatar opens the source sheet. Cancelling it ends the avatar change at once,
    // which leaves only the question of whether a page was opened.
    double().ui.nextActionSheet('cancel')
    await openHome(HOMES.cleaning)
    const card = shownPage().querySelector<HTMLElement>('.user-info')!
    expect(card.querySelector('.user-info__name')?.textContent).toBe('王阿姨')
    // This number differs from the one in the profile reply of `beforeEach`, so the card is
    // showing the session's profile and not a refreshed one.
    expect(card.querySelector('.user-info__mobile')?.textContent).toBe('13800000000')
    expect(card.querySelector('img')?.getAttribute('src')).toBe('/uploads/a.jpg')
    card.querySelector<HTMLElement>('.user-info__avatar')!.click()
    await settle()
    // The avatar lies inside the card, so its click must not reach the card's own handler. The
    // click on the card that follows shows that the handler does work.
    expect(topPage().path).toBe(HOMES.cleaning)
    card.click()
    await settle()
    expect(topPage().path).toBe('/publicPages/pages/edit/edit')
  })
})
