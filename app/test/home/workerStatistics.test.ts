// A nanny's statistics: her contracts and their amounts from the figures, totalled and charted by month
// or week; a back end without the figures leaves a plain "暂无统计".
import { describe, expect, it } from 'vitest'
import { byRole, double, openApp, settle, shownPage, tap } from '../support/harness'

const STATS = '/yuesaoPages/pages/center/statistics/index'
const nanny = { id: 3, user_type: 3, real_name: '李秀英', mobile: '13800000003', head_pic: '' }
/**
 * The amounts are derived from the counts at 6500 yuan a contract, so a test states only the
 * counts. Labels come from the index: index 0 is 2025-03-01 by week and 2025-01 by month.
 */
const series = (period: string, contracts: number[]) => ({
  error: 0,
  msg: '',
  data: {
    period,
    labels: contracts.map((_, i) =>
      period === 'week' ? `2025-03-${String(i + 1).padStart(2, '0')}` : `2025-${String(i + 1).padStart(2, '0')}`,
    ),
    lines: [
      { key: 'contracts', name: '签约合同', unit: 'count', values: contracts },
      { key: 'wages', name: '合同金额', unit: 'yuan', values: contracts.map((n) => n * 6500) },
    ],
  },
})
/**
 * Queries the page afresh at each call, so it can be used again after a tap. A cell's title and
 * value run together in textContent, which is why the expected texts have no space before the
 * number.
 */
const cells = () => [...shownPage().querySelectorAll('.worker-statistics__totals .van-cell')].map((c) => c.textContent)

describe('the nanny’s statistics', () => {
  it('total the last twelve months, and by week on asking', async () => {
    // The reply follows the period asked for. By month 1 + 1 + 1 gives 3 contracts and 3 × 6500 =
    // 19500; by week the single 1 gives 6500.
    double().http.on('/Api/User/getFigureSeries', (req) =>
      req.data.period === 'week'
        ? series('week', [...Array(11).fill(0), 1])
        : series('month', [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 1]),
    )
    await openApp(STATS, { session: { token: 't', userInfo: nanny } })
    expect(cells()).toEqual(['近12个月签约合同3', '近12个月合同金额￥19500.00'])
    await tap(byRole('radio', '按周'))
    await settle()
    expect(
      double()
        .http.callsTo('/Api/User/getFigureSeries')
        .map((c) => c.data),
    ).toEqual([{ period: 'month' }, { period: 'week' }])
    expect(cells()).toEqual(['近12周签约合同1', '近12周合同金额￥6500.00'])
  })

  it('say "暂无统计" and nothing else against a back end without the figures', async () => {
    double().http.on('/Api/User/getFigureSeries', { error: 404, msg: '接口不存在' }, { status: 404 })
    await openApp(STATS, { session: { token: 't', userInfo: nanny } })
    expect(shownPage().textContent).toContain('暂无统计')
    // The failed request must stay silent too: a toast beside the empty text would fail here.
    expect(double().ui.toasts).toEqual([])
  })
})
