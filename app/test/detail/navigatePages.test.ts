// "导航" on the order details and the work-list rows that show an address.
import { describe, expect, it } from 'vitest'
import { mapUri } from '@/components/detail/navigate'
import {
  allByRole,
  byRole,
  double,
  openApp,
  paths,
  servePages,
  settle,
  shownPage,
  tap,
  topPage,
} from '../support/harness'

const PLACE = { address: '深圳市南山区科苑花园3栋1201', lng: 113.946573, lat: 22.528983 }
/**
 * The exact format is checked in navigate.test.ts; here it only has to show that a page passes on
 * the right place. The assertion holds because PLACE has a valid position.
 */
const URI = mapUri(PLACE)!

/**
 * PLACE is spread into both records, so the address and coordinates a page reads are those that
 * URI was built from.
 */
const appointment = {
  id: 5,
  status: 1,
  status_text: '待上门',
  service_name: '日常保洁',
  cate_name: '3小时',
  goods_name: '日常保洁',
  guide: '3小时',
  imgs: '',
  price: '120.00',
  service_date: '2024-05-02 09:00',
  remark: '',
  consignee: '陈女士',
  address_mobile: '13900000001',
  kf_name: '陈晓琳',
  kf_mobile: '13900000000',
  add_time: '2024-05-01 08:00',
  rank: null,
  ...PLACE,
}
const contract = {
  id: 8,
  status: 1,
  status_text: '待沟通',
  typeText: '住家保姆',
  name: '李婉清',
  mobile: '139',
  ...PLACE,
}
const detailReply = (data: unknown) => ({ error: 0, msg: '', data })

/**
 * Looked up at each call, so the disabled checks below see the button as it is at that moment.
 */
const go = () => byRole('button', '导航')

describe('导航 on a detail page', () => {
  // Five pages, but two record shapes: the first three read an appointment, the last two a
  // contract.
  it.each([
    ['cleaning order', '/cleaningPages/pages/order/detail?id=5', paths.detail, appointment],
    ['promoter order', '/promotePages/pages/order/detail?id=5', paths.detail, appointment],
    ['manager appointment order', '/dianzhangPages/pages/baojieOrder/detail?id=5&name=保洁', paths.detail, appointment],
    ['sales order', '/salesPages/pages/order/detail?id=8', '/Api/User/getContractDetail', contract],
    [
      'manager contract order',
      '/dianzhangPages/pages/baomuOrder/detail?id=8&name=保姆',
      '/Api/User/getContractDetail',
      contract,
    ],
  ])('%s: opens the map app at the customer’s position', async (_name, url, path, record) => {
    double().http.on(path, detailReply(record))
    await openApp(url)
    await tap(go())
    expect(double().maps.opened).toEqual([URI])
    expect(double().ui.toasts).toEqual([])
  })

  it('is locked while the map app is asked, and copies the address when none takes it', async () => {
    double().http.on(paths.detail, detailReply(appointment))
    double().maps.refuse = true
    // The refusal comes only after 1500 ms, which leaves time to see the locked button.
    double().maps.delay = 1500
    await openApp('/cleaningPages/pages/order/detail?id=5')
    go().click()
    await settle()
    expect(go().hasAttribute('disabled')).toBe(true)
    // This second click falls inside the wait; the single entry in the opened list shows that it
    // asked for nothing.
    go().click()
    await settle(1500)
    expect(double().maps.opened).toEqual([URI])
    expect(double().clipboard.texts).toEqual([PLACE.address])
    expect(double().ui.toasts).toEqual(['未能打开地图，地址已复制'])
    // The lock must also end after a refusal, or the user could not try again.
    expect(go().hasAttribute('disabled')).toBe(false)
  })
})

describe('导航 on a work-list row', () => {
  // Each list has its own endpoint. The shop row is the same appointment with another category
  // name, so the position is read from the same fields.
  it.each([
    ['cleaning', '/cleaningPages/pages/index/index', paths.subscribeList, appointment],
    ['shop', '/shopPages/pages/index/index', paths.sellerList, { ...appointment, cate_name: '干洗' }],
    ['nanny', '/yuesaoPages/pages/index/index?type=1', paths.contractList, contract],
  ])('%s: opens the map app and not the row’s detail', async (_name, url, path, row) => {
    servePages(path, { 1: [[row]] })
    await openApp(url)
    const card = shownPage().querySelector('.work-card')!
    await tap(byRole('button', '导航', card))
    expect(double().maps.opened).toEqual([URI])
    // The button lies inside the card, whose own tap opens the detail, so its click must not reach
    // the card as well. Staying on the list's path proves that; the query is cut off because
    // topPage gives the path without it.
    expect(topPage().path).toBe(url.split('?')[0])
  })

  it('copies the address of a row without a position', async () => {
    // The nulls come after the spread and so override the coordinates, while the address stays.
    servePages(paths.subscribeList, { 1: [[{ ...appointment, lng: null, lat: null }]] })
    await openApp('/cleaningPages/pages/index/index')
    await tap(allByRole('button', '导航')[0]!)
    // Without a position the map app is not even asked, so the toast gives the missing position as
    // the reason, not a failed map.
    expect(double().maps.opened).toEqual([])
    expect(double().clipboard.texts).toEqual([PLACE.address])
    expect(double().ui.toasts).toEqual(['暂无位置信息，地址已复制'])
  })
})
