/*
 * Tests the payment password page: requesting a code through the captcha, checking the password
 * and saving it. The number comes from the session profile, so a test that needs a bad one opens
 * the page with another session. Captcha, HTTP and messages are all answered by the double.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { md5 } from '@/helpers/md5'
import {
  blankPages,
  byRole,
  byText,
  double,
  fill,
  openApp,
  openOnTop,
  paths,
  profile,
  settle,
  shownPage,
  stackPaths,
  tap,
} from '../support/harness'

const ops = { verify: '/account/getVerify', modify: '/account/modifyPayPassword' }
const PAGE = '/publicPages/pages/set/password'
/**
 * Found by input type because a password field has no `textbox` role for `byRole` to match.
 */
const passwordBox = () => shownPage().querySelector<HTMLInputElement>('input[type="password"]')!
/**
 * The pattern covers the idle label and the countdown label, so the button is found in either
 * state.
 */
const codeButton = () => byRole('button', /获取验证码|s后重新获取/)

beforeEach(() => {
  double().http.on(ops.verify, { code: 0, message: '' })
  double().http.on(ops.modify, { code: 0, message: '' })
  double().http.on(paths.userInfo, { error: 0, msg: '', data: profile })
})

describe('payment password', () => {
  it('shows the number masked; the captcha result goes to getVerify with the number, then a countdown', async () => {
    await openApp(PAGE)
    expect((byRole('textbox', '请填写手机号') as HTMLInputElement).value).toBe('138 **** 0000')
    await tap(codeButton())
    expect(double().captcha.shown).toBe(1)
    // The field shows the masked number, yet the request must carry the full one along with the
    // captcha result.
    expect(
      double()
        .http.callsTo(ops.verify)
        .map((c) => c.data),
    ).toEqual([{ ret: 0, ticket: 'double-ticket', randstr: 'double-randstr', mobile: profile.mobile }])
    expect(double().ui.loadings).toContain('正在获取验证码')
    expect(double().ui.loadingVisible).toBe(false)
    expect(double().ui.toasts).toEqual(['获取成功'])
    expect(codeButton().textContent?.trim()).toBe('60s后重新获取')
  })

  it('a number that is not eleven digits opens no captcha; a refused send shows its message', async () => {
    // Ten digits, one short of a mobile number.
    await openApp(PAGE, { session: { token: 'tok', userInfo: { ...profile, mobile: '1380000000' } } })
    await tap(codeButton())
    expect(double().ui.toasts).toEqual(['请输入正确手机号码'])
    expect(double().captcha.shown).toBe(0)
  })

  it('a refused getVerify shows the message and starts no countdown; a closed captcha sends nothing', async () => {
    double().http.on(ops.verify, { code: 1, message: '验证失败' })
    await openApp(PAGE)
    await tap(codeButton())
    expect(double().ui.toasts).toEqual(['验证失败'])
    expect(codeButton().textContent?.trim()).toBe('获取验证码')
    double().captcha.answer = { ret: 2 }
    await tap(codeButton())
    // The one call is from the refused attempt before; a captcha answered with `ret` 2 adds none.
    expect(double().http.callsTo(ops.verify)).toHaveLength(1)
  })

  // One value is too short; the other has six characters but ends in a letter, so a length check
  // alone would let it through.
  it.each(['12345', '12345a'])('password %j: "请填写6位纯数字支付密码", nothing sent', async (password) => {
    await openApp(PAGE)
    await fill(passwordBox(), password)
    await tap(byText('设置'))
    expect(double().ui.toasts).toEqual(['请填写6位纯数字支付密码'])
    expect(double().http.callsTo(ops.modify)).toEqual([])
  })

  it('sends the MD5 of the six digits once, refreshes the profile and goes back 1500 ms later', async () => {
    // Gives the page something underneath, so that going back can be seen in the stack.
    blankPages('/publicPages/pages/bank/index')
    await openApp('/publicPages/pages/bank/index')
    await openOnTop(PAGE)
    await fill(byRole('textbox', '请填写验证码'), '246810')
    await fill(passwordBox(), '135790')
    await tap(byText('设置'))
    // Tapped again while the first save is done or under way; the body list below allows one
    // request only.
    await tap(byText('设置'))
    expect(
      double()
        .http.callsTo(ops.modify)
        .map((c) => c.data),
    ).toEqual([{ smscode: '246810', mobile: profile.mobile, password: md5('135790') }])
    expect(double().ui.toasts).toEqual(['设置成功'])
    expect(double().http.callsTo(paths.userInfo)).toHaveLength(1)
    // Both pages are still on the stack here, which shows that the return waits for the 1500 ms.
    expect(stackPaths()).toHaveLength(2)
    await settle(1500)
    expect(stackPaths()).toEqual(['/publicPages/pages/bank/index'])
  })

  it('a refused password keeps the form and its values', async () => {
    double().http.on(ops.modify, { code: 1, message: '验证码错误' })
    await openApp(PAGE)
    await fill(passwordBox(), '135790')
    await tap(byText('设置'))
    expect(double().ui.toasts).toEqual(['验证码错误'])
    expect((passwordBox() as HTMLInputElement).value).toBe('135790')
  })
})
