import { beforeEach, describe, expect, it } from 'vitest'
import { blankPages, double, openApp, paths, servePages, settle, shownPage, topPage } from '../support/harness'

const row = (id: number) => ({ id, imgs: `/uploads/${id}.jpg`, service_name: `服务${id}`, cate_name: `规格${id}` })

/** Scrolls the page to the bottom of `height` px of content. */
async function reachBottom(height: number) {
  const page = shownPage()
  Object.defineProperty(page, 'clientHeight', { configurable: true, value: 600 })
  Object.defineProperty(page, 'scrollHeight', { configurable: true, value: height })
  page.scrollTop = height - 600
  page.dispatchEvent(new Event('scroll'))
  await settle()
}

const summaryCells = () => [...shownPage().querySelectorAll('.statistics__summary .van-cell')].map((c) => c.textContent)
const rowNames = () => [...shownPage().querySelectorAll('.statistics__name')].map((n) => n.textContent)
const title = () => shownPage().querySelector('.van-nav-bar__title')?.textContent ?? ''
const listCalls = () => double().http.callsTo(paths.subscribeList).map((c) => c.data)

beforeEach(() => {
  blankPages('/cleaningPages/pages/order/detail', '/promotePages/pages/order/detail')
  double().http.on(paths.serviceOrders, { error: 0, msg: '', num: 3, price: '120.50', data: { num: 0, price: 0 } })
})

describe('order statistics with amount', () => {
  it.each(['cleaningPages', 'yuesaoPages', 'shopPages', 'salesPages'])(
    '%s: count and amount from the top of the reply, the finished orders, rows open the cleaning detail',
    async (folder) => {
      servePages(paths.subscribeList, { 3: [[row(1), row(2)]] })
      await openApp(`/${folder}/pages/center/statistics/index`)
      expect(title()).toBe('订单统计')
      expect(shownPage().querySelector('.van-nav-bar__arrow')).not.toBeNull()
      expect(summaryCells()).toEqual(['已完成订单（个）3', '订单总金额（元）￥120.50'])
      expect(listCalls()).toEqual([{ status: 3, page: 1 }])
      expect(rowNames()).toEqual(['服务1', '服务2'])
      shownPage().querySelectorAll<HTMLElement>('.statistics__row')[1]!.click()
      await settle()
      expect(topPage()).toEqual({ path: '/cleaningPages/pages/order/detail', query: { id: '2' } })
    },
  )

  it('each reaching of the bottom asks for the next page and appends it, empty pages included', async () => {
    servePages(paths.subscribeList, { 3: [[row(1)], [row(2), row(3)]] })
    await openApp('/cleaningPages/pages/center/statistics/index')
    await reachBottom(1000)
    await reachBottom(1200)
    await reachBottom(1400)
    expect(listCalls().map((c) => c.page)).toEqual([1, 2, 3, 4])
    expect(rowNames()).toEqual(['服务1', '服务2', '服务3'])
  })

  it('refusals show their msg; the summary stays empty and the rows stay', async () => {
    double().http.on(paths.serviceOrders, { error: 1, msg: '统计失败' })
    let page = 0
    double().http.on(paths.subscribeList, () => (++page === 1 ? { error: 0, msg: '', data: [row(1)] } : { error: 1, msg: '列表失败' }))
    await openApp('/cleaningPages/pages/center/statistics/index')
    await reachBottom(1000)
    expect(double().ui.toasts.sort()).toEqual(['列表失败', '统计失败'])
    expect(summaryCells()).toEqual(['已完成订单（个）', '订单总金额（元）'])
    expect(rowNames()).toEqual(['服务1'])
  })
})

describe("the promoter's statistics", () => {
  it.each([
    ['pk', '品控订单'],
    ['ddtj', '订单统计'],
    ['', ''],
    ['constructor', ''],
  ])('type "%s" is titled "%s"; count only; rows open the promoter detail', async (type, name) => {
    servePages(paths.subscribeList, { 3: [[row(8)]] })
    await openApp(`/promotePages/pages/center/statistics/index${type ? `?type=${type}` : ''}`)
    expect(title()).toBe(name)
    expect(summaryCells()).toEqual(['已完成订单（个）3'])
    shownPage().querySelector<HTMLElement>('.statistics__row')!.click()
    await settle()
    expect(topPage()).toEqual({ path: '/promotePages/pages/order/detail', query: { id: '8' } })
  })
})
