// Every detail while its record loads, when it gets none, when it is refused, and after a retry.
import { describe, expect, it } from 'vitest'
import { navigateBack, navigateTo } from '@/runtime'
import { blankPages, byRole, double, openApp, paths, settle, shownPage, tap } from '../support/harness'

/**
 * The ids of these records match the ids in the PAGES urls, such as 5 here and ?id=5 there. The
 * replies are registered by path alone, so the match is for the reader and not needed by the fake.
 */
const appointment = {
  id: 5,
  status: 3,
  status_text: '已完成',
  service_name: '日常保洁',
  goods_name: '日常保洁',
  cate_name: '3小时',
  guide: '3小时',
  imgs: '',
  price: '120.00',
  consignee: '陈女士',
  address: '幸福路1号',
  address_mobile: '13900000001',
  kf_name: '陈晓琳',
  kf_mobile: '13900000000',
  service_date: '2024-05-02 09:00',
  add_time: '2024-05-01 08:00',
  rank: 4,
  lng: 113.9,
  lat: 22.5,
}
const contract = { id: 8, status: 1, status_text: '待沟通', name: '李婉清', mobile: '139', address: '幸福路1号' }
const agreement = { id: 9, contract_code: 'HT0009', name: '李婉清', real_name: '王阿姨', sale_name: '陈静' }
const worker = { id: 3, real_name: '王阿姨', age: 45, head_pic: '', tags: '', education: '高中' }
const todo = { id: 4, title: '回访客户', content: '问问服务', time_text: '2025/01/06 10:00:00', notice_text: '10分钟' }
const courseOrder = {
  id: 6,
  img: '',
  name: '保洁课',
  gname: '新人',
  price: '29.00',
  pay_time: '2025-01-06',
  video_url: '',
}
const course = { id: 7, name: '保洁课', price: '29.00', img: '', remark: '<p>课程</p>', video_url: '', add_time: '' }

/**
 * Each row holds the test name, the page with its query, the path it loads from, the record sent
 * back and a selector that is present only once the record is shown. Three pages share the
 * appointment path, two the contract path and two the course path. To cover another detail page,
 * add a row; the three tests below then run for it. The const assertion keeps the rows as tuples,
 * so the five callback arguments keep their own types.
 */
const PAGES = [
  ['cleaning order', '/cleaningPages/pages/order/detail?id=5', paths.detail, appointment, '.appointment-view'],
  ['promoter order', '/promotePages/pages/order/detail?id=5', paths.detail, appointment, '.appointment-view'],
  [
    'manager appointment order',
    '/dianzhangPages/pages/baojieOrder/detail?id=5&name=保洁',
    paths.detail,
    appointment,
    '.appointment-view',
  ],
  ['sales order', '/salesPages/pages/order/detail?id=8', '/Api/User/getContractDetail', contract, '.sales-detail'],
  [
    'manager contract order',
    '/dianzhangPages/pages/baomuOrder/detail?id=8&name=保姆',
    '/Api/User/getContractDetail',
    contract,
    '.manager-detail',
  ],
  [
    'contract',
    '/dianzhangPages/pages/contract/detail?id=9',
    '/Api/User/getAgreementDetail',
    agreement,
    '.contract-detail',
  ],
  ['worker', '/dianzhangPages/pages/worker/detail?id=3', '/Api/User/getAuntDetail', worker, '.worker-detail'],
  ['to-do', '/publicPages/pages/agent/detail?id=4', '/Api/Secretary/detail', todo, '.todo-form'],
  [
    'course order',
    '/cleaningPages/pages/center/order/detail?id=6',
    '/Api/Course/getOrderDetail',
    courseOrder,
    '.course-order',
  ],
  ['course', '/publicPages/pages/course/detail?id=7', '/Api/Course/detail', course, '.course-detail'],
  ['video course', '/cleaningPages/pages/course/detail?id=7', '/Api/Course/detail', course, '.course-detail'],
] as const

/**
 * This and failure() give null when their part is not in the page, so a test can assert presence
 * and absence alike.
 */
const skeleton = () => shownPage().querySelector('.detail-page__skeleton')
const failure = () => shownPage().querySelector<HTMLElement>('.detail-page__failed')
const ok = (data: unknown) => ({ error: 0, msg: '', data })

describe.each(PAGES)('the %s detail', (_name, url, path, record, body) => {
  it('shows a skeleton until the record comes, then the record alone', async () => {
    // The 2000 ms delay holds the page in its loading state after openApp; settle(2000) below lets
    // the reply through.
    double().http.on(path, ok(record), { delay: 2000 })
    await openApp(url)
    expect(skeleton()).not.toBeNull()
    expect(skeleton()!.querySelectorAll('.van-skeleton').length).toBeGreaterThan(0)
    expect(shownPage().querySelector(body)).toBeNull()
    await settle(2000)
    expect(skeleton()).toBeNull()
    expect(failure()).toBeNull()
    expect(shownPage().querySelector(body)).not.toBeNull()
  })

  it('without a reply says so and loads again on "重新加载", which is locked while it runs', async () => {
    // With once, this failure is used up by the first request, so the retry meets the reply
    // registered further down.
    double().http.on(path, null, { fail: 'request:fail timeout', once: true })
    await openApp(url)
    expect(skeleton()).toBeNull()
    expect(failure()?.textContent).toContain('网络不给力，加载失败')
    // A missing reply is told in the page alone, while a refusal, tested next, raises a toast too.
    expect(double().ui.toasts).toEqual([])

    // The delay keeps the retry running long enough to find the button disabled and to tap it
    // again.
    double().http.on(path, ok(record), { delay: 1000, once: true })
    const retry = byRole('button', '重新加载')
    await tap(retry)
    expect(byRole('button', '重新加载').hasAttribute('disabled')).toBe(true)
    await tap(byRole('button', '重新加载'))
    await settle(1000)
    // The failed load and one retry make 2; a third call would mean that the tap on the locked
    // button got through.
    expect(double().http.callsTo(path)).toHaveLength(2)
    expect(failure()).toBeNull()
    expect(shownPage().querySelector(body)).not.toBeNull()
  })

  it('refused, shows the reply’s msg in the page as well as in a toast, and can try again', async () => {
    double().http.on(path, { error: 1, msg: '订单不存在', data: null }, { once: true })
    await openApp(url)
    expect(failure()?.textContent).toContain('订单不存在')
    expect(double().ui.toasts).toEqual(['订单不存在'])
    double().http.on(path, ok(record), { once: true })
    await tap(byRole('button', '重新加载'))
    expect(shownPage().querySelector(body)).not.toBeNull()
  })
})

describe('a detail asked for again on every show', () => {
  it('keeps the record on show when the new request gets no reply', async () => {
    blankPages('/publicPages/pages/set/index')
    // The lasting rule fails requests, and the once rule registered after it is used first. So the
    // opening load gets the record and the reload on return gets no reply.
    double().http.on(paths.detail, null, { fail: 'request:fail' })
    double().http.on(paths.detail, ok(appointment), { once: true })
    await openApp('/cleaningPages/pages/order/detail?id=5')
    await navigateTo('/publicPages/pages/set/index')
    await settle()
    navigateBack()
    await settle()
    // The second call proves that the page did ask again on return. Without this check the ones
    // below would also pass for a page that never reloads.
    expect(double().http.callsTo(paths.detail)).toHaveLength(2)
    expect(shownPage().querySelector('.appointment-view')).not.toBeNull()
    expect(failure()).toBeNull()
    expect(skeleton()).toBeNull()
  })
})
