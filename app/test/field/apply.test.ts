/*
 * Drives the shop application page while signed out, from pricing and store choice through picture
 * upload and submission to payment. Prices and stores are answered before each test because the
 * page asks for both on opening; the replies for the application and the payment come from the
 * tests that need them. Payment runs in four steps, application, method sheet, pay request and
 * payment provider, and the failure tests stop it at each of these. The tests read the recorded
 * requests, toasts, sheets and payments beside what the page shows.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  blankPages,
  byRole,
  double,
  fakeImage,
  fill,
  openApp,
  paths,
  settle,
  shownPage,
  stackPaths,
  tap,
} from '../support/harness'

const PAGE = '/shopPages/pages/center/apply'
const PRICE = '/Api/Settlein/countPrice'
const STORES = '/Api/Settlein/getStores'
const APPLY = '/Api/Settlein/seller'
const PAY = '/Api/Payment/pay'
const ORDER = { pay_sn: 'P1', pay_method: 1, amount: '3000.00', cashier: '/Api/Dev/pay/cashier' }

/**
 * Replies by number of years, shared by the whole file. A year without an entry gets 0 for both
 * amounts in beforeEach. The amounts are typed unknown because one test puts in a number instead
 * of text.
 */
const prices: Record<number, { bond: unknown; join_money: unknown }> = {
  1: { bond: '1000.00', join_money: '2000.00' },
  3: { bond: '1000.00', join_money: '6000.00' },
}

beforeEach(() => {
  blankPages('/pages/login/getCode')
  double().http.on(PRICE, (req) => ({
    error: 0,
    msg: '',
    data: prices[Number(req.data.year)] ?? { bond: 0, join_money: 0 },
  }))
  double().http.on(STORES, {
    error: 0,
    msg: '',
    data: [
      { id: 11, name: '深圳南山店' },
      { id: 12, name: '广州天河店' },
    ],
  })
})

const opened = (wait = 0) => openApp(PAGE, { session: null, wait })
/**
 * Matches the whole trimmed title, so 入驻费 cannot hit a longer one. A title that is not in the page
 * gives undefined in spite of the !, and the next use of it throws.
 */
const cell = (title: string) =>
  [...shownPage().querySelectorAll('.van-cell')].find(
    (c) => c.querySelector('.van-cell__title')?.textContent?.trim() === title,
  )!
const cellValue = (title: string) => cell(title).querySelector('.van-cell__value')?.textContent?.trim()

/**
 * Picks an option by its position from 0 and confirms it. Vant hides a closed popup with display:
 * none and keeps it in the page, so the selector has to skip hidden ones, or options of a picker
 * used earlier would be counted too. The choice counts only after the confirm button, hence the
 * two clicks with a wait after each.
 */
async function pick(index: number) {
  const options = [
    ...document.querySelectorAll<HTMLElement>(
      '.van-popup--bottom:not([style*="display: none"]) .van-picker-column__item',
    ),
  ]
  options[index]!.click()
  await settle()
  ;(
    document.querySelector('.van-popup--bottom:not([style*="display: none"]) .van-picker__confirm') as HTMLElement
  ).click()
  await settle()
}

/**
 * index is a position and not a year: 0 is 1年 and 2 is 3年.
 */
async function chooseYear(index: number) {
  await tap(cell('入驻年限'))
  await pick(index)
}

describe('the shop application', () => {
  it('prices one year and lists the stores near the position, longitude first', async () => {
    await opened()
    expect(
      double()
        .http.callsTo(PRICE)
        .map((c) => c.data),
    ).toEqual([{ year: 1 }])
    expect(
      double()
        .http.callsTo(STORES)
        .map((c) => c.data),
    ).toEqual([{ latitude: '113.9,22.5' }])
    expect(cellValue('入驻年限')).toBe('1年')
    expect([cellValue('保证金'), cellValue('入驻费')]).toEqual(['￥1000.00', '￥2000.00'])
    await tap(byRole('textbox', '请选择关联门店'))
    await pick(1)
    expect((byRole('textbox', '请选择关联门店') as HTMLInputElement).value).toBe('广州天河店')
  })

  // The type decides as well as the value: the text "0" gets the sign, the number 0 is shown bare,
  // and an empty text shows nothing, not even the sign.
  it.each([
    ['the text "0"', '0', '￥0'],
    ['the number 0', 0, '0'],
    ['empty', '', ''],
  ])('an amount that is %s shows as %j', async (_name, bond, text) => {
    // Has to be set before opened(), which already triggers the request for year 1.
    prices[1] = { bond, join_money: '2000.00' }
    await opened()
    expect(cellValue('保证金')).toBe(text)
    // Puts the shared entry back, since later tests expect 1000.00 for year 1.
    prices[1] = { bond: '1000.00', join_money: '2000.00' }
  })

  it('the third year is priced again; a late reply for a year no longer chosen is dropped', async () => {
    await opened()
    // The reply for year 2 is held for 300 ms while year 3 is answered without delay, so the older
    // reply comes in after the newer one. A page that took whatever came last would end on the 9
    // amounts.
    double().http.on(PRICE, { error: 0, msg: '', data: { bond: '9', join_money: '9' } }, { delay: 300, once: true })
    await chooseYear(1)
    double().http.on(PRICE, (req) => ({ error: 0, msg: '', data: prices[Number(req.data.year)] }), { once: true })
    await chooseYear(2)
    // Waits past the 300 ms, so the late reply has arrived before the amounts are checked.
    await settle(400)
    expect(
      double()
        .http.callsTo(PRICE)
        .map((c) => c.data),
    ).toEqual([{ year: 1 }, { year: 2 }, { year: 3 }])
    expect(cellValue('入驻年限')).toBe('3年')
    expect([cellValue('保证金'), cellValue('入驻费')]).toEqual(['￥1000.00', '￥6000.00'])
  })

  it('without a position says so and goes back 1500 ms later', async () => {
    blankPages('/pages/login/getCode')
    double().location.answer = { errMsg: 'getLocation:fail auth deny' }
    // Opens the login page first, so the application page has something below it to go back to.
    await openApp('/pages/login/getCode', { session: null })
    await (await import('@/runtime')).navigateTo(PAGE)
    await settle()
    expect(double().ui.toasts).toEqual(['未获取到定位，请检查是否已开启定位权限！'])
    // Without a position there is nothing to search near, so no store request goes out.
    expect(double().http.callsTo(STORES)).toEqual([])
    await settle(1500)
    expect(stackPaths()).toEqual(['/pages/login/getCode'])
  })

  it('each picture block uploads one picture (type 7, signed out) and shows its preview', async () => {
    // The returned path carries the file name, so each picture can be followed to its own field in
    // the application: front.jpg has to end up in sfz_befor.
    double().http.onUpload(paths.upload, (req) => ({ error: 0, msg: '', img: `/uploads/${req.file.name}` }))
    await opened()
    for (const [hint, file] of [
      ['上传营业执照', 'zz.jpg'],
      ['上传身份证正面', 'front.jpg'],
      ['上传身份证反面', 'back.jpg'],
    ] as const) {
      // The tap opens the sheet, nextActionSheet(1) answers it with the second item, and nextPick
      // supplies the file. The wait lets the upload finish before the next block is tapped.
      await tap(byRole('button', hint))
      double().ui.nextActionSheet(1)
      double().media.nextPick([fakeImage(file)])
      await settle()
    }
    expect(double().http.uploads.map((u) => [u.formData.type, u.header.token])).toEqual([
      ['7', undefined],
      ['7', undefined],
      ['7', undefined],
    ])
    expect([...shownPage().querySelectorAll('.apply__preview')].map((img) => img.getAttribute('alt'))).toEqual([
      '营业执照',
      '身份证正面',
      '身份证反面',
    ])
    // A refusal is enough here, as only the record sent is examined, and no payment step has to be
    // answered.
    double().http.on(APPLY, { error: 1, msg: '请填写姓名' })
    await tap(byRole('button', '提交申请'))
    expect(double().http.callsTo(APPLY)[0]?.data).toMatchObject({
      zz_pic: '/uploads/zz.jpg',
      sfz_befor: '/uploads/front.jpg',
      sfz_after: '/uploads/back.jpg',
    })
  })

  it('sends the whole record, pays the total on a sheet that shows it, then says the application is paid and under review', async () => {
    double().http.on(APPLY, { error: 0, msg: '', data: { order_id: 'S-1' } })
    double().http.on(PAY, { error: 0, msg: '', data: ORDER })
    await opened()
    await fill(byRole('textbox', '请填写姓名'), '周女士')
    await fill(byRole('textbox', '请填写手机号'), '13903000010')
    await fill(byRole('textbox', '请填写店铺名称'), '小美家政')
    await tap(byRole('textbox', '请选择关联门店'))
    await pick(0)
    await chooseYear(2)
    await tap(byRole('button', '提交申请'))
    // store_id is the id of the chosen store and not its name, and both amounts go back as the
    // texts that the price reply gave for year 3.
    expect(
      double()
        .http.callsTo(APPLY)
        .map((c) => c.data),
    ).toEqual([
      {
        name: '周女士',
        mobile: '13903000010',
        seller_name: '小美家政',
        store_id: 11,
        zz_pic: '',
        sfz_befor: '',
        sfz_after: '',
        year: 3,
        bond: '1000.00',
        join_money: '6000.00',
      },
    ])
    // The total is the bond plus the fee for year 3: 1000.00 + 6000.00 = 7000.00. It does not come
    // from ORDER, whose amount is 3000.00.
    expect(double().ui.actionSheets.at(-1)).toMatchObject({
      itemList: ['微信支付', '支付宝支付'],
      title: '支付金额 ￥7000.00',
    })
    double().ui.nextActionSheet(1)
    await settle()
    // Item 1 of the sheet, 支付宝支付, is sent as pay_method 3; item 0 is sent as 1, as the next test
    // shows.
    expect(
      double()
        .http.callsTo(PAY)
        .map((c) => c.data),
    ).toEqual([{ order_id: 'S-1', pay_method: 3, pay_type: 3 }])
    expect(double().payment.calls).toEqual([{ provider: 'alipay', orderInfo: ORDER }])
    // no toast covers what the page says
    expect(double().ui.toasts).toEqual([])
    const told = shownPage().querySelector('[role="status"]')?.textContent ?? ''
    expect(told).toContain('已支付，入驻申请审核中')
    expect(told).toContain('￥7000.00')
    expect(told).toContain('登录')
    expect(shownPage().querySelector('.apply')).toBeNull()
    // Nothing leaves the page by itself, even after 3000 ms; only the button does. The stack then
    // holds the login page alone, with no application page under it.
    await settle(3000)
    expect(stackPaths()).toEqual([PAGE])
    await tap(byRole('button', '返回登录'))
    expect(stackPaths()).toEqual(['/pages/login/getCode'])
  })

  it.each([
    ['failed', 'fail', '支付失败！'],
    ['cancelled', 'cancel', '已取消支付'],
  ] as const)(
    'a payment %s says "%s" and the page stays with what was typed; a cancelled method sheet ends quietly',
    async (_name, refuse, text) => {
      double().http.on(APPLY, { error: 0, msg: '', data: { order_id: 'S-1' } })
      double().http.on(PAY, { error: 0, msg: '', data: ORDER })
      // Makes the last step fail, after the application and the pay request were both accepted.
      double().payment.refuse = refuse
      await opened()
      await fill(byRole('textbox', '请填写姓名'), '周女士')
      await tap(byRole('button', '提交申请'))
      double().ui.nextActionSheet(0)
      await settle()
      expect(double().http.callsTo(PAY)[0]?.data).toMatchObject({ pay_method: 1 })
      expect(double().ui.toasts).toEqual([text])
      // Shows that the page does not go back after a failure, and outlasts the time in which
      // another submit would be ignored.
      await settle(1500)
      expect(stackPaths()).toEqual([PAGE])
      expect((byRole('textbox', '请填写姓名') as HTMLInputElement).value).toBe('周女士')

      await tap(byRole('button', '提交申请'))
      double().ui.nextActionSheet('cancel')
      await settle()
      // Still the one request from the first attempt: a cancelled sheet ends the run before the
      // pay request and adds no toast.
      expect(double().http.callsTo(PAY)).toHaveLength(1)
      expect(double().ui.toasts).toEqual([text])
    },
  )

  it('a refused application or payment shows its msg; taps within 1500 ms of an accepted one are ignored', async () => {
    double().http.on(APPLY, { error: 1, msg: '请上传营业执照' })
    await opened()
    await tap(byRole('button', '提交申请'))
    await tap(byRole('button', '提交申请'))
    expect(double().http.callsTo(APPLY)).toHaveLength(1)
    expect(double().ui.toasts).toEqual(['请上传营业执照'])
    // Once the 1500 ms are over, the same button submits again.
    await settle(1500)
    double().http.on(APPLY, { error: 0, msg: '', data: { order_id: 'S-1' } })
    double().http.on(PAY, { error: 1, msg: '该订单已支付' })
    await tap(byRole('button', '提交申请'))
    double().ui.nextActionSheet(0)
    await settle()
    // The toast list grows over the whole test, so the first message is still in it.
    expect(double().ui.toasts).toEqual(['请上传营业执照', '该订单已支付'])
    // The pay request was refused, so the payment provider is never called.
    expect(double().payment.calls).toEqual([])
  })
})
