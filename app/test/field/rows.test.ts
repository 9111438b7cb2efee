/*
 * Checks the rows of the work lists on the promoter, nanny and shop homes: what a card shows,
 * which buttons it has and where a tap leads. Each test serves its rows to the list request, opens
 * the home and reads the cards through the two helpers, which all three groups share. Taps are
 * then judged by the top page, the number dialled or the request sent. In the shop group a dialog
 * stands between the tap and the request, and the test has to answer it before anything is sent.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  allByRole,
  blankPages,
  byRole,
  double,
  listCalls,
  openApp,
  paths,
  servePages,
  settle,
  shownPage,
  tap,
  topPage,
} from '../support/harness'

const PROMOTER_HOME = '/promotePages/pages/index/index'
const NANNY_HOME = '/yuesaoPages/pages/index/index'
const SHOP_HOME = '/shopPages/pages/index/index'

beforeEach(() => {
  // The pages that the rows open are blanked, as the tests look only at the path and query they
  // are opened with.
  blankPages(
    '/promotePages/pages/order/recording',
    '/promotePages/pages/order/detail',
    '/dianzhangPages/pages/baomuOrder/detail',
    '/dianzhangPages/pages/contract/detail',
    '/salesPages/pages/order/sign',
    '/cleaningPages/pages/order/detail',
  )
  // a home's course tab is built too: a read without reply would put the app offline
  double().http.on('/Api/Course/getList', { error: 0, msg: '', data: [] })
})

/**
 * querySelector takes the first pane, so this reads the first tab's cards whichever tab is
 * showing. The second tab needs a lookup of its own.
 */
const cards = () => allByRole('article', undefined, shownPage().querySelector('.work-list__pane')!)
/**
 * Returns the labels in page order, so comparing the whole list also catches a button too many or
 * out of place.
 */
const buttonsOf = (card: HTMLElement) => allByRole('button', undefined, card).map((b) => b.textContent?.trim())

describe('the promoter row', () => {
  const order = {
    id: 8,
    imgs: '/uploads/o.jpg',
    goods_name: '深度保洁',
    cate_name: '4小时',
    rank: 4,
    service_date: '2024-05-02',
    kf_mobile: '13900000008',
  }

  it('shows the picture, the names, the score with "分" over the date, and three buttons; the card itself opens nothing', async () => {
    servePages(paths.subscribeList, { 1: [[order]] })
    await openApp(PROMOTER_HOME)
    const [card] = cards()
    expect(card!.textContent).toContain('深度保洁4小时4分2024-05-02')
    expect(card!.querySelector('img')?.getAttribute('src')).toBe('/uploads/o.jpg')
    expect(buttonsOf(card!)).toEqual(['跟进记录', '联系客户', '订单详情'])
    // A tap on the card outside its buttons must leave the home on top, unlike the nanny and shop
    // cards, which open a detail.
    await tap(card!)
    expect(topPage().path).toBe(PROMOTER_HOME)
  })

  it('an order not rated yet shows no score', async () => {
    servePages(paths.subscribeList, { 1: [[{ ...order, rank: null }]] })
    await openApp(PROMOTER_HOME)
    // Nothing else in this row contains "分", so its absence shows that the score is left out
    // altogether and not printed as an empty one.
    expect(cards()[0]!.textContent).not.toContain('分')
  })

  it.each([
    ['跟进记录', { path: '/promotePages/pages/order/recording', query: { type: '1', id: '8' } }],
    ['订单详情', { path: '/promotePages/pages/order/detail', query: { id: '8' } }],
  ])('"%s" opens its page', async (button, page) => {
    servePages(paths.subscribeList, { 1: [[order]] })
    await openApp(PROMOTER_HOME)
    await tap(byRole('button', button, cards()[0]))
    expect(topPage()).toEqual(page)
  })

  it('"联系客户" calls kf_mobile', async () => {
    servePages(paths.subscribeList, { 1: [[order]] })
    await openApp(PROMOTER_HOME)
    await tap(byRole('button', '联系客户', cards()[0]))
    expect(double().phone.calls).toEqual(['13900000008'])
    expect(topPage().path).toBe(PROMOTER_HOME)
  })
})

describe('the nanny row', () => {
  // By default a contract awaits signature (status 1) and has no order (order_id 0), so a test
  // that needs the sign button has to pass an order_id.
  const contract = (extra: Record<string, unknown>) => ({
    id: 21,
    status: 1,
    status_text: '待签约',
    typeText: '住家保姆',
    aunt_name: '李阿姨',
    month: 12,
    price: '6000',
    pay_method: '月付',
    address: '南山区1号',
    order_id: 0,
    mobile: '13700000021',
    ...extra,
  })

  // "立即签约" needs both status 1 and an order_id other than 0, and "联系客户" shows up with status 4.
  // The other two buttons are there in each of these cases.
  it.each([
    ['awaiting signature with an order to sign', { status: 1, order_id: 5 }, ['查看合同', '立即签约', '导航']],
    ['awaiting signature without an order (order_id 0)', { status: 1, order_id: 0 }, ['查看合同', '导航']],
    ['in service without an order (order_id 0)', { status: 2, order_id: 0 }, ['查看合同', '导航']],
    // signed already: nothing is left to sign, whatever order_id says
    ['in service with an order named', { status: 2, order_id: 5 }, ['查看合同', '导航']],
    ['finished', { status: 4, order_id: 5 }, ['查看合同', '联系客户', '导航']],
  ])('a contract %s shows %j', async (_name, extra, buttons) => {
    servePages(paths.contractList, { 1: [[contract(extra)]] })
    await openApp(`${NANNY_HOME}?type=1`)
    expect(buttonsOf(cards()[0]!)).toEqual(buttons)
  })

  it('shows its lines in order', async () => {
    servePages(paths.contractList, { 1: [[contract({})]] })
    await openApp(`${NANNY_HOME}?type=1`)
    const lines = [...cards()[0]!.querySelectorAll('.work-card__line')].map((l) => l.textContent)
    // Label and value run together: month 12 is shown without a unit, and the price gets a ￥ in
    // front.
    expect(lines).toEqual(['姓名李阿姨', '周期12', '阿姨薪资￥6000', '付款方式月付', '地址南山区1号'])
    expect(cards()[0]!.querySelector('.work-card__head')?.textContent).toBe('住家保姆待签约')
  })

  // The type in the home's URL, not a field of the contract, decides the name handed on: 1 and 2
  // have one, while 9 gives an empty name and still opens the page.
  it.each([
    ['1', '保姆'],
    ['2', '月嫂'],
    ['9', ''],
  ])('with type %s the card opens the contract order detail named "%s"', async (type, name) => {
    servePages(paths.contractList, { 1: [[contract({})]] })
    await openApp(`${NANNY_HOME}?type=${type}`)
    await tap(cards()[0]!)
    expect(topPage()).toEqual({ path: '/dianzhangPages/pages/baomuOrder/detail', query: { id: '21', name } })
  })

  // The buttons lie inside a card that opens a page itself. If the tap also reached the card, the
  // contract order detail could end up on top instead.
  it.each([
    ['查看合同', { status: 1 }, { path: '/dianzhangPages/pages/contract/detail', query: { id: '21' } }],
    ['立即签约', { status: 1, order_id: 3 }, { path: '/salesPages/pages/order/sign', query: { id: '21' } }],
  ])('"%s" opens its page and not the card', async (button, extra, page) => {
    servePages(paths.contractList, { 1: [[contract(extra)]] })
    await openApp(`${NANNY_HOME}?type=1`)
    await tap(byRole('button', button, cards()[0]))
    expect(topPage()).toEqual(page)
  })

  it('"联系客户" on a finished contract calls its mobile', async () => {
    // Status 4 is what brings the button up; the default contract would not have it.
    servePages(paths.contractList, { 1: [[contract({ status: 4 })]] })
    await openApp(`${NANNY_HOME}?type=2`)
    await tap(byRole('button', '联系客户', cards()[0]))
    expect(double().phone.calls).toEqual(['13700000021'])
    expect(topPage().path).toBe(NANNY_HOME)
  })
})

describe('the shop row', () => {
  const shopOrder = (id: number) => ({
    id,
    cate_name: '家电清洗',
    status_text: '待联系',
    guide: '空调1台',
    consignee: '陈先生',
    service_date: '2024-06-01',
    address: '天河路2号',
    remark: '下午',
    kf_mobile: '13600000000',
  })

  it('shows its lines, "联系客户" and "已完成" on the first tab, only "联系客户" on the second; the card opens the order detail', async () => {
    // The rows under 1 come up on the first tab and those under 3 on the second. The different ids
    // and status texts keep the two orders apart.
    servePages(paths.sellerList, { 1: [[shopOrder(1)]], 3: [[{ ...shopOrder(2), status_text: '已完成' }]] })
    await openApp(SHOP_HOME)
    const [card] = cards()
    expect([...card!.querySelectorAll('.work-card__line')].map((l) => l.textContent)).toEqual([
      '规格空调1台',
      '姓名陈先生',
      '服务时间2024-06-01',
      '地址天河路2号',
      '备注下午',
    ])
    expect(buttonsOf(card!)).toEqual(['联系客户', '完成订单', '导航'])

    allByRole('tab', undefined, shownPage().querySelector('.work-list')!)[1]!.click()
    await settle()
    // Both panes are in the page at this point, so the second is picked by its index, since
    // cards() would still read the first.
    const finishedPane = shownPage().querySelectorAll('.work-list__pane')[1]!
    expect(allByRole('article', undefined, finishedPane).map(buttonsOf)).toEqual([['联系客户', '导航']])
    // swiping back to the first tab shows the button again
    allByRole('tab', undefined, shownPage().querySelector('.work-list')!)[0]!.click()
    await settle()
    expect(buttonsOf(cards()[0]!)).toEqual(['联系客户', '完成订单', '导航'])

    await tap(cards()[0]!)
    expect(topPage()).toEqual({ path: '/cleaningPages/pages/order/detail', query: { id: '1' } })
  })

  it('"已完成" asks first; cancelling sends nothing', async () => {
    servePages(paths.sellerList, { 1: [[shopOrder(1)]] })
    await openApp(SHOP_HOME)
    await tap(byRole('button', '完成订单', cards()[0]))
    // The question is checked while it is still open; the answer is given only afterwards, with
    // nextModal.
    expect(double().ui.modals).toEqual([
      expect.objectContaining({ content: '你确定要完成该服务吗？', showCancel: true }),
    ])
    double().ui.nextModal(false)
    await settle()
    expect(double().http.callsTo('/Api/Seller/setIsFinsh')).toEqual([])
  })

  it('a confirmed finish sends setIsFinsh, says "已完成！" and reloads the tab from its first page without the order', async () => {
    // Plays the server's open orders as a list of pages. Page 1 reads pending[0], while page 2
    // finds nothing and falls back to an empty list.
    const pending = [[shopOrder(1), shopOrder(2)]]
    double().http.on(paths.sellerList, (req) => ({
      error: 0,
      msg: '',
      data: String(req.data.status) === '1' ? (pending[Number(req.data.page) - 1] ?? []) : [],
    }))
    // Takes the finished order out before replying, so a list request made after the reply no
    // longer contains it. With orders 1 and 2 at the start, only 2 is left.
    double().http.on('/Api/Seller/setIsFinsh', (req) => {
      pending[0] = pending[0]!.filter((o) => o.id !== Number(req.data.id))
      return { error: 0, msg: '' }
    })
    await openApp(SHOP_HOME)
    expect(cards()).toHaveLength(2)
    await tap(byRole('button', '完成订单', cards()[0]))
    double().ui.nextModal(true)
    await settle()
    // The id is the number 1 here because it is taken from the row, while ids read from a page's
    // query are strings.
    expect(
      double()
        .http.callsTo('/Api/Seller/setIsFinsh')
        .map((c) => c.data),
    ).toEqual([{ id: 1 }])
    expect(double().ui.toasts).toContain('已完成！')
    // The last list request is again for status 1 and page 1, so the tab started over and did not
    // go on to its next page.
    expect(listCalls(paths.sellerList).at(-1)).toEqual(['1', 1, 10])
    expect(cards().map((c) => c.querySelector('.work-card__line')?.textContent)).toHaveLength(1)
  })

  it('a refused finish shows its msg and leaves the tab as it was', async () => {
    servePages(paths.sellerList, { 1: [[shopOrder(1)]] })
    double().http.on('/Api/Seller/setIsFinsh', { error: 1, msg: '订单状态已变更' })
    await openApp(SHOP_HOME)
    await tap(byRole('button', '完成订单', cards()[0]))
    double().ui.nextModal(true)
    await settle()
    expect(double().ui.toasts).toEqual(['订单状态已变更'])
    // The single call is the one made on opening, so a refusal must not trigger a reload, and the
    // card stays in place.
    expect(listCalls(paths.sellerList)).toHaveLength(1)
    expect(cards()).toHaveLength(1)
  })
})
