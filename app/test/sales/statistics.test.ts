// The consultant's statistics: contracts, not cleaning orders, by period, with each contract's date and
// amount; the chart joins only when the back end gives the figures.
import { describe, expect, it } from 'vitest'
import { announceChange } from '@/composables/useRecordChanges'
import { navigateBack } from '@/runtime'
import { double, openApp, settle, shownPage, tap, byRole, topPage, blankPages } from '../support/harness'

const STATS = '/salesPages/pages/center/statistics/index'
const consultant = { id: 6, user_type: 6, real_name: '陈静', mobile: '13800000006', head_pic: '' }
/**
 * `sign_time` differs from the fixed `add_time`, so the expected rows show which of the two dates
 * the list prints.
 */
const contract = (id: number, sign_time: string, wages: string) => ({
  id,
  img: '',
  name: `客户${id}`,
  aunt_name: '李秀英',
  add_time: '2025-03-01 10:00',
  status: 3,
  status_text: '生效中',
  sign_time,
  wages,
})
/**
 * The totals agree with the rows: 6000.00 and 7000.00 make 13000.00 for "all", while "week" holds
 * contract 2 alone. `finished` is a figure of its own and is not counted from the rows, which all
 * have status 3.
 */
const BY_PERIOD: Record<string, { num: number; finished: number; price: string; rows: unknown[] }> = {
  all: {
    num: 2,
    finished: 1,
    price: '13000.00',
    rows: [contract(2, '2025-03-11 12:00', '6000.00'), contract(1, '2024-12-20 12:00', '7000.00')],
  },
  week: { num: 1, finished: 0, price: '6000.00', rows: [contract(2, '2025-03-11 12:00', '6000.00')] },
}

/**
 * Both replies depend on the period asked for, and one without an entry in `BY_PERIOD` throws. The
 * totals sit beside `error` and `msg`, not under `data`. The list has rows on page 1 and none
 * after it, so paging comes to an end.
 */
function serve() {
  double().http.on('/Api/User/serviceOrders', (req) => {
    const p = BY_PERIOD[String(req.data.period)]!
    return { error: 0, msg: '', num: p.num, finished: p.finished, price: p.price }
  })
  double().http.on('/Api/User/getAgreement', (req) => ({
    error: 0,
    msg: '',
    data: req.data.page === 1 ? BY_PERIOD[String(req.data.period)]!.rows : [],
  }))
}

/**
 * Stripping whitespace also joins date and time: "2025-03-11 12:00" reads "2025-03-1112:00" in the
 * expectations.
 */
const cells = () => [...shownPage().querySelectorAll('.van-cell')].map((c) => c.textContent?.replace(/\s+/g, ''))

describe('the consultant’s statistics', () => {
  it('count the signed, the finished and their amount for the period, listing each contract’s date and amount', async () => {
    serve()
    blankPages('/dianzhangPages/pages/contract/detail')
    await openApp(STATS, { session: { token: 't', userInfo: consultant } })
    // One request for "all" means that the page starts on the whole period and loads the totals
    // once.
    expect(
      double()
        .http.callsTo('/Api/User/serviceOrders')
        .map((c) => c.data),
    ).toEqual([{ period: 'all' }])
    expect(cells()).toEqual([
      '已签约合同（份）2',
      '已完成合同（份）1',
      '合同总金额（元）￥13000.00',
      '客户2（李秀英）2025-03-1112:00·￥6000.00生效中',
      '客户1（李秀英）2024-12-2012:00·￥7000.00生效中',
    ])
    // the figures are not served here: no chart, nothing said
    expect(shownPage().querySelector('.figure-panel')).toBeNull()
    expect(double().ui.toasts).toEqual([])

    await tap(byRole('radio', '本周'))
    await settle()
    // Switching the period starts the list again from page 1.
    expect(double().http.callsTo('/Api/User/getAgreement').at(-1)?.data).toEqual({ page: 1, period: 'week' })
    expect(cells()).toEqual([
      '已签约合同（份）1',
      '已完成合同（份）0',
      '合同总金额（元）￥6000.00',
      '客户2（李秀英）2025-03-1112:00·￥6000.00生效中',
    ])
    await tap(byRole('button', '客户2（李秀英）'))
    expect(topPage()).toEqual({ path: '/dianzhangPages/pages/contract/detail', query: { type: 'sale', id: '2' } })
  })

  it('ask again for the period shown when a contract opened from them changed', async () => {
    serve()
    blankPages('/dianzhangPages/pages/contract/detail')
    await openApp(STATS, { session: { token: 't', userInfo: consultant } })
    await tap(byRole('radio', '本周'))
    await settle()
    await tap(byRole('button', '客户2（李秀英）'))
    const ended = { ...contract(2, '2025-03-11 12:00', '6000.00'), status: 4, status_text: '已终止' }
    // Replaces the list reply while the contract covers the statistics, so "已终止" can appear only
    // if the list is loaded again.
    double().http.on('/Api/User/getAgreement', (req) => ({
      error: 0,
      msg: '',
      data: req.data.page === 1 ? [ended] : [],
    }))
    announceChange('contract', 2)
    navigateBack()
    await settle()
    // The reload keeps the chosen period; falling back to the initial "all" would fail here.
    expect(double().http.callsTo('/Api/User/serviceOrders').at(-1)?.data).toEqual({ period: 'week' })
    expect(cells().at(-1)).toBe('客户2（李秀英）2025-03-1112:00·￥6000.00已终止')
  })

  it('draw the months when the back end gives the figures', async () => {
    serve()
    // The twelve labels run from 2025-01 to 2025-12, and both lines have twelve values, one for
    // each label.
    double().http.on('/Api/User/getFigureSeries', {
      error: 0,
      msg: '',
      data: {
        period: 'month',
        labels: Array.from({ length: 12 }, (_, i) => `2025-${String(i + 1).padStart(2, '0')}`),
        lines: [
          { key: 'contracts', name: '签约合同', unit: 'count', values: Array(12).fill(1) },
          { key: 'amount', name: '合同金额', unit: 'yuan', values: Array(12).fill(6000) },
        ],
      },
    })
    await openApp(STATS, { session: { token: 't', userInfo: consultant } })
    // Gives the chart panel time to appear before its heading is read.
    await settle(50)
    const panel = shownPage().querySelector('.figure-panel')
    expect(panel?.querySelector('h2')?.textContent).toBe('每月签约')
  })
})
