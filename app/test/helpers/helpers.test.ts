/*
 * Calls the device and feedback helpers directly and compares what the device double recorded with
 * what the helper should have asked of the platform. A case scripts the double's answer, runs the
 * helper, then reads the recorded toasts, clipboard texts, payment calls or opened links, along
 * with the promise's result. The comparisons are against whole lists, so a second toast or call
 * fails a case, and each test has to start with empty records.
 */
import { describe, expect, it } from 'vitest'
import { choosePayMethod, getLocation, launchPayment, openLink } from '@/helpers/device'
import { copy, toast } from '@/helpers/feedback'
import { double } from '../support/double'

describe('toast', () => {
  it('is text only with touches blocked', () => {
    toast('已保存')
    expect(double().ui.toastOptions).toEqual([{ title: '已保存', icon: 'none', mask: true }])
  })
})

describe('copy', () => {
  // The three empty inputs expect no clipboard write at all. The number 0 counts as empty and is
  // not copied as "0", while 12.5 reaches the clipboard as the string "12.5".
  it.each([
    ['empty text', '', [], { title: '复制的内容不能为空 !', icon: 'none' }],
    ['the number 0', 0, [], { title: '复制的内容不能为空 !', icon: 'none' }],
    ['nothing', undefined, [], { title: '复制的内容不能为空 !', icon: 'none' }],
    ['a number', 12.5, ['12.5'], { title: '复制成功~', icon: 'success' }],
    ['a link', 'https://v.example/1.mp4', ['https://v.example/1.mp4'], { title: '复制成功~', icon: 'success' }],
  ])('%s', async (_name, value, copied, shown) => {
    await copy(value)
    expect(double().clipboard.texts).toEqual(copied)
    expect(double().ui.toastOptions).toEqual([shown])
  })

  it('says "复制失败~" when the clipboard refuses', async () => {
    // A refusal must end in a toast and not in a rejection: the bare await below would fail the
    // case if `copy` threw.
    double().clipboard.refuse = true
    await copy('abc')
    expect(double().ui.toastOptions).toEqual([{ title: '复制失败~', icon: 'none' }])
  })
})

describe('payment', () => {
  it.each([
    [0, 'WXPAY'],
    [1, 'ALIPAY'],
  ])('the chooser maps item %i to %s', async (index, tradeType) => {
    // Held and not awaited, because the sheet is answered only on the next line and the promise
    // cannot settle before that.
    const chosen = choosePayMethod()
    double().ui.nextActionSheet(index)
    await expect(chosen).resolves.toEqual({ payWayConst: 'APP', tradeType })
    expect(double().ui.actionSheets).toEqual([{ itemList: ['微信支付', '支付宝支付'] }])
  })

  it('the chooser rejects when the sheet is cancelled', async () => {
    const chosen = choosePayMethod()
    double().ui.nextActionSheet('cancel')
    await expect(chosen).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
  })

  it('hands the lower-case provider and the order unchanged; paid calls success, then "支付成功！"', async () => {
    const orderInfo = { appid: 'x', sign: 'abc', nested: { a: 1 } }
    // A deep copy taken before the call. The double records the same object, so a change made
    // inside `launchPayment` would show on both sides of a comparison with `orderInfo` itself.
    const order = structuredClone(orderInfo)
    const results: unknown[] = []
    await launchPayment({ payType: 'ALIPAY', orderInfo, paymentData: {}, success: (r) => results.push(r) })
    expect(double().payment.calls).toEqual([{ provider: 'alipay', orderInfo: order }])
    expect(double().payment.calls[0]?.orderInfo).toBe(orderInfo)
    expect(results).toEqual([{ errMsg: 'requestPayment:ok' }])
    expect(double().ui.toastOptions).toEqual([{ title: '支付成功！', icon: 'success' }])
  })

  // Both refusals resolve to false instead of rejecting, so a caller tells them apart only by the
  // toast.
  it.each([
    ['cancelled', 'cancel', '已取消支付'],
    ['failed', 'fail', '支付失败！'],
  ] as const)('a %s payment says "%s" and does not call success', async (_name, refuse, text) => {
    double().payment.refuse = refuse
    const results: unknown[] = []
    await expect(launchPayment({ payType: 'WXPAY', orderInfo: 'o', success: (r) => results.push(r) })).resolves.toBe(
      false,
    )
    expect(double().payment.calls[0]?.provider).toBe('wxpay')
    expect(results).toEqual([])
    expect(double().ui.toastOptions).toEqual([{ title: text, icon: 'none' }])
  })

  it('a quiet payment leaves what follows it to the page', async () => {
    // With `quiet` the resolved true is the only sign of success. No `success` callback is passed,
    // so it is optional.
    await expect(launchPayment({ payType: 'ALIPAY', orderInfo: 'o', quiet: true })).resolves.toBe(true)
    expect(double().ui.toastOptions).toEqual([])
  })
})

describe('link and position', () => {
  it('opens a link outside the app', () => {
    openLink('https://example.com/Api/Install/installServer')
    expect(double().opened).toEqual(['https://example.com/Api/Install/installServer'])
  })

  it('reads the position under an uncaptioned indicator, hidden afterwards', async () => {
    await expect(getLocation()).resolves.toEqual({ latitude: 22.5, longitude: 113.9 })
    expect(double().ui.loadings).toEqual([''])
    expect(double().ui.loadingVisible).toBe(false)
  })

  it('rejects with the platform report when there is no position, and hides the indicator', async () => {
    // An answer with only `errMsg` counts as a failure, and the indicator has to be hidden on this
    // path too.
    double().location.answer = { errMsg: 'getLocation:fail auth deny' }
    await expect(getLocation()).rejects.toEqual({ errMsg: 'getLocation:fail auth deny' })
    expect(double().ui.loadingVisible).toBe(false)
  })
})
