/*
 * Drives the interview list of a sales contract through the rendered app. A test puts replies on
 * the HTTP double, opens the page, works its buttons and remark dialog, then reads back the
 * requests, toasts and page stack. A decision runs from a row's button through the dialog to a
 * request and, once accepted, on to the contract page. The replies have to be in place before the
 * page load or tap that asks for them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/runtime'
import {
  allByRole,
  blankPages,
  byRole,
  double,
  fill,
  openApp,
  settle,
  shownPage,
  stackPaths,
  tap,
  topPage,
} from '../support/harness'
import { ok, ops, refused } from './replies'

const LIST = '/salesPages/pages/selectAunt/interview?id=7'
const CONTRACT = '/dianzhangPages/pages/contract/detail'
const OTHER = '/publicPages/pages/set/index'

/**
 * Status 1 is the pending state, whose row carries the two decision buttons. Both code fields are
 * filled by default, so a test can drop one through `extra` and see which the row falls back to.
 */
const interview = (id: number, status: number, extra: Record<string, unknown> = {}) => ({
  id,
  aunt_head_pic: `/u/${id}.jpg`,
  aunt_real_name: `阿姨${id}`,
  contract_codeE: 'HT0007',
  contract_code: 'HT0007',
  status,
  status_text: status === 1 ? '待面试' : '面试通过',
  ...extra,
})

/**
 * Whitespace is stripped so the expected strings don't depend on the markup's layout. Button
 * labels belong to the row's text, so a pending row ends in "待面试通过不通过".
 */
const rows = () => allByRole('article').map((r) => r.textContent?.replace(/\s+/g, ''))
const dialog = () => document.querySelector<HTMLElement>('.van-dialog')!
const remarkBox = () => dialog().querySelector('textarea')!

// Both pages are just destinations here: the tests check that they are reached, not what they
// show.
beforeEach(() => blankPages(CONTRACT, OTHER))

describe('the interview list', () => {
  it('shows each interview; only pending ones carry "通过" and "不通过"', async () => {
    // Interview 2 has no `contract_codeE`, so its row shows HT0008 from `contract_code`. Its
    // status 2 leaves the text ending at "面试通过", without buttons.
    double().http.on(
      ops.interviews,
      ok([interview(1, 1), interview(2, 2, { contract_codeE: undefined, contract_code: 'HT0008' })]),
    )
    await openApp(LIST)
    expect(
      double()
        .http.callsTo(ops.interviews)
        .map((c) => c.data),
    ).toEqual([{ id: '7' }])
    expect(rows()).toEqual(['阿姨1合同编号：HT0007状态：待面试通过不通过', '阿姨2合同编号：HT0008状态：面试通过'])
  })

  it('without interviews shows the empty-state view', async () => {
    double().http.on(ops.interviews, ok([]))
    await openApp(LIST)
    // the empty state loads with the first page that shows it
    await vi.waitFor(() => expect(shownPage().textContent).toContain('暂无数据'))
  })

  // The empty remark in the second case shows that a remark is optional and is sent as ''. The
  // request's `id` is the interview's 1, while the contract page opens with the 7 from the list's
  // own address.
  it.each([
    ['通过', ops.pass, '面试很好'],
    ['不通过', ops.noPass, ''],
  ])('"%s" asks for a remark, sends it, and opens the contract in sales mode', async (decision, path, remark) => {
    double().http.on(ops.interviews, ok([interview(1, 1)]))
    double().http.on(path, ok())
    await openApp(LIST)
    await tap(byRole('button', decision))
    expect(dialog().querySelector('.van-dialog__header')?.textContent).toBe(decision)
    expect(dialog().querySelector('.van-dialog__confirm')?.textContent).toBe(decision)
    expect(remarkBox().placeholder).toBe('请输入备注')
    await fill(remarkBox(), remark)
    await tap(dialog().querySelector('.van-dialog__confirm')!)
    expect(
      double()
        .http.callsTo(path)
        .map((c) => c.data),
    ).toEqual([{ id: 1, remark }])
    expect(double().ui.toasts).toEqual(['操作成功'])
    // The toast is there right after the tap, but the page gets up to 1500 ms to move on to the
    // contract.
    await settle(1500)
    expect(topPage()).toEqual({ path: CONTRACT, query: { type: 'sale', id: '7' } })
  })

  it('a refused decision shows its msg, clears the remark and stays', async () => {
    double().http.on(ops.interviews, ok([interview(1, 1)]))
    double().http.on(ops.pass, refused('该面试已处理'))
    await openApp(LIST)
    await tap(byRole('button', '通过'))
    await fill(remarkBox(), '好')
    await tap(dialog().querySelector('.van-dialog__confirm')!)
    // Waits as long as an accepted decision is given to navigate, so the unchanged stack also
    // rules out a late move.
    await settle(1500)
    expect(double().ui.toasts).toEqual(['该面试已处理'])
    expect(stackPaths()).toEqual(['/salesPages/pages/selectAunt/interview'])
    await tap(byRole('button', '通过'))
    expect(remarkBox().value).toBe('')
  })

  it('a decision that gets no reply says so and keeps the dialog with its remark for another try', async () => {
    double().http.on(ops.interviews, ok([interview(1, 1)]))
    double().http.on(ops.pass, null, { fail: 'request:fail net::ERR_INTERNET_DISCONNECTED', once: true })
    await openApp(LIST)
    await tap(byRole('button', '通过'))
    await fill(remarkBox(), '好')
    await tap(dialog().querySelector('.van-dialog__confirm')!)
    expect(double().ui.toasts).toEqual(['网络不可用，请联网后重试'])
    // Unlike a refusal, a lost request leaves the dialog open with its text, so the confirm button
    // can be tapped again without reopening. The second request then carries the same id and
    // remark as the first.
    expect(remarkBox().value).toBe('好')
    double().http.on(ops.pass, ok(null))
    await tap(dialog().querySelector('.van-dialog__confirm')!)
    expect(
      double()
        .http.callsTo(ops.pass)
        .map((c) => c.data),
    ).toEqual([
      { id: 1, remark: '好' },
      { id: 1, remark: '好' },
    ])
  })

  it('cancel clears the remark and sends nothing', async () => {
    double().http.on(ops.interviews, ok([interview(1, 1)]))
    await openApp(LIST)
    await tap(byRole('button', '不通过'))
    await fill(remarkBox(), '再想想')
    await tap(dialog().querySelector('.van-dialog__cancel')!)
    expect(double().http.callsTo(ops.noPass)).toHaveLength(0)
    // The dialog has to be opened again to show that cancelling emptied the remark and not merely
    // hid it.
    await tap(byRole('button', '不通过'))
    expect(remarkBox().value).toBe('')
  })

  it('a decision closes the interview pages: Back from the contract leads to the order', async () => {
    const ORDER = '/salesPages/pages/order/detail'
    const POOL = '/salesPages/pages/order/interview'
    const PROFILE = '/dianzhangPages/pages/worker/detail'
    blankPages(ORDER, POOL, PROFILE)
    double().http.on(ops.interviews, ok([interview(1, 1)]))
    double().http.on(ops.pass, ok())
    await openApp(`${ORDER}?id=7`)
    await navigateTo(`${POOL}?id=7&type=3`)
    await navigateTo(`${PROFILE}?id=1&contractid=7&type=sale`)
    await navigateTo(LIST)
    await settle()
    await tap(byRole('button', '通过'))
    await tap(dialog().querySelector('.van-dialog__confirm')!)
    await settle(1500)
    // Four pages are stacked before the decision. The upper three, including the list, are gone
    // afterwards and the contract lies directly on the order.
    expect(stackPaths()).toEqual([ORDER, CONTRACT])
  })

  it('opened from the contract, a decision returns to that contract rather than opening it twice', async () => {
    double().http.on(ops.interviews, ok([interview(1, 1)]))
    double().http.on(ops.pass, ok())
    await openApp(`${CONTRACT}?type=sale&id=7`)
    await navigateTo(LIST)
    await settle()
    await tap(byRole('button', '通过'))
    await tap(dialog().querySelector('.van-dialog__confirm')!)
    await settle(1500)
    // Opening the contract anew would leave [CONTRACT, CONTRACT] here.
    expect(stackPaths()).toEqual([CONTRACT])
  })

  it('is asked for again when shown, so a return shows the decided interview', async () => {
    double().http.on(ops.interviews, ok([interview(1, 1)]))
    await openApp(LIST)
    // The reply changes while the list is already open, so status 2 can reach the screen only
    // through a second request, made when the list is shown again.
    double().http.on(ops.interviews, ok([interview(1, 2)]))
    await navigateTo(OTHER)
    await settle()
    navigateBack()
    await settle()
    expect(double().http.callsTo(ops.interviews)).toHaveLength(2)
    expect(allByRole('button', '通过')).toHaveLength(0)
  })
})
