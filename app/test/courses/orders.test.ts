/*
 * Drives the course order list and detail pages against faked HTTP replies and checks what the
 * pages show, which requests go out and what reaches the toasts and the clipboard. A list reply
 * with two orders is registered before each test, and a test that needs another one registers it
 * for the same path, where it takes over. Replies have to be in place before openApp, because the
 * pages ask for their data on opening.
 */
import { vi, beforeEach, describe, expect, it } from 'vitest'
import { blankPages, byText, double, openApp, screen, settle, shownPage, tap, topPage } from '../support/harness'

const ops = { list: '/Api/Course/getOrderList', detail: '/Api/Course/getOrderDetail' }
const LIST = '/cleaningPages/pages/center/order/index'
const DETAIL = '/cleaningPages/pages/center/order/detail'

const order = (id: number, price: string, extra: Record<string, unknown> = {}) => ({
  id,
  img: `/c/${id}.jpg`,
  name: `课程${id}`,
  gname: `第二行${id}`,
  price,
  pay_time: '2026-12-20 10:00',
  ...extra,
})

beforeEach(() => {
  // Only page 1 holds rows; a later page is empty, which ends the list. Order 2 has an empty
  // price, the case shown as 免费.
  double().http.on(ops.list, (req) => ({
    error: 0,
    msg: '',
    data: Number(req.data.page) === 1 ? [order(1, '29.00'), order(2, '')] : [],
  }))
})

const prices = () => [...shownPage().querySelectorAll('.course-card__price')].map((p) => p.textContent)

describe('course orders', () => {
  it('rows show "￥" and the price as received, or "免费", and open the detail', async () => {
    blankPages(DETAIL)
    screen.filled = true
    await openApp(LIST)
    // Comparing the whole list of calls also proves that no second page was asked for.
    expect(
      double()
        .http.callsTo(ops.list)
        .map((c) => c.data),
    ).toEqual([{ page: 1 }])
    expect(prices()).toEqual(['￥29.00', '免费'])
    await tap(byText('课程2'))
    await settle()
    // The id is the number 2 in the record but the text '2' here, because it travels in the page's
    // query.
    expect(topPage()).toEqual({ path: DETAIL, query: { id: '2' } })
  })

  it('no orders: the empty view', async () => {
    double().http.on(ops.list, { error: 0, msg: '', data: [] })
    await openApp(LIST)
    // the empty state loads with the first page that shows it
    await vi.waitFor(() => expect(byText('暂无订单')).toBeTruthy())
  })

  it('a refused list says why', async () => {
    double().http.on(ops.list, { error: 1, msg: '请稍后再试' })
    await openApp(LIST)
    expect(double().ui.toasts).toEqual(['请稍后再试'])
  })

  it('the detail shows "￥" prices and the address; "点击复制" copies it', async () => {
    double().http.on(ops.detail, {
      error: 0,
      msg: '',
      data: order(1, '29.00', { video_url: 'https://v.example/1.mp4' }),
    })
    await openApp(`${DETAIL}?id=1`)
    expect(
      double()
        .http.callsTo(ops.detail)
        .map((c) => c.data),
    ).toEqual([{ id: '1' }])
    expect(shownPage().querySelector('.course-card__price')?.textContent).toBe('￥29.00')
    expect(byText('https://v.example/1.mp4')).toBeTruthy()
    // The last cell repeats the price of the card, so both places are checked for the sign.
    expect(shownPage().querySelector('.van-cell:last-child .van-cell__value')?.textContent).toBe('￥29.00')
    await tap(byText('点击复制'))
    expect(double().clipboard.texts).toEqual(['https://v.example/1.mp4'])
    expect(double().ui.toasts).toEqual(['复制成功~'])
  })

  it('an order without an address: "点击复制" says there is nothing to copy', async () => {
    double().http.on(ops.detail, { error: 0, msg: '', data: order(2, '') })
    await openApp(`${DETAIL}?id=2`)
    expect(shownPage().querySelector('.course-card__price')?.textContent).toBe('免费')
    await tap(byText('点击复制'))
    expect(double().ui.toasts).toEqual(['复制的内容不能为空 !'])
    expect(double().clipboard.texts).toEqual([])
  })

  it('a refused detail shows the message and an empty page', async () => {
    double().http.on(ops.detail, { error: 1, msg: '订单不存在' })
    await openApp(`${DETAIL}?id=3`)
    expect(double().ui.toasts).toEqual(['订单不存在'])
    // The order body is not rendered at all, rather than rendered with blank fields.
    expect(shownPage().querySelector('.course-order')).toBeNull()
  })
})
