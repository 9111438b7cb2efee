/*
 * Checks a sales order's detail page: which buttons a record's state brings up, where its rows
 * lead, and when the record is loaded again. The tests serve the record through the HTTP double,
 * queue the answers to modals, and compare requests, toasts and the top page. Signing is held back
 * by a check of the form in `content_var`. A reload follows an accepted cancellation, or a return
 * after a change was announced for the same record.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { announceChange } from '@/composables/useRecordChanges'
import { navigateBack } from '@/runtime'
import {
  allByRole,
  blankPages,
  byRole,
  byText,
  double,
  openApp,
  openOnTop,
  settle,
  shownPage,
  tap,
  topPage,
} from '../support/harness'
import { completeForm, ok, ops, refused } from './replies'

const DETAIL = '/salesPages/pages/order/detail?id=7'

/** status 2 with `order_id` set awaits its signature; `signed` is status 2 signed already */
const order = (status: number | 'signed', extra: Record<string, unknown> = {}) => ({
  id: 7,
  img: '/uploads/7.jpg',
  name: '张女士',
  add_time: '2024-05-01 10:00',
  mobile: '13900000007',
  address: '幸福路88号',
  status: status === 'signed' ? 2 : status,
  order_id: status === 2 ? 7 : 0,
  type: 3,
  content_var: JSON.stringify(completeForm()),
  ...extra,
})

/**
 * The class filter leaves out other elements with the button role, so the action buttons are
 * compared alone and in page order.
 */
const buttons = () =>
  allByRole('button')
    .filter((b) => b.classList.contains('m-button'))
    .map((b) => b.textContent)
/**
 * A cell's title and value run together without a separator, as in "客户姓名张女士".
 */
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

  // `2` and `'signed'` give the record the same status 2. `order_id` tells them apart: 7 keeps
  // "立即签名" on offer, 0 leaves just "导航".
  it.each<[number | 'signed', string[]]>([
    [1, ['取消服务', '面试阿姨', '导航']],
    [2, ['面试阿姨', '立即签名', '导航']],
    ['signed', ['导航']],
    [3, ['导航']],
    [9, ['导航']],
  ])('status %s shows %o', async (status, expected) => {
    double().http.on(ops.contractDetail, ok(order(status)))
    await openApp(DETAIL)
    expect(buttons()).toEqual(expected)
  })

  // Query values arrive as strings, so the record's id 7 becomes '7'. "跟进记录" is opened with type
  // '2' although the record's own type is 3.
  it.each([
    ['面试阿姨', 2, '/salesPages/pages/order/interview', { type: '3', id: '7' }],
    ['立即签名', 2, '/salesPages/pages/order/sign', { id: '7' }],
    ['预约详情', 3, '/salesPages/pages/fill/fill', { id: '7' }],
    ['跟进记录', 3, '/promotePages/pages/order/recording', { type: '2', id: '7' }],
  ])('"%s" opens %s', async (text, status, path, query) => {
    double().http.on(ops.contractDetail, ok(order(status)))
    await openApp(DETAIL)
    // Some of these texts belong to buttons and others may be plain rows, hence the fallback to a
    // search by text.
    const target = allByRole('button', text)[0] ?? byText(text)
    await tap(target)
    expect(topPage()).toEqual({ path, query })
  })

  // A value of spaces counts as empty, so '' and ' ' make two missing rows. Without a form all 60
  // count as missing, and the pattern wants at least eight named before "等": three spelled out,
  // four through `{4}` and one more. The open-ended date is not empty, since it holds a start and
  // "~", and so gets a message of its own.
  it.each([
    [
      'a row left empty',
      { ...completeForm(), kh_id_number: '', aunt_bank_name: ' ' },
      '合同信息还差2项未填写：甲方·身份证、乙方阿姨·开户行',
    ],
    ['no form at all', null, /^合同信息还差60项未填写：合同有效开始时间、合同有效结束时间、合同属性、(.+、){4}.+等$/],
    ['an open-ended period', { ...completeForm(), end_time: '2027-01-02~' }, '合同有效期缺少结束日期'],
  ])('"立即签名" on a form with %s lists what is missing and offers the form', async (_name, form, text) => {
    // `form &&` keeps a missing form as null; stringifying it would send the text "null" instead.
    double().http.on(ops.contractDetail, ok(order(2, { content_var: form && JSON.stringify(form) })))
    await openApp(DETAIL)
    // The answer is queued before the tap because the modal opens while the tap is being handled.
    double().ui.nextModal(true)
    await tap(byRole('button', '立即签名'))
    const [modal] = double().ui.modals
    expect(modal?.title).toBe('请先完善信息')
    // `toMatch` looks for a string as a substring and tests a regular expression as a pattern, so
    // one assertion serves both kinds of row.
    expect(modal?.content).toMatch(text)
    expect(topPage()).toEqual({ path: '/salesPages/pages/fill/fill', query: { id: '7' } })
  })

  it('comes back to show a changed record: a passed interview turns up "立即签名"', async () => {
    blankPages('/dianzhangPages/pages/contract/detail')
    double().http.on(ops.contractDetail, ok(order(1)))
    await openApp(DETAIL)
    await openOnTop('/dianzhangPages/pages/contract/detail?id=7&type=sale')
    double().http.on(ops.contractDetail, ok(order(2)))
    announceChange('contract', 7)
    await settle()
    // Still one request: the announcement alone does not reload a covered page. The second comes
    // when Back shows it again.
    expect(double().http.callsTo(ops.contractDetail)).toHaveLength(1)
    navigateBack()
    await settle()
    expect(double().http.callsTo(ops.contractDetail)).toHaveLength(2)
    expect(buttons()).toEqual(['面试阿姨', '立即签名', '导航'])
    // another record's change leaves it be
    await openOnTop('/dianzhangPages/pages/contract/detail?id=8&type=sale')
    // The order on show is 7, so news of 8 must leave the count at two after the return.
    announceChange('contract', 8)
    navigateBack()
    await settle()
    expect(double().http.callsTo(ops.contractDetail)).toHaveLength(2)
  })

  it('a confirmed cancellation reloads the record, whose state then decides the buttons', async () => {
    double().http.on(ops.contractDetail, ok(order(1)))
    await openApp(DETAIL)
    // Swapped in after the first load, so status 9 can only come from the reload. The cancellation
    // sends the record's numeric id 7, while the load sends the address's '7'.
    double().http.on(ops.contractDetail, ok(order(9)))
    double().http.on(ops.cancel, ok())
    double().ui.nextModal(true)
    await tap(byRole('button', '取消服务'))
    expect(double().ui.modals.map((m) => m.content)).toEqual(['你确定要取消该服务吗？'])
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
    // The count stays at the first load, so a refusal causes no reload and the buttons remain
    // those of status 1.
    expect(double().http.callsTo(ops.contractDetail)).toHaveLength(1)
    expect(buttons()).toEqual(['取消服务', '面试阿姨', '导航'])
  })

  it('a refused load shows its msg and an empty page', async () => {
    double().http.on(ops.contractDetail, refused('无权查看该订单'))
    await openApp(DETAIL)
    expect(double().ui.toasts).toEqual(['无权查看该订单'])
    expect(cells()).toEqual([])
  })
})
