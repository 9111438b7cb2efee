/*
 * Walks through the two steps of changing a phone number: proving the current number with a code,
 * then submitting a new one. The simulated send reply carries a token built from the number that
 * asked for the code, and the tests follow that token into the check or set request. A successful
 * first step opens the second page; a successful second one reads the profile again and replaces
 * the page stack with the home of the user's role.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  allByRole,
  byRole,
  byText,
  double,
  fill,
  openApp,
  openOnTop,
  paths,
  profile,
  settle,
  stackPaths,
  tap,
  topPage,
  fakeClock,
  FRAME_MS,
} from '../support/harness'

const ops = { send: '/Api/SendSms', check: '/Api/User/checkMobileCode', set: '/Api/User/setMobile' }
const PHONE = '/publicPages/pages/phone/phone'
const NEW = '/publicPages/pages/newPhone/newPhone'
/**
 * Matches both the idle label and the running countdown, so the same helper finds the button in
 * either state.
 */
const codeButton = () => byRole('button', /获取验证码|秒后重新发送/)

beforeEach(() => {
  double().http.on(ops.send, (req) => ({ error: 0, msg: '', randStr: `rand-${String(req.data.mobile)}` }))
  double().http.on(ops.check, { error: 0, msg: '' })
})

describe('phone change, first step', () => {
  it('one code per countdown, shown as it runs, then the button works again', async () => {
    fakeClock()
    await openApp(PHONE)
    await tap(codeButton())
    // Falls inside the countdown and must send nothing, which is why one request is expected
    // below.
    await tap(codeButton())
    expect(
      double()
        .http.callsTo(ops.send)
        .map((c) => c.data),
    ).toEqual([{ mobile: profile.mobile, sendType: 2, type: 2 }])
    expect(codeButton().textContent?.trim()).toBe('(60)秒后重新发送')
    // One frame past the second, so the label has been redrawn; with the next 59000 ms the full 60
    // seconds have gone by.
    await settle(1000 + FRAME_MS)
    expect(codeButton().textContent?.trim()).toBe('(59)秒后重新发送')
    await settle(59000)
    expect(codeButton().textContent?.trim()).toBe('获取验证码')
    await tap(codeButton())
    expect(double().http.callsTo(ops.send)).toHaveLength(2)
  })

  it('"下一步" needs a code, sends it with the pairing token and opens the second page', async () => {
    await openApp(PHONE)
    await tap(byText('下一步'))
    expect(double().ui.toasts).toEqual(['请输入验证码'])
    await tap(codeButton())
    await fill(byRole('textbox', '请输入验证码'), '123456')
    await tap(byText('下一步'))
    // Exactly one request: the earlier tap without a code sent none.
    expect(
      double()
        .http.callsTo(ops.check)
        .map((c) => c.data),
    ).toEqual([{ mobile: profile.mobile, code: '123456', randStr: `rand-${profile.mobile}` }])
    expect(topPage().path).toBe(NEW)
  })

  it('without a code asked for on this visit the token is empty; a refusal keeps the page and the code', async () => {
    double().http.on(ops.check, { error: 1, msg: '验证码错误' })
    await openApp(PHONE)
    await fill(byRole('textbox', '请输入验证码'), '111111')
    await tap(byText('下一步'))
    expect(double().http.callsTo(ops.check)[0]?.data.randStr).toBe('')
    expect(double().ui.toasts).toEqual(['验证码错误'])
    expect((byRole('textbox', '请输入验证码') as HTMLInputElement).value).toBe('111111')
    expect(topPage().path).toBe(PHONE)
  })
})

describe('phone change, second step', () => {
  it('a number that is not a mobile number sends nothing', async () => {
    await openApp(NEW)
    // Ten digits, one short of a mobile number.
    await fill(byRole('textbox', '请输入新手机号'), '1390000000')
    await tap(codeButton())
    expect(double().ui.toasts).toEqual(['请输入正确手机号'])
    expect(double().http.callsTo(ops.send)).toEqual([])
  })

  it.each([
    [8, '/shopPages/pages/index/index', { tab: '2' }],
    [2, '/dianzhangPages/pages/index/index', {}],
  ])(
    'role %s: submit refreshes the profile, restarts at the home on "我的" and says the new number',
    async (role, home, query) => {
      double().http.on(ops.set, { error: 0, msg: '' })
      // The role is the same in the session and in this reply, so the case does not tell which of
      // them picks the home.
      double().http.on(paths.userInfo, {
        error: 0,
        msg: '',
        data: { ...profile, user_type: role, mobile: '13900000001' },
      })
      await openApp(PHONE, { session: { token: 'tok', userInfo: { ...profile, user_type: role } } })
      // Two pages are open at submit, so a stack holding the home alone proves that both were
      // dropped.
      await openOnTop(NEW)
      await fill(byRole('textbox', '请输入新手机号'), '13900000001')
      await tap(codeButton())
      await fill(allByRole('textbox', '请输入验证码')[0]!, '654321')
      await tap(byText('提交'))
      // The token belongs to the new number, the one this page asked a code for.
      expect(
        double()
          .http.callsTo(ops.set)
          .map((c) => c.data),
      ).toEqual([{ mobile: '13900000001', code: '654321', randStr: 'rand-13900000001' }])
      expect(double().http.callsTo(paths.userInfo)).toHaveLength(1)
      expect(stackPaths()).toEqual([home])
      expect(topPage().query).toEqual(query)
      expect(double().ui.toastOptions.at(-1)).toMatchObject({ title: '手机号已更换为 13900000001', icon: 'success' })
    },
  )
})
