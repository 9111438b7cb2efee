/*
 * Opens the sales home page with a session of user_type 6 and checks what a row shows and where
 * its four shortcuts lead. Contract rows are served per tab key before the app opens, because the
 * page asks for its first list on opening. Taps are then judged by the rows on screen, the list
 * requests sent, the page on top of the stack or the number dialled.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  allByRole,
  blankPages,
  byRole,
  double,
  listCalls,
  openApp,
  profile,
  servePages,
  tap,
  topPage,
} from '../support/harness'
import { ops } from './replies'

const HOME = '/salesPages/pages/index/index'
const SALES = { token: 'tok', userInfo: { ...profile, user_type: 6 } }

/**
 * The mobile ends in the last digit of the id, so order(7) has 13900000007, the number the
 * dialling test expects. Fields in extra are spread last and replace the defaults, as the finished
 * row does with its status.
 */
const order = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  img: `/uploads/${id}.jpg`,
  typeText: `保姆服务${id}`,
  add_time: '2024-05-01 10:00',
  status: 1,
  status_text: '待沟通',
  mobile: `1390000000${id % 10}`,
  ...extra,
})

beforeEach(() =>
  blankPages('/salesPages/pages/fill/fill', '/promotePages/pages/order/recording', '/salesPages/pages/order/detail'),
)

describe('the sales home row', () => {
  it('shows the type, time, state and the four shortcuts on every tab', async () => {
    servePages(ops.contractList, {
      1: [[order(1)]],
      3: [[order(3, { status: 3, status_text: '已完成' })]],
    })
    await openApp(HOME, { session: SALES })
    const [card] = allByRole('article')
    expect(card!.textContent).toContain('保姆服务1')
    expect(card!.textContent).toContain('2024-05-01 10:00')
    expect(card!.textContent).toContain('待沟通')
    expect(allByRole('button', undefined, card).map((b) => b.textContent)).toEqual([
      '完善信息',
      '跟进记录',
      '联系客户',
      '订单详情',
    ])

    await tap(byRole('tab', '已完成'))
    // The finished row is picked by its own text, so the check does not depend on its position
    // among the articles.
    const finished = allByRole('article').find((a) => a.textContent?.includes('保姆服务3'))!
    expect(allByRole('button', undefined, finished).map((b) => b.textContent)).toEqual([
      '完善信息',
      '跟进记录',
      '联系客户',
      '订单详情',
    ])
    // Exactly two requests in this order: opening asks for tab '1' and the tap for tab '3', each
    // starting at 1 again, so a repeated load of either tab would fail here.
    expect(listCalls(ops.contractList)).toEqual([
      ['1', 1, 10],
      ['3', 1, 10],
    ])
  })

  it.each([
    ['完善信息', '/salesPages/pages/fill/fill', { id: '7' }],
    ['跟进记录', '/promotePages/pages/order/recording', { type: '2', id: '7' }],
    ['订单详情', '/salesPages/pages/order/detail', { id: '7' }],
  ])('"%s" opens %s', async (button, path, query) => {
    servePages(ops.contractList, { 1: [[order(7)]] })
    await openApp(HOME, { session: SALES })
    await tap(byRole('button', button))
    expect(topPage()).toEqual({ path, query })
  })

  it('"联系客户" dials the customer and stays', async () => {
    servePages(ops.contractList, { 1: [[order(7)]] })
    await openApp(HOME, { session: SALES })
    await tap(byRole('button', '联系客户'))
    expect(double().phone.calls).toEqual(['13900000007'])
    expect(topPage().path).toBe(HOME)
  })
})
