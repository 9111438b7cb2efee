/*
 * Exercises the contract list against scripted server replies: a test sets the reply, opens the
 * list, and reads the cells, toasts and recorded requests. The reply has to be in place before the
 * page opens, because opening it sends the first request. Tapping a row leads to the detail page,
 * and the way back from there is where the list decides whether to ask again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { AGREEMENT_PAGE_SIZE } from '@tidora/protocol'
import { announceChange } from '@/composables/useRecordChanges'
import { navigateBack } from '@/runtime'
import {
  allByRole,
  blankPages,
  byRole,
  double,
  openApp,
  screen,
  settle,
  shownPage,
  tap,
  topPage,
} from '../support/harness'
import { ok, ops, refused } from './replies'

const LIST = '/salesPages/pages/order/contract/index'
const DETAIL = '/dianzhangPages/pages/contract/detail'

/**
 * The texts are derived from the id and the status, so a cell shows both which row it came from
 * and which state it was drawn with.
 */
const contract = (id: number, status: number) => ({
  id,
  img: `/u/${id}.jpg`,
  name: `合同${id}`,
  aunt_name: `阿姨${id}`,
  add_time: '2024-05-01',
  status,
  status_text: `状态${status}`,
})
/**
 * Consecutive ids from `from`: `page(900, 3)` gives 900, 901 and 902, all with status 1.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => contract(from + i, 1))

beforeEach(() => blankPages(DETAIL))

describe('my contracts', () => {
  it('asks again on return only after a contract was changed, and shows it in its new state', async () => {
    double().http.on(ops.agreement, ok([contract(1, 1), contract(2, 1)]))
    await openApp(LIST)
    const states = () => [...shownPage().querySelectorAll('.van-cell__value')].map((v) => v.textContent)
    expect(states()).toEqual(['状态1', '状态1'])
    await tap(allByRole('button', /^合同1/)[0]!)
    // The server's answer changes while the detail page is open. No change is announced, so the
    // list must keep its old states on return.
    double().http.on(ops.agreement, ok([contract(1, 3), contract(2, 1)]))
    navigateBack()
    await settle()
    expect(states()).toEqual(['状态1', '状态1'])
    const asked = double().http.callsTo(ops.agreement).length
    await tap(allByRole('button', /^合同1/)[0]!)
    // The announcement is what makes the next return ask again; the new reply has been waiting
    // since the first visit.
    announceChange('contract', 1)
    navigateBack()
    await settle()
    expect(double().http.callsTo(ops.agreement).length).toBeGreaterThan(asked)
    expect(states()).toEqual(['状态3', '状态1'])
  })

  it('shows each contract with its state, green only when in force', async () => {
    // Id and status are equal here, so the class list below can be read by status: only 3 gets the
    // green one.
    double().http.on(ops.agreement, ok([1, 2, 3, 4].map((s) => contract(s, s))))
    await openApp(LIST)
    const cells = allByRole('button').filter((b) => b.classList.contains('van-cell'))
    expect(cells.map((c) => c.querySelector('.van-cell__title')?.textContent)).toEqual([
      '合同1状态1',
      '合同2状态2',
      '合同3状态3',
      '合同4状态4',
    ])
    expect(cells.map((c) => c.querySelector('.van-cell__value span')?.className)).toEqual([
      'agreement-cells__status--bad',
      'agreement-cells__status--bad',
      'agreement-cells__status--ok',
      'agreement-cells__status--bad',
    ])
  })

  it('pages on while pages are full and ends after a short page', async () => {
    // Pages 1 and 2 are full, with ids from 100 and 200; page 3 has three rows, and being short it
    // ends the list, so no page 4 is requested.
    double().http.on(ops.agreement, (req) =>
      ok(Number(req.data.page) <= 2 ? page(Number(req.data.page) * 100, AGREEMENT_PAGE_SIZE) : page(900, 3)),
    )
    await openApp(LIST)
    await settle()
    expect(
      double()
        .http.callsTo(ops.agreement)
        .map((c) => c.data),
    ).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }])
    screen.filled = true
    expect(shownPage().textContent).toContain('没有更多了')
    expect(allByRole('button').filter((b) => b.classList.contains('van-cell'))).toHaveLength(
      AGREEMENT_PAGE_SIZE * 2 + 3,
    )
  })

  it('a refused page shows its msg and ends the list', async () => {
    double().http.on(ops.agreement, refused('请先登录门店'))
    await openApp(LIST)
    expect(double().ui.toasts).toEqual(['请先登录门店'])
    // One request in total: a refusal is neither retried nor followed by the next page.
    expect(double().http.callsTo(ops.agreement)).toHaveLength(1)
  })

  it('a tap opens the contract in sales mode', async () => {
    double().http.on(ops.agreement, ok([contract(5, 3)]))
    await openApp(LIST)
    await tap(byRole('button', '合同5'))
    // The id arrives as the string '5', since it travels through the page address.
    expect(topPage()).toEqual({ path: DETAIL, query: { type: 'sale', id: '5' } })
  })
})
