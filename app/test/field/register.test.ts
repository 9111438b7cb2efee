/*
 * Checks the form for joining as a nanny or maternity nurse, from asking for a code to the
 * application and the return to the sign-in page. The send reply yields a randStr that the page
 * has to keep and pass on with the application, along with the number, the code and the type
 * picked. The short helpers look their element up at each call, so they work only once opened()
 * has been awaited.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  blankPages,
  byRole,
  double,
  fakeClock,
  FRAME_MS,
  fill,
  openApp,
  settle,
  shownPage,
  stackPaths,
  tap,
} from '../support/harness'

const PAGE = '/pages/register/register'
const SEND = '/Api/SendSms'
const APPLY = '/Api/Settlein/aunt'

beforeEach(() => blankPages('/pages/login/getCode'))

const opened = () => openApp(PAGE, { session: null, wait: 0 })
/**
 * Found by its class and not by its name, because its label changes with the countdown.
 */
const codeButton = () => shownPage().querySelector<HTMLButtonElement>('.register__code-button')!
const number = () => byRole('textbox', '请输入新手机号')
const code = () => byRole('textbox', '请输入验证码')

describe('joining as a nanny or maternity nurse', () => {
  // An empty number, one of ten digits, and one of eleven digits that does not start with 1.
  it.each(['', '1380000000', '23800000000'])(
    'an invalid number %j says "请输入正确手机号" and sends nothing',
    async (mobile) => {
      await opened()
      await fill(number(), mobile)
      await tap(codeButton())
      expect(double().ui.toasts).toEqual(['请输入正确手机号'])
      expect(double().http.calls).toEqual([])
    },
  )

  it('sends the code with sendType 5, counts 60 down to 1 and offers it again; taps meanwhile send nothing', async () => {
    // The clock is replaced before the page opens, so the countdown already starts on it.
    fakeClock()
    double().http.on(SEND, { error: 0, msg: '', randStr: 'r-5' })
    await opened()
    await fill(number(), '13903000001')
    await tap(codeButton())
    expect(
      double()
        .http.callsTo(SEND)
        .map((c) => c.data),
    ).toEqual([{ mobile: '13903000001', sendType: 5, type: 2 }])
    expect(codeButton().textContent?.trim()).toBe('(60)秒后重新发送')
    // The extra frame carries the test just past the tick. From 59, another 58000 ms leads to 1,
    // and the last 1000 ms brings the first label back.
    await settle(1000 + FRAME_MS)
    expect(codeButton().textContent?.trim()).toBe('(59)秒后重新发送')
    await tap(codeButton())
    expect(double().http.callsTo(SEND)).toHaveLength(1)
    expect(double().ui.toasts).toEqual([])
    await settle(58000)
    expect(codeButton().textContent?.trim()).toBe('(1)秒后重新发送')
    await settle(1000)
    expect(codeButton().textContent?.trim()).toBe('获取验证码')
    await tap(codeButton())
    expect(double().http.callsTo(SEND)).toHaveLength(2)
  })

  it('a refused send shows its msg and starts no countdown', async () => {
    double().http.on(SEND, { error: 1, msg: '发送过于频繁' })
    await opened()
    await fill(number(), '13903000001')
    await tap(codeButton())
    expect(double().ui.toasts).toEqual(['发送过于频繁'])
    expect(codeButton().textContent?.trim()).toBe('获取验证码')
  })

  it('without a code says "请输入验证码"', async () => {
    await opened()
    // The number is empty as well, yet the message is about the code, so the code is checked
    // before the number.
    await tap(byRole('button', '提交'))
    expect(double().ui.toasts).toEqual(['请输入验证码'])
    expect(double().http.calls).toEqual([])
  })

  it('the default type is 保姆 (3); an application never sent a code carries an empty randStr', async () => {
    double().http.on(APPLY, { error: 1, msg: '验证码错误' })
    await opened()
    expect((byRole('textbox', '请选择') as HTMLInputElement).value).toBe('保姆')
    await fill(number(), '13903000002')
    await fill(code(), '123456')
    await tap(byRole('button', '提交'))
    expect(
      double()
        .http.callsTo(APPLY)
        .map((c) => c.data),
    ).toEqual([{ mobile: '13903000002', code: '123456', type: 3, randStr: '' }])
    expect(double().ui.toasts).toEqual(['验证码错误'])
    expect(stackPaths()).toEqual([PAGE])
  })

  it('月嫂 from the picker, the code’s randStr, "申请成功" and the sign-in page 1500 ms later; a second tap meanwhile sends nothing', async () => {
    double().http.on(SEND, { error: 0, msg: '', randStr: 'r-7' })
    double().http.on(APPLY, { error: 0, msg: '' }, { delay: 100 })
    await opened()
    await tap(byRole('textbox', '请选择'))
    // The picker is looked for in the whole document, so the test does not depend on the popup
    // being inside the shown page.
    const options = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')]
    expect(options.map((o) => o.textContent?.trim())).toEqual(['保姆', '月嫂'])
    options[1]!.click()
    await settle()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await settle()
    expect((byRole('textbox', '请选择') as HTMLInputElement).value).toBe('月嫂')
    await fill(number(), '13903000003')
    await tap(codeButton())
    await fill(code(), '654321')
    // Two clicks with no await between them, against a reply that takes 100 ms: the second meets a
    // request still under way, and one application is expected.
    byRole('button', '提交').click()
    byRole('button', '提交').click()
    await settle(100)
    expect(
      double()
        .http.callsTo(APPLY)
        .map((c) => c.data),
    ).toEqual([{ mobile: '13903000003', code: '654321', type: 4, randStr: 'r-7' }])
    expect(double().ui.toasts).toEqual(['申请成功'])
    await settle(1500)
    // The sign-in page is alone on the stack, so going back cannot return to the form already
    // sent.
    expect(stackPaths()).toEqual(['/pages/login/getCode'])
  })
})
