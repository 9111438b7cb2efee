/*
 * Drives the code entry page inside the running app, with doubles for the server and the storage.
 * The sixth digit sends the login request without a tap, so tests register its reply before they
 * type. A refusal leaves the page and the code in place; a good reply leads through the profile,
 * pushId and the profile again to a home page. The randStr from the page address, or from a later
 * resend, goes with the code to the server.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useSessionStore } from '@/store'
import {
  blankPages,
  byRole,
  byText,
  double,
  fakeClock,
  fill,
  FRAME_MS,
  openApp,
  settle,
  shownPage,
  stackPaths,
  tap,
} from '../support/harness'

const PAGE = '/pages/login/submitCode'

beforeEach(() =>
  blankPages('/pages/login/getCode', '/salesPages/pages/index/index', '/cleaningPages/pages/index/index'),
)

/**
 * Starts signed out, with the randStr that the first login request has to carry back.
 */
const opened = () => openApp(`${PAGE}?randStr=r-1&mobile=13800000000`, { session: null, wait: 0 })
const codeInput = () => byRole('textbox', '验证码') as HTMLInputElement
/**
 * Cuts everything up to index.php, so calls compare by path whatever address comes before it; a
 * URL without that part is left as it is.
 */
const path = (url: string) => url.replace(/^.*index\.php/, '')
/**
 * Replaces the whole value instead of adding to it, so going from 12345 to 123456 amounts to one
 * more digit.
 */
const type = (value: string) => fill(codeInput(), value)

describe('the code page', () => {
  it('with site storage blocked: a good code says the browser blocks storage, and the user stays signed out here', async () => {
    double().http.on('/Api/Login/Mobile', { error: 0, msg: '', token: 'tok-new', userInfo: { user_type: 7 } })
    // The login reply is good, so the blocked storage is the only thing that can stop the sign-in.
    double().storage.blocked = true
    await opened()
    await type('123456')
    expect(double().ui.toasts).toEqual(['浏览器禁止了本地存储，请允许网站存储数据后重试'])
    expect(useSessionStore().token).toBe('')
    expect(double().http.callsTo('/Api/User/pushId')).toEqual([])
    expect(stackPaths()).toEqual([PAGE])
  })

  it('names the number, focuses the one real numeric input, and draws its digits in six cells', async () => {
    await opened()
    expect(shownPage().textContent).toContain('验证码已发送至 13800000000')
    const input = codeInput()
    expect([input.inputMode, input.maxLength, input.autocomplete]).toEqual(['numeric', 6, 'one-time-code'])
    expect(document.activeElement).toBe(input)
    // The letter and the space are dropped: '1a2 3' becomes 123, which fills three cells, leaves
    // three empty and is too short to be sent.
    await type('1a2 3')
    expect(input.value).toBe('123')
    expect([...shownPage().querySelectorAll('.code-input__cell')].map((c) => c.textContent?.trim())).toEqual([
      '1',
      '2',
      '3',
      '',
      '',
      '',
    ])
    expect(double().http.calls).toEqual([])
  })

  it('the sixth digit submits once, also when typing goes on while the reply is awaited', async () => {
    // The 50 ms delay keeps the first request open while the code is typed again. The wait of 80
    // ms below outlasts the reply, so a late second request would be counted too.
    double().http.on('/Api/Login/Mobile', { error: 1, msg: '验证码错误' }, { delay: 50 })
    await opened()
    await type('12345')
    expect(double().http.calls).toEqual([])
    await type('123456')
    await type('123456')
    await settle(80)
    expect(
      double()
        .http.callsTo('/Api/Login/Mobile')
        .map((c) => c.data),
    ).toEqual([{ mobile: '13800000000', code: '123456', randStr: 'r-1', type: 2 }])
  })

  it('a pasted or autofilled code submits at once', async () => {
    double().http.on('/Api/Login/Mobile', { error: 1, msg: '验证码错误' })
    await opened()
    await type('654321')
    expect(double().http.callsTo('/Api/Login/Mobile')[0]?.data).toMatchObject({ code: '654321' })
  })

  it('a refused code shows msg, keeps the code selected for correction, and leaves the user signed out', async () => {
    double().http.on('/Api/Login/Mobile', { error: 1, msg: '验证码错误' })
    await opened()
    await type('111111')
    const input = codeInput()
    expect(double().ui.toasts).toEqual(['验证码错误'])
    expect(input.value).toBe('111111')
    // The selection from 0 to 6 covers the whole code, so the next digit typed replaces it instead
    // of meeting the limit of six characters.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 6])
    expect(useSessionStore().token).toBe('')
    expect(stackPaths()).toEqual([PAGE])
    // A different message and a second code show that the page takes another submit after a
    // refusal.
    double().http.on('/Api/Login/Mobile', { error: 1, msg: '验证码已过期' })
    await type('222222')
    expect(
      double()
        .http.callsTo('/Api/Login/Mobile')
        .map((c) => c.data.code),
    ).toEqual(['111111', '222222'])
  })

  it('signs in: "登录成功", token kept, profile, pushId with the stored identifier, profile again, home of the login reply’s role', async () => {
    double().storage.seed({ clientid: 'cid-3' })
    // The login reply says user_type 6 and the profile says 7, so the page reached at the end
    // shows which one decides: the home follows the 6, although the store ends up holding the 7.
    double().http.on('/Api/Login/Mobile', { error: 0, msg: '', token: 'tok', userInfo: { user_type: 6 } })
    double().http.on('/Api/User/getUserInfo', { error: 0, msg: '', data: { user_type: 7, real_name: '王阿姨' } })
    double().http.on('/Api/User/pushId', { error: 0, msg: '' })
    await opened()
    await type('123456')
    // The login call has no token, shown here as null, and the three after it carry the new one.
    // The token must therefore be in place before the first profile request.
    expect(double().http.calls.map((c) => [path(c.url), c.header.token ?? null])).toEqual([
      ['/Api/Login/Mobile', null],
      ['/Api/User/getUserInfo', 'tok'],
      ['/Api/User/pushId', 'tok'],
      ['/Api/User/getUserInfo', 'tok'],
    ])
    expect(double().http.callsTo('/Api/User/pushId')[0]?.data).toEqual({ clientid: 'cid-3' })
    expect(double().ui.toasts).toEqual(['登录成功'])
    expect(double().storage.get('token')).toBe('tok')
    expect(useSessionStore().userInfo).toEqual({ user_type: 7, real_name: '王阿姨' })
    expect(stackPaths()).toEqual(['/salesPages/pages/index/index'])
  })

  it('a failed pushId shows its msg and stays, signed in', async () => {
    double().http.on('/Api/Login/Mobile', { error: 0, msg: '', token: 'tok', userInfo: { user_type: 7 } })
    double().http.on('/Api/User/getUserInfo', { error: 0, msg: '', data: { user_type: 7 } })
    double().http.on('/Api/User/pushId', { error: 1, msg: '设备登记失败' })
    await opened()
    await type('123456')
    expect(double().ui.toasts).toEqual(['登录成功', '设备登记失败'])
    // Once and not twice: the second profile request comes only after pushId has succeeded.
    expect(double().http.callsTo('/Api/User/getUserInfo')).toHaveLength(1)
    expect(useSessionStore().token).toBe('tok')
    expect(stackPaths()).toEqual([PAGE])
  })

  it('shows the wait before another code, then sends one that the next try is paired with', async () => {
    // Comes before the page is opened, so that the countdown runs on the faked clock from its
    // start.
    fakeClock()
    double().http.on('/Api/SendSms', { error: 0, msg: '', randStr: 'r-2' })
    double().http.on('/Api/Login/Mobile', { error: 1, msg: '验证码错误' })
    await opened()
    const resend = () => shownPage().querySelector('.code-resend')?.textContent?.trim()
    expect(resend()).toBe('60秒后可重新发送')
    await settle(30_000 + FRAME_MS)
    expect(resend()).toBe('30秒后可重新发送')
    // Together the two waits come to 60 seconds and one frame, just past the end of the countdown.
    await settle(30_000)
    expect(resend()).toBe('重新发送验证码')
    await tap(byText('重新发送验证码'))
    expect(
      double()
        .http.callsTo('/Api/SendSms')
        .map((c) => c.data),
    ).toEqual([{ mobile: '13800000000', sendType: 1, type: 2 }])
    // A successful resend starts the wait again at its full length.
    expect(resend()).toBe('60秒后可重新发送')
    // The resend reply brought r-2, which must replace the r-1 of the page address in the next
    // login request.
    await type('654321')
    expect(
      double()
        .http.callsTo('/Api/Login/Mobile')
        .map((c) => c.data),
    ).toEqual([{ mobile: '13800000000', code: '654321', randStr: 'r-2', type: 2 }])
  })
})
