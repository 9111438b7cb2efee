/*
 * Checks the manager's finance page, which turns each category in the reply into a group of three
 * rows: a link to its orders, the amount and the order count. The cases register the figures, open
 * the page and compare the joined text of the groups.
 */
import { describe, expect, it } from 'vitest'
import { blankPages, double, openApp, shownPage, tap, topPage } from '../support/harness'
import { M, asManager, texts } from './support'

const FINANCE = '/dianzhangPages/pages/finance/index'

describe('the finance page', () => {
  it('three rows per category in reply order; "全部订单" opens its list with id, type and name', async () => {
    blankPages('/dianzhangPages/pages/baomuOrder/index')
    // Amount and count come once as text and once as a number; both appear as received, so
    // '360.00' keeps its zeros and 14600 gains none.
    double().http.on(M.finance, {
      error: 0,
      msg: '',
      data: [
        { cate_id: 1, type: 1, service_name: '日常保洁', prices: '360.00', ordres: 3 },
        { cate_id: 3, type: 2, service_name: '保姆', prices: 14600, ordres: '2' },
      ],
    })
    await openApp(FINANCE, asManager)
    expect(texts('.van-cell-group').map((g) => g)).toEqual([
      '日常保洁服务全部订单订单金额360.00订单数量3',
      '保姆服务全部订单订单金额14600订单数量2',
    ])
    await tap(shownPage().querySelectorAll('.van-cell-group')[1]!.querySelector('.van-cell')!)
    const top = topPage()
    expect(top.path).toBe('/dianzhangPages/pages/baomuOrder/index')
    // Comparing entries pins the order of the parameters as well, and the numeric cate_id 3 and
    // type 2 arrive as text.
    expect(Object.entries(top.query)).toEqual([
      ['id', '3'],
      ['type', '2'],
      ['name', '保姆'],
    ])
  })

  it.each([
    ['empty', { error: 0, msg: '', data: [] }, []],
    ['refused', { error: 1, msg: '无权查看' }, ['无权查看']],
  ])('%s figures: no groups', async (_name, reply, toasts) => {
    double().http.on(M.finance, reply)
    await openApp(FINANCE, asManager)
    expect(shownPage().querySelectorAll('.van-cell-group')).toHaveLength(0)
    expect(double().ui.toasts).toEqual(toasts)
  })
})
