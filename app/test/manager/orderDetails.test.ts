/*
 * Checks how the manager's order detail pages turn one reply into a title, cells, an address block
 * and time lines, and what they leave out when a field is empty. The appointment and contract
 * pages take `id` and `name` from the address: the id goes out in the request and the name becomes
 * the title. Replies are set on the double before `openApp`. The placeholder lists and details at
 * the end work the other way round, with sample values and no request at all.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { allByRole, blankPages, double, openApp, paths, shownPage, tap, topPage } from '../support/harness'
import { M, asManager, barTitle, texts } from './support'

/**
 * `extra` is spread last, so a test can add a field or override a default, as `{ rank: null }`
 * does to the rating of 4.
 */
const appointment = (extra: Record<string, unknown> = {}) => ({
  id: 5,
  imgs: '/uploads/s.jpg',
  goods_name: '日常保洁',
  guide: '3小时深度清洁',
  status_text: '已完成',
  price: '120.00',
  kf_name: '李女士',
  kf_mobile: '13900000000',
  service_name: '张阿姨',
  address: '幸福路1号',
  consignee: '李先生',
  address_mobile: '13900000001',
  add_time: '2024-05-01 08:00',
  rank: 4,
  ...extra,
})

/**
 * Two people on purpose: `real_name` and `u_mobile` are the customer of the cells, `name` and
 * `mobile` the contact of the address block. Different values in each pair make a mix-up of the
 * fields visible.
 */
const contract = {
  id: 7,
  real_name: '王先生',
  u_mobile: '13700000000',
  address: '建国路88号',
  name: '王太太',
  mobile: '13700000001',
  aunt_name: '刘阿姨',
  sale_name: '陈销售',
  add_time: '2024-04-20',
  sign_time: '2024-04-22',
  month: 26,
  wages: '12800',
  price: '1800',
  pay_method: '一次性支付',
}

/**
 * Label and value come out as one text with nothing between them, which is why the expected cells
 * read as a single word.
 */
const cells = () => texts('.van-cell')
const lines = () => texts('.detail-lines__line')

describe('the appointment order detail', () => {
  it('titled after the category; card, people, address, times, rating', async () => {
    double().http.on(paths.detail, {
      error: 0,
      msg: '',
      data: appointment({
        start_time: '2024-05-01 09:00',
        submit_time: '',
        finsh_time: null,
        service_date: '2024-05-01 12:00',
        remark: '请带鞋套',
      }),
    })
    await openApp('/dianzhangPages/pages/baojieOrder/detail?id=5&name=日常保洁', asManager)
    expect(barTitle()).toBe('日常保洁订单详情')
    expect(
      double()
        .http.callsTo(paths.detail)
        .map((c) => c.data),
    ).toEqual([{ id: '5' }])
    expect(shownPage().querySelector('.order-card')?.textContent).toBe('日常保洁3小时深度清洁已完成￥120.00')
    // The whole list is compared, so the order of the cells counts, and so does the absence of a
    // start note when the reply has no `start_warning`.
    expect(cells()).toEqual([
      '预约时间2024-05-01 12:00',
      '客户姓名李女士',
      '手机号13900000000',
      '阿姨姓名张阿姨',
      '客户备注请带鞋套',
      '客户评价4',
    ])
    // There are two spaces between the name and the phone number, and the last word is the text of
    // the navigation control in the same block.
    expect(shownPage().querySelector('.address-block')?.textContent).toBe('幸福路1号李先生  13900000001导航')
    // The reply holds `submit_time` as an empty string and `finsh_time` as null. Neither may leave
    // a line with a label and no time.
    expect(lines()).toEqual(['创建时间：2024-05-01 08:00', '服务时间：2024-05-01 09:00'])
  })

  it('without the later times only "创建时间："; an unrated order an empty rating', async () => {
    // Here the later times are missing from the reply altogether, the third way of being unset
    // beside the empty string and null above.
    double().http.on(paths.detail, { error: 0, msg: '', data: appointment({ rank: null }) })
    await openApp('/dianzhangPages/pages/baojieOrder/detail?id=5&name=干洗', asManager)
    expect(lines()).toEqual(['创建时间：2024-05-01 08:00'])
    // The rating cell stays, reduced to its label, unlike the time lines, which vanish when they
    // have no value.
    expect(cells().at(-1)).toBe('客户评价')
  })

  // The warning text comes from the reply and the page adds the bracket from `start_confirmed`: 1
  // gives the confirmed wording, 0 the unconfirmed one.
  it.each([
    ['confirmed by the worker', 1, '距预约时间还有3小时（阿姨已确认）'],
    ['sent by an app that could not ask', 0, '距预约时间还有3小时（未经阿姨确认）'],
  ])('shows a start out of place %s', async (_name, confirmed, note) => {
    const data = appointment({ start_warning: '距预约时间还有3小时', start_confirmed: confirmed })
    double().http.on(paths.detail, { error: 0, msg: '', data })
    await openApp('/dianzhangPages/pages/baojieOrder/detail?id=5&name=保洁', asManager)
    expect(cells()).toContain(`开始服务提示${note}`)
  })

  it.each([
    ['with her phone in the reply: her row calls her', { aunt_mobile: '13800000007' }, ['13800000007']],
    ['without it: no call is offered', {}, []],
  ])('the worker %s', async (_name, extra, calls) => {
    double().http.on(paths.detail, { error: 0, msg: '', data: appointment(extra) })
    await openApp('/dianzhangPages/pages/baojieOrder/detail?id=5&name=保洁', asManager)
    // Matched by a pattern without the number, so a button offered with no number behind it would
    // be counted too.
    const call = allByRole('button', /拨打阿姨电话/)
    expect(call).toHaveLength(calls.length)
    // In the case without a phone there is nothing to tap, and the empty list of calls is then
    // compared as it stands.
    if (call[0]) await tap(call[0])
    expect(double().phone.calls).toEqual(calls)
  })

  it('shows no start note for a start in place', async () => {
    // An empty warning is what a start in place looks like in the reply. It must suppress the row,
    // not draw the label with only a bracket.
    double().http.on(paths.detail, { error: 0, msg: '', data: appointment({ start_warning: '' }) })
    await openApp('/dianzhangPages/pages/baojieOrder/detail?id=5&name=保洁', asManager)
    expect(cells().some((c) => c.startsWith('开始服务提示'))).toBe(false)
  })
})

describe('the contract order detail', () => {
  it.each(['保姆', '月嫂'])(
    '"%s": titled after it, the amounts under the names every contract screen uses',
    async (name) => {
      double().http.on(M.contractDetail, { error: 0, msg: '', data: contract })
      await openApp(`/dianzhangPages/pages/baomuOrder/detail?id=7&name=${name}`, asManager)
      expect(barTitle()).toBe(`${name}订单详情`)
      expect(
        double()
          .http.callsTo(M.contractDetail)
          .map((c) => c.data),
      ).toEqual([{ id: '7' }])
      expect(cells()).toEqual(['客户姓名王先生', '手机号13700000000', '阿姨刘阿姨', '业务员陈销售'])
      expect(shownPage().querySelector('.address-block')?.textContent).toBe('建国路88号王太太  13700000001导航')
      // `wages` is the worker's pay and `price` the service fee. Both get the currency sign, while
      // `month` is shown as the bare number 26.
      expect(lines()).toEqual([
        '创建时间：2024-04-20',
        '签约时间：2024-04-22',
        '签约周期：26',
        '阿姨薪资：￥12800',
        '服务费：￥1800',
        '付款方式：一次性支付',
      ])
    },
  )
  it('an order not yet signed shows no bare "签约时间："', async () => {
    // Only the signing line may go. The other five keep their order, so the later ones move up
    // without a gap.
    double().http.on(M.contractDetail, { error: 0, msg: '', data: { ...contract, sign_time: '' } })
    await openApp('/dianzhangPages/pages/baomuOrder/detail?id=7&name=保姆', asManager)
    expect(lines()).toEqual([
      '创建时间：2024-04-20',
      '签约周期：26',
      '阿姨薪资：￥12800',
      '服务费：￥1800',
      '付款方式：一次性支付',
    ])
  })
})

// Both pages share one rule for a refusal, so the same test runs over each address with the
// endpoint that page asks.
describe.each([
  ['appointment', '/dianzhangPages/pages/baojieOrder/detail?id=5&name=保洁', paths.detail],
  ['contract', '/dianzhangPages/pages/baomuOrder/detail?id=5&name=保姆', M.contractDetail],
])('a refused %s detail', (_kind, url, path) => {
  it('shows its msg and nothing else', async () => {
    double().http.on(path, { error: 1, msg: '订单不存在' })
    await openApp(url, asManager)
    expect(double().ui.toasts).toEqual(['订单不存在'])
    // The detail's root element must be missing, which rules out a page drawn with labels and
    // empty values behind the toast.
    expect(shownPage().querySelector('.manager-detail')).toBeNull()
  })
})

describe('the placeholder pages', () => {
  beforeEach(() =>
    blankPages(
      '/dianzhangPages/pages/baojieOrder/detail',
      '/dianzhangPages/pages/ganxiOrder/detail',
      '/dianzhangPages/pages/yuesaoOrder/detail',
    ),
  )

  it.each([
    ['/dianzhangPages/pages/baojieOrder/index', '保洁订单', '/dianzhangPages/pages/baojieOrder/detail'],
    ['/dianzhangPages/pages/ganxiOrder/index', '干洗订单', '/dianzhangPages/pages/ganxiOrder/detail'],
    ['/dianzhangPages/pages/yuesaoOrder/index', '月嫂订单', '/dianzhangPages/pages/yuesaoOrder/detail'],
  ])('%s "%s": three tabs of one sample entry each, opening %s without a query', async (url, title, detail) => {
    await openApp(url, asManager)
    expect(barTitle()).toBe(title)
    expect(allByRole('tab').map((t) => t.textContent?.trim())).toEqual(['预约中', '服务中', '已完成'])
    // Three entries are found without touching a tab, so the panels of all three tabs are in the
    // page at once, one entry each.
    expect(texts('.order-entry')).toHaveLength(3)
    expect(texts('.order-entry')[0]).toContain('清洁服务')
    await tap(shownPage().querySelector('.order-entry__main')!)
    // The empty query matters: a sample entry has no id or category to pass on.
    expect(topPage()).toEqual({ path: detail, query: {} })
    expect(double().http.calls).toEqual([])
  })
})

describe('the placeholder details', () => {
  it.each([
    ['/dianzhangPages/pages/ganxiOrder/detail', '干洗订单详情', '客户姓名'],
    ['/dianzhangPages/pages/yuesaoOrder/detail', '月嫂订单详情', '业务员'],
  ])('%s "%s" shows its layout with sample values and asks the back end nothing', async (url, title, label) => {
    await openApp(url, asManager)
    expect(barTitle()).toBe(title)
    // The length check demands some text after the label, so a cell with the label alone does not
    // pass. The sample value itself is left open.
    expect(cells().some((c) => c.startsWith(label) && c.length > label.length)).toBe(true)
    expect(double().http.calls).toEqual([])
  })
})
