/*
 * Checks the promoter's pages around one order: its detail, the quality score form and the lists
 * that lead to them, followed by a few shop and sample pages. The order builder supplies the
 * record that the list and detail replies share, and each test overrides only the fields it is
 * about. Data goes from a stubbed reply into the page, and from a tap into a request or a new page
 * on the stack. Replies are set before a page is opened because the pages ask for their data as
 * they load.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { navigateBack } from '@/runtime'
import {
  blankPages,
  byRole,
  double,
  fill,
  openApp,
  openOnTop,
  paths,
  settle,
  shownPage,
  stackPaths,
  tap,
  topPage,
} from '../support/harness'

const DETAIL = '/promotePages/pages/order/detail'
const QC = '/promotePages/pages/order/qc'
const BENEATH = '/promotePages/pages/index/index'
const REPURCHASE = '/promotePages/pages/center/repurchase/index'
const promoter = { id: 3, user_type: 5, real_name: '推广员', mobile: '13800000005', head_pic: '' }

/**
 * extra is spread last, so it can replace a default or add a field. The defaults hold no status,
 * no quality score, no remark and no times but add_time, and several tests rely on these being
 * absent.
 */
const order = (extra: Record<string, unknown> = {}) => ({
  id: 8,
  imgs: '/uploads/o.jpg',
  service_name: '深度保洁',
  goods_name: '深度保洁套餐',
  cate_name: '4小时',
  rank: 4,
  service_date: '2024-05-02',
  aunt_name: '王阿姨',
  kf_name: '李女士',
  kf_mobile: '13900000008',
  address: '幸福路1号',
  add_time: '2024-05-01 08:00',
  ...extra,
})

/**
 * The text of a cell is its label and value run together, so the label 阿姨 with the value 王阿姨 reads
 * "阿姨王阿姨".
 */
const cells = () => [...shownPage().querySelectorAll('.van-cell')].map((c) => c.textContent?.trim())

beforeEach(() => blankPages('/promotePages/pages/order/recording'))

describe('the promoter order detail', () => {
  it('shows the card with "分", the rows, the time lines present, the bare score and "品控评分"; asks once', async () => {
    // The three times cover a filled, an empty and a null value. Only the filled one may give a
    // line, which with the creation time makes the two lines expected below.
    double().http.on(paths.detail, {
      error: 0,
      msg: '',
      data: order({ start_time: '09:00', submit_time: '', finsh_time: null }),
    })
    await openApp(`${DETAIL}?id=8`, { session: { token: 't', userInfo: promoter } })
    // The id is the string '8' because it is taken from the page's URL, although the record itself
    // holds the number 8.
    expect(
      double()
        .http.callsTo(paths.detail)
        .map((c) => c.data),
    ).toEqual([{ id: '8' }])
    expect(shownPage().querySelector('.order-card')?.textContent).toBe('深度保洁4小时4分2024-05-02')
    // The record has no remark, hence "无". The rating is a bare 4 here, while the card above
    // writes it as "4分".
    expect(cells()).toEqual([
      '阿姨王阿姨',
      '客户姓名李女士',
      '手机号13900000008',
      '客户备注无',
      '跟进记录查看',
      '地址幸福路1号导航',
      '客户评价4',
    ])
    expect([...shownPage().querySelectorAll('.detail-lines__line')].map((l) => l.textContent)).toEqual([
      '创建时间：2024-05-01 08:00',
      '服务时间：09:00',
    ])
    // The pattern is tied to the start only, because the row's text goes on with "查看".
    await tap(byRole('link', /^跟进记录/))
    expect(topPage()).toEqual({ path: '/promotePages/pages/order/recording', query: { type: '1', id: '8' } })
    navigateBack()
    await settle()
    // coming back shows the record as first loaded
    expect(double().http.callsTo(paths.detail)).toHaveLength(1)
  })

  it('a refused detail shows its msg and leaves the page empty', async () => {
    double().http.on(paths.detail, { error: 1, msg: '订单不存在', data: null })
    await openApp(`${DETAIL}?id=8`, { session: { token: 't', userInfo: promoter } })
    expect(double().ui.toasts).toEqual(['订单不存在'])
    expect(shownPage().querySelector('.appointment-view')).toBeNull()
  })

  it('"品控评分" opens the quality score of the order', async () => {
    blankPages(QC)
    double().http.on(paths.detail, { error: 0, msg: '', data: order({ status: 3 }) })
    await openApp(`${DETAIL}?id=8`, { session: { token: 't', userInfo: promoter } })
    await tap(byRole('button', '品控评分'))
    expect(topPage()).toEqual({ path: QC, query: { id: '8' } })
  })

  // The columns are the order's status, its quality score, the cell expected and the wording
  // offered. A null cell means that no cell text is checked.
  it.each([
    [1, null, null, '订单完成后可进行品控评分'],
    [2, null, null, '订单完成后可进行品控评分'],
    [3, null, '品控评分未评分', '品控评分'],
    [3, 4, '品控评分地面有水渍4分', '修改品控评分'],
  ])('status %i, score %s: shows %s and offers %s', async (status, qc, row, offer) => {
    // The first two cases give a record with status alone, without the quality fields. [3, null]
    // has them but unfilled, as qc_rank null and an empty remark, and [3, 4] has the score with
    // its note.
    const extra = qc === null && row === null ? { status } : { status, qc_rank: qc, qc_remark: qc ? '地面有水渍' : '' }
    double().http.on(paths.detail, { error: 0, msg: '', data: order(extra) })
    await openApp(`${DETAIL}?id=8`, { session: { token: 't', userInfo: promoter } })
    if (row) expect(cells()).toContain(row)
    const buttons = [...shownPage().querySelectorAll('.promoter-detail__footer .m-button')].map((b) =>
      b.textContent?.trim(),
    )
    // With status 3 the offer must be the one button in the footer. With 1 or 2 the footer has no
    // button and the same column is looked for as plain text in the page.
    if (status === 3) expect(buttons).toEqual([offer])
    else {
      expect(buttons).toEqual([])
      expect(shownPage().textContent).toContain(offer)
    }
  })
})

describe('the quality score', () => {
  // The list counts from 0, so stars()[2] is the third star and gives rank 3. It is read anew on
  // each call, after the page has been opened.
  const stars = () => [...shownPage().querySelectorAll<HTMLElement>('.van-rate__item')]
  // the form reads the order for its current score
  beforeEach(() => double().http.on(paths.detail, { error: 0, msg: '', data: order({ status: 3 }) }))

  // The order from beforeEach has no qc_rank, so the form opens without stars and the check for a
  // missing score can be reached.
  it('without stars says "请打分" and sends nothing', async () => {
    await openApp(`${QC}?id=8`, { session: { token: 't', userInfo: promoter } })
    await tap(byRole('button', '提交'))
    expect(double().ui.toasts).toEqual(['请打分'])
    expect(double().http.callsTo('/Api/User/marketComment')).toEqual([])
  })

  it('sends the stars, the note and the order; "打分成功", and 1500 ms later back on the order in place of the form', async () => {
    blankPages(DETAIL, BENEATH)
    double().http.on('/Api/User/marketComment', { error: 0, msg: '' })
    // Builds the stack home, order, form one page at a time, so that leaving the form has an order
    // page beneath it to come back to.
    await openApp(BENEATH, { session: { token: 't', userInfo: promoter }, wait: 0 })
    await openOnTop(`${DETAIL}?id=8`)
    await openOnTop(`${QC}?id=8`)
    stars()[2]!.click()
    await fill(byRole('textbox', '请填写备注'), '服务认真')
    await tap(byRole('button', '提交'))
    expect(
      double()
        .http.callsTo('/Api/User/marketComment')
        .map((c) => c.data),
    ).toEqual([{ rank: 3, remark: '服务认真', id: '8' }])
    expect(double().ui.toastOptions.at(-1)).toMatchObject({ title: '打分成功', icon: 'success' })
    // 1499 and then 1 ms pin the delay from both sides: a form that left earlier fails the first
    // check, one that left later fails the second.
    await settle(1499)
    expect(topPage().path).toBe(QC)
    await settle(1)
    // The form is taken off the stack and the order is there once; a second copy of the order
    // pushed on top would fail here.
    expect(stackPaths()).toEqual([BENEATH, DETAIL])
    expect(topPage().query).toEqual({ id: '8' })
  })

  it('a second tap while the score is on its way sends nothing more; a refusal shows its msg', async () => {
    double().http.on('/Api/User/marketComment', { error: 1, msg: '无权评分' }, { delay: 100 })
    await openApp(`${QC}?id=8`, { session: { token: 't', userInfo: promoter } })
    stars()[4]!.click()
    await settle()
    // The clicks follow each other without an await, and the reply takes 100 ms, so the second one
    // falls while the first request is still open. Waiting 150 ms then lets the refusal arrive.
    byRole('button', '提交').click()
    byRole('button', '提交').click()
    await settle(150)
    expect(double().http.callsTo('/Api/User/marketComment')).toHaveLength(1)
    expect(double().ui.toasts).toEqual(['无权评分'])
    expect(topPage().path).toBe(QC)
  })
})

describe('the quality score reopened', () => {
  it('shows the score and note the order has, and a tap after the accepted one sends nothing', async () => {
    blankPages(DETAIL)
    double().http.on(paths.detail, {
      error: 0,
      msg: '',
      data: order({ status: 3, qc_rank: 2, qc_remark: '地面有水渍' }),
    })
    double().http.on('/Api/User/marketComment', { error: 0, msg: '' })
    await openApp(`${QC}?id=8`, { session: { token: 't', userInfo: promoter } })
    expect(shownPage().querySelectorAll('.van-rate__icon--full')).toHaveLength(2)
    expect((byRole('textbox', '请填写备注') as HTMLInputElement).value).toBe('地面有水渍')
    // Nothing is changed before submitting, so the request must carry the loaded score 2 and its
    // note.
    await tap(byRole('button', '提交'))
    await settle(100)
    // About 100 ms after the accepted score the form is still open, as it leaves only after 1500
    // ms. This click therefore reaches the button and must be ignored.
    byRole('button', '提交').click()
    await settle(100)
    expect(
      double()
        .http.callsTo('/Api/User/marketComment')
        .map((c) => c.data),
    ).toEqual([{ rank: 2, remark: '地面有水渍', id: '8' }])
  })
})

describe('the quality orders', () => {
  it('show a score given from one of their rows when returned to, without a reload', async () => {
    // Plays the server's stored score. The list and detail replies are functions that read it at
    // each request, and the marketComment reply writes it.
    let rank = 3
    double().http.on(paths.serviceOrders, { error: 0, msg: '', num: 1, price: '100.00' })
    // Only page 1 has a row; further pages are empty, which leaves the list with a single order.
    double().http.on(paths.subscribeList, (req) => ({
      error: 0,
      msg: '',
      data: req.data.page === 1 ? [order({ status: 3, qc_rank: rank, finsh_time: '2024-05-02 12:00' })] : [],
    }))
    double().http.on(paths.detail, () => ({ error: 0, msg: '', data: order({ status: 3, qc_rank: rank }) }))
    double().http.on('/Api/User/marketComment', (req) => {
      rank = Number(req.data.rank)
      return { error: 0, msg: '' }
    })
    await openApp('/promotePages/pages/center/statistics/index?type=pk', {
      session: { token: 't', userInfo: promoter },
    })
    const score = () => shownPage().querySelector('.statistics__score')?.textContent
    expect(score()).toBe('品控 3分')
    await tap(shownPage().querySelector('.statistics__row')!)
    await settle()
    await tap(byRole('button', '修改品控评分'))
    await settle()
    // Index 4 is the fifth star, which turns the 3 into the 5 expected in the row at the end.
    shownPage().querySelectorAll<HTMLElement>('.van-rate__item')[4]!.click()
    await tap(byRole('button', '提交'))
    await settle(1500)
    expect(topPage().path).toBe(DETAIL)
    navigateBack()
    await settle()
    expect(score()).toBe('品控 5分')
  })
})

describe('the repeat orders', () => {
  it('counts the repeat purchases as "复购统计" and lists them by goods name; a row opens the promoter detail', async () => {
    blankPages(DETAIL)
    double().http.on(paths.serviceOrders, { error: 0, msg: '', num: 2, price: '500.00' })
    double().http.on(paths.subscribeList, (req) => ({
      error: 0,
      msg: '',
      data: req.data.page === 1 ? [order(), order({ id: 9, goods_name: '擦窗' })] : [],
    }))
    await openApp(REPURCHASE, { session: { token: 't', userInfo: promoter } })
    // The count and the list must both carry is_repeat 1, or the total and the rows would speak of
    // different orders.
    expect(
      double()
        .http.callsTo(paths.serviceOrders)
        .map((c) => c.data),
    ).toEqual([{ is_repeat: 1 }])
    expect(double().http.callsTo(paths.subscribeList)[0]?.data).toMatchObject({ status: 3, page: 1, is_repeat: 1 })
    expect(cells()[0]).toBe('复购统计2')
    expect(shownPage().textContent).not.toContain('500.00')
    const rows = [...shownPage().querySelectorAll<HTMLElement>('.statistics__row')]
    // The first order's service_name is 深度保洁 and its goods_name 深度保洁套餐, so this tells the two
    // fields apart.
    expect(rows.map((r) => r.querySelector('.statistics__name')?.textContent)).toEqual(['深度保洁套餐', '擦窗'])
    await tap(rows[1]!)
    expect(topPage()).toEqual({ path: DETAIL, query: { id: '9' } })
  })

  it('a refused count shows its msg', async () => {
    double().http.on(paths.serviceOrders, { error: 1, msg: '统计失败' })
    // The list is answered normally, so the message can only come from the refused count.
    double().http.on(paths.subscribeList, { error: 0, msg: '', data: [] })
    await openApp(REPURCHASE, { session: { token: 't', userInfo: promoter } })
    expect(double().ui.toasts).toEqual(['统计失败'])
  })
})

describe('pages with fixed sample content', () => {
  it.each(['/yuesaoPages/pages/order/detail', '/shopPages/pages/order/detail'])(
    '%s shows its sample and asks nothing',
    async (url) => {
      await openApp(url)
      expect(shownPage().textContent).toContain('客户姓名')
      expect(shownPage().textContent).toContain('创建时间：')
      expect(double().http.calls.filter((c) => !c.url.endsWith(paths.todoNums))).toEqual([])
    },
  )
})

describe('the store information', () => {
  it('is empty until the reply, then shows the shop record', async () => {
    double().http.on(
      '/Api/Seller/getInfo',
      {
        error: 0,
        msg: '',
        data: { name: '小美家政', link_man: '周女士', link_mobile: '13600000001', expire_time_text: '2026-12-31' },
      },
      { delay: 50 },
    )
    await openApp('/shopPages/pages/storeInfo/storeInfo', { wait: 0 })
    // The reply takes 50 ms, so at this point the cells hold their labels alone. The 60 ms wait
    // below lets it arrive.
    expect(cells()).toEqual(['门店名称', '姓名', '手机', '到期时间'])
    await settle(60)
    expect(cells()).toEqual(['门店名称小美家政', '姓名周女士', '手机13600000001', '到期时间2026-12-31'])
  })

  it('a refusal shows its msg', async () => {
    double().http.on('/Api/Seller/getInfo', { error: 1, msg: '非商家账号' })
    await openApp('/shopPages/pages/storeInfo/storeInfo')
    expect(double().ui.toasts).toEqual(['非商家账号'])
  })
})
