/*
 * Drives the cleaning order detail page through the harness: a canned reply is registered for the
 * detail request, the page is opened for order 5, and the rendered text is compared exactly. The
 * order() factory supplies a full order and the tests override the fields they are about.
 * Registration has to come before openApp, because opening the page sends the request. The cases
 * move from the plain display to what depends on status, times and rating, and end with what
 * happens when the page is shown again or the request is refused.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { navigateBack, navigateTo } from '@/runtime'
import { blankPages, double, openApp, paths, settle, shownPage, stackPaths } from '../support/harness'

const DETAIL = '/cleaningPages/pages/order/detail?id=5'
const OTHER = '/publicPages/pages/set/index'

/**
 * The extra fields are spread last, so they win over the defaults. The defaults leave out status,
 * start_time, submit_time and finsh_time: a plain order() therefore yields a single time line, the
 * creation one.
 */
const order = (extra: Record<string, unknown> = {}) => ({
  id: 5,
  imgs: '/uploads/s.jpg',
  service_name: '日常保洁',
  cate_name: '3小时',
  status_text: '已完成',
  price: '120.00',
  kf_name: '李女士',
  kf_mobile: '13900000000',
  address: '幸福路1号',
  consignee: '李女士',
  address_mobile: '13900000001',
  add_time: '2024-05-01 08:00',
  rank: 4,
  ...extra,
})

/**
 * Reads the page shown at the moment of the call, so it can be called again after a navigation to
 * see the new state.
 */
const timeLines = () => [...shownPage().querySelectorAll('.detail-lines__line')].map((l) => l.textContent)

beforeEach(() => blankPages(OTHER))

describe('the cleaning order detail', () => {
  it('shows the service, the appointment, the customer to call, the note, the address and the rating', async () => {
    // The two times differ on purpose of the check: the appointment row below must read 10:00,
    // which proves it comes from service_date and not from start_time.
    const data = order({ start_time: '2024-05-01 09:00', service_date: '2024-05-01 10:00', remark: '家里有猫' })
    double().http.on(paths.detail, { error: 0, msg: '', data })
    await openApp(DETAIL)
    // The id is taken from the page's query, so it goes out as the string '5', not the number the
    // order carries.
    expect(
      double()
        .http.callsTo(paths.detail)
        .map((c) => c.data),
    ).toEqual([{ id: '5' }])
    const page = shownPage()
    expect(page.querySelector('.order-card')?.textContent).toBe('日常保洁3小时已完成￥120.00')
    expect(page.querySelector('.order-card img')?.getAttribute('src')).toBe('/uploads/s.jpg')
    expect(page.querySelector('.address-block')?.textContent).toBe('幸福路1号李女士  13900000001导航')
    const rows = [...page.querySelectorAll('.van-cell')].map((c) => c.textContent)
    expect(rows).toEqual([
      '预约时间2024-05-01 10:00',
      '客户姓名李女士',
      '手机号13900000000',
      '客户备注家里有猫',
      '客户评价4',
    ])
    page.querySelector<HTMLElement>('[aria-label^="拨打客户电话"]')!.click()
    await settle()
    // The number dialled is kf_mobile; the address block shows address_mobile, which differs in
    // its last digit, so a mix-up of the two would fail here.
    expect(double().phone.calls).toEqual(['13900000000'])
  })

  // The last button is the step that opens a page; a null in the last column means the status has
  // no such step.
  it.each([
    ['waiting', 1, ['联系客户', '开始服务'], '/cleaningPages/pages/order/startService'],
    ['in service', 2, ['联系客户', '上传凭证'], '/cleaningPages/pages/order/upload'],
    ['finished', 3, ['联系客户'], null],
  ])('offers the steps of an order %s', async (_name, status, buttons, opens) => {
    double().http.on(paths.detail, { error: 0, msg: '', data: order({ status }) })
    await openApp(DETAIL)
    const actions = [...shownPage().querySelectorAll<HTMLElement>('.order-detail__actions button')]
    expect(actions.map((b) => b.textContent?.trim())).toEqual(buttons)
    // With status 3 the last button is the one that contacts the customer, so there is no page to
    // look for.
    if (opens === null) return
    actions.at(-1)!.click()
    await settle()
    expect(stackPaths().at(-1)).toBe(opens)
  })

  const proof = { proof_pics: '/uploads/p1.jpg,/uploads/p2.jpg', service_remark: '已清洁厨房\n垃圾已带走' }
  // For pictures, null and an empty array mean different things: null expects no proof block at
  // all, while [] expects the block with its remark but without images.
  it.each([
    ['finished', 3, ['/uploads/p1.jpg', '/uploads/p2.jpg'], '服务备注：已清洁厨房\n垃圾已带走'],
    ['finished with a remark only', 3, [], '服务备注：已清洁厨房\n垃圾已带走'],
    ['in service', 2, null, null],
  ])('the proof of an order %s', async (name, status, pictures, remark) => {
    // The row's name selects the data: the "remark only" row gets an empty proof_pics, which must
    // give no image rather than one with an empty src.
    const pics = name.includes('remark only') ? { ...proof, proof_pics: '' } : proof
    double().http.on(paths.detail, { error: 0, msg: '', data: order({ status, ...pics }) })
    await openApp(DETAIL)
    const block = shownPage().querySelector('[aria-label="服务凭证"]')
    if (pictures === null) {
      expect(block).toBeNull()
      return
    }
    expect([...block!.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(pictures)
    expect(block!.querySelector('.appointment-view__remark')?.textContent).toBe(remark)
  })

  // A time that is absent, '' or null must produce no line. In the "started" row submit_time is ''
  // and finsh_time is null, so two lines remain: creation and service.
  it.each([
    ['not started', {}, ['创建时间：2024-05-01 08:00']],
    [
      'started',
      { start_time: '09:00', submit_time: '', finsh_time: null },
      ['创建时间：2024-05-01 08:00', '服务时间：09:00'],
    ],
    [
      'confirmed',
      { start_time: '09:00', submit_time: '11:00' },
      ['创建时间：2024-05-01 08:00', '服务时间：09:00', '确认时间：11:00'],
    ],
    [
      'finished',
      { start_time: '09:00', submit_time: '11:00', finsh_time: '11:30' },
      ['创建时间：2024-05-01 08:00', '服务时间：09:00', '确认时间：11:00', '完成时间：11:30'],
    ],
  ])('time lines of an order %s', async (_name, times, lines) => {
    double().http.on(paths.detail, { error: 0, msg: '', data: order(times) })
    await openApp(DETAIL)
    expect(timeLines()).toEqual(lines)
  })

  it.each([
    ['rated', 4, '客户评价4'],
    ['not rated (null)', null, '客户评价'],
    ['not rated, as an older back end sends it ("")', '', '客户评价'],
  ])('the rating of an order %s', async (_name, rank, cell) => {
    double().http.on(paths.detail, { error: 0, msg: '', data: order({ rank }) })
    await openApp(DETAIL)
    // The rating is the last cell. Without a rank its text is just the label, so neither "null"
    // nor a 0 may appear after it.
    expect([...shownPage().querySelectorAll('.van-cell')].at(-1)?.textContent).toBe(cell)
  })

  it('asks again on every show; a refusal shows its msg and keeps what is shown', async () => {
    // the latest registration answers first
    double().http.on(paths.detail, { error: 1, msg: '订单不存在', data: null })
    // Registered last to first: the plain order answers the opening, this one the first return,
    // and the refusal, which is not limited to once, the second return.
    double().http.on(
      paths.detail,
      { error: 0, msg: '', data: order({ start_time: '09:00', status_text: '服务中' }) },
      { once: true },
    )
    double().http.on(paths.detail, { error: 0, msg: '', data: order() }, { once: true })
    await openApp(DETAIL)
    expect(timeLines()).toHaveLength(1)

    // Both passes expect two lines for different reasons: the first gets the reply with
    // start_time, the second gets the refusal and must keep what the first one loaded.
    for (const lines of [2, 2]) {
      await navigateTo(OTHER)
      await settle()
      navigateBack()
      await settle()
      expect(timeLines()).toHaveLength(lines)
      expect(shownPage().querySelector('.order-card__status')?.textContent).toBe('服务中')
    }
    // One request for the opening and one for each of the two returns.
    expect(double().http.callsTo(paths.detail)).toHaveLength(3)
    expect(double().ui.toasts).toEqual(['订单不存在'])
  })

  it('stays empty while nothing has loaded', async () => {
    double().http.on(paths.detail, { error: 1, msg: '订单不存在', data: null })
    await openApp(DETAIL)
    expect(double().ui.toasts).toEqual(['订单不存在'])
    expect(shownPage().querySelector('.appointment-view')).toBeNull()
  })
})
