/*
 * Tests the sales order detail page: the record it loads by the id in the URL, the buttons each
 * status allows, and the cancellation flow. The page is driven with canned replies and a queued
 * answer for the confirmation dialog, both registered before the tap that uses them. The status in
 * the last loaded record decides the buttons, so a successful cancellation shows up through a
 * reload and a refused one leaves everything as it was.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { allByRole, blankPages, byRole, byText, double, openApp, shownPage, tap, topPage } from '../support/harness'
import { ok, ops, refused } from './replies'

const DETAIL = '/salesPages/pages/order/detail?id=7'

/**
 * The type is a number here but arrives as '3' in the query of the interview page, since query
 * values are text.
 */
const order = (status: number) => ({
  id: 7,
  img: '/uploads/7.jpg',
  name: '张女士',
  add_time: '2024-05-01 10:00',
  mobile: '13900000007',
  address: '幸福路88号',
  status,
  type: 3,
})

/**
 * Counts just the elements with the m-button class, so other elements with a button role do not
 * disturb the exact lists expected below.
 */
const buttons = () =>
  allByRole('button')
    .filter((b) => b.classList.contains('m-button'))
    .map((b) => b.textContent)
const cells = () => [...shownPage().querySelectorAll('.van-cell')].map((c) => c.textContent)

beforeEach(() =>
  blankPages(
    '/salesPages/pages/fill/fill',
    '/promotePages/pages/order/recording',
    '/salesPages/pages/order/interview',
    '/salesPages/pages/order/sign',
  ),
)

describe('the sales order detail', () => {
  it('shows the customer and the address', async () => {
    double().http.on(ops.contractDetail, ok(order(1)))
    await openApp(DETAIL)
    expect(
      double()
        .http.callsTo(ops.contractDetail)
        .map((c) => c.data),
    ).toEqual([{ id: '7' }])
    expect(cells()).toEqual(['客户姓名张女士', '手机号13900000007', '预约详情查看', '跟进记录查看', '地址幸福路88号'])
    expect(shownPage().textContent).toContain('2024-05-01 10:00')
  })

  // Status 1 can be cancelled but not signed, and 2 can be signed but no longer cancelled. The
  // value 9 has no buttons of its own and falls back to navigation alone, the same as 3.
  it.each([
    [1, ['取消服务', '面试阿姨', '导航']],
    [2, ['面试阿姨', '立即签名', '导航']],
    [3, ['导航']],
    [9, ['导航']],
  ])('status %s shows %o', async (status, expected) => {
    double().http.on(ops.contractDetail, ok(order(status)))
    await openApp(DETAIL)
    expect(buttons()).toEqual(expected)
  })

  it.each([
    ['面试阿姨', 2, '/salesPages/pages/order/interview', { type: '3', id: '7' }],
    ['立即签名', 2, '/salesPages/pages/order/sign', { id: '7' }],
    ['预约详情', 3, '/salesPages/pages/fill/fill', { id: '7' }],
    ['跟进记录', 3, '/promotePages/pages/order/recording', { type: '2', id: '7' }],
  ])('"%s" opens %s', async (text, status, path, query) => {
    double().http.on(ops.contractDetail, ok(order(status)))
    await openApp(DETAIL)
    // Tries the button role first and falls back to plain text, so one table can cover both real
    // buttons and entries that are not exposed as buttons under that name.
    const target = allByRole('button', text)[0] ?? byText(text)
    await tap(target)
    expect(topPage()).toEqual({ path, query })
  })

  it('a confirmed cancellation reloads the record, whose state then decides the buttons', async () => {
    double().http.on(ops.contractDetail, ok(order(1)))
    await openApp(DETAIL)
    // Registered after opening, so the first load saw status 1 and the reload after the
    // cancellation gets 9. That turns three buttons into the single 导航 without the page having to
    // work out the new state itself.
    double().http.on(ops.contractDetail, ok(order(9)))
    double().http.on(ops.cancel, ok())
    double().ui.nextModal(true)
    await tap(byRole('button', '取消服务'))
    expect(double().ui.modals.map((m) => m.content)).toEqual(['你确定要取消该服务吗？'])
    // The cancellation sends the numeric id of the loaded record, while the load itself sent the
    // text '7' from the URL; toEqual tells the two apart.
    expect(
      double()
        .http.callsTo(ops.cancel)
        .map((c) => c.data),
    ).toEqual([{ id: 7 }])
    expect(double().ui.toasts).toEqual(['取消成功'])
    expect(buttons()).toEqual(['导航'])
  })

  it('a declined dialog sends nothing; a refused cancellation shows its msg and keeps the record', async () => {
    double().http.on(ops.contractDetail, ok(order(1)))
    await openApp(DETAIL)
    double().ui.nextModal(false)
    await tap(byRole('button', '取消服务'))
    expect(double().http.callsTo(ops.cancel)).toHaveLength(0)

    double().http.on(ops.cancel, refused('订单已签约，不能取消'))
    double().ui.nextModal(true)
    await tap(byRole('button', '取消服务'))
    expect(double().ui.toasts).toEqual(['订单已签约，不能取消'])
    // Still one load: a refusal must not fetch the record again, so the buttons of status 1 remain
    // and the user can retry.
    expect(double().http.callsTo(ops.contractDetail)).toHaveLength(1)
    expect(buttons()).toEqual(['取消服务', '面试阿姨', '导航'])
  })

  // With no record there is nothing to fill the cells from, so not even their labels are rendered.
  it('a refused load shows its msg and an empty page', async () => {
    double().http.on(ops.contractDetail, refused('无权查看该订单'))
    await openApp(DETAIL)
    expect(double().ui.toasts).toEqual(['无权查看该订单'])
    expect(cells()).toEqual([])
  })
})
