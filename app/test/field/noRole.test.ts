/*
 * Drives sign-ins through the pages and checks where an account without a role, here user_type 0,
 * ends up. It is handed back to the number page with a message in the page and no token kept,
 * while an applicant accepted as a nanny goes on to her home. Each test sets replies on the
 * double, opens a page and acts on it, then reads the page, the page stack, the session store or
 * the calls made. The replies come first, so that a request sent while the page opens or signs in
 * already finds one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { navigateBack } from '@/runtime'
import { useSessionStore } from '@/store'
import {
  blankPages,
  byRole,
  double,
  fill,
  openApp,
  preload,
  settle,
  shownPage,
  stackPaths,
  tap,
  topPage,
} from '../support/harness'

const CODE_PAGE = '/pages/login/submitCode?randStr=r-1&mobile=13903000001'
/** what the number page says in the page itself, beside the ways to apply */
const told = () => shownPage().querySelector('[role="alert"]')?.textContent?.trim() ?? null
const numberField = () => byRole('textbox', '请输入手机号') as HTMLInputElement

beforeEach(async () => {
  blankPages('/cleaningPages/pages/index/index', '/yuesaoPages/pages/index/index')
  // the number page the code page hands back to, loaded before it is opened
  await preload('/pages/login/getCode', '/pages/register/register')
})

describe('an account without a role', () => {
  // user_type is 0 throughout, so apply_status alone picks the text: 0 invites to apply, 1 asks
  // for patience, 2 allows a new application.
  it.each([
    ['a new number', { user_type: 0, apply_status: 0 }, '该手机号尚未入驻，请选择“阿姨入驻”或“商家入驻”'],
    ['an application under review', { user_type: 0, apply_status: 1 }, '申请审核中，请耐心等待'],
    ['a refused application', { user_type: 0, apply_status: 2 }, '您的入驻申请未通过，可重新申请入驻'],
  ])(
    '%s: the number page says where it stands beside the ways to apply, keeping the number; nobody stays signed in',
    async (_name, userInfo, text) => {
      // The sign-in itself succeeds, with error 0 and a token, so the account is turned away
      // because of its userInfo and not because of a failed request.
      double().http.on('/Api/Login/Mobile', { error: 0, msg: '', token: 'tok-0', userInfo })
      await openApp(CODE_PAGE, { session: null, wait: 0 })
      // No button is tapped afterwards: filling in the six digits is enough to send the sign-in.
      await fill(byRole('textbox', '验证码'), '123456')
      await settle()
      // no toast over the buttons it points to
      expect(double().ui.toasts).toEqual([])
      expect(stackPaths()).toEqual(['/pages/login/getCode'])
      expect(told()).toBe(text)
      expect(numberField().value).toBe('13903000001')
      // tok-0 has to be gone from the store and from storage alike, since a token left in storage
      // could outlive this run of the app.
      expect(useSessionStore().token).toBe('')
      expect(double().storage.get('token')).toBeNull()
      expect(double().http.callsTo('/Api/User/pushId')).toEqual([])
    },
  )

  it('an accepted applicant, now a nanny, signs in to her home', async () => {
    const nanny = { user_type: 3, real_name: '新阿姨', mobile: '13903000001' }
    double().http.on('/Api/Login/Mobile', { error: 0, msg: '', token: 'tok-3', userInfo: nanny })
    double().http.on('/Api/User/getUserInfo', { error: 0, msg: '', data: nanny })
    double().http.on('/Api/User/pushId', { error: 0, msg: '' })
    await openApp(CODE_PAGE, { session: null, wait: 0 })
    await fill(byRole('textbox', '验证码'), '123456')
    expect(double().ui.toasts).toEqual(['登录成功'])
    expect(stackPaths()).toEqual(['/yuesaoPages/pages/index/index'])
  })

  it('the WeChat sign-in of an account without a role ends the same way', async () => {
    // This reply has a token but no userInfo, so the role is only learnt from getUserInfo, whose
    // apply_status 2 gives the refused text.
    double().http.on('/Api/Login/wechat', { error: 0, msg: '', token: 'tok-w' })
    double().http.on('/Api/User/getUserInfo', { error: 0, msg: '', data: { user_type: 0, apply_status: 2 } })
    await openApp('/pages/login/getCode', { session: null, wait: 0 })
    await tap(byRole('button', '微信登录'))
    expect(told()).toBe('您的入驻申请未通过，可重新申请入驻')
    expect(useSessionStore().token).toBe('')
    expect(stackPaths()).toEqual(['/pages/login/getCode'])
  })

  it('a restored sign-in of an account without a role is ended with the message at launch', async () => {
    // The session starts out with a token and an application under review, so the message has to
    // appear without a code or a button.
    await openApp('/pages/login/getCode', {
      session: { token: 'tok-0', userInfo: { user_type: 0, apply_status: 1 } },
      wait: 0,
    })
    await settle()
    expect(told()).toBe('申请审核中，请耐心等待')
    expect(useSessionStore().token).toBe('')
    expect(double().http.callsTo('/Api/User/pushId')).toEqual([])
    expect(stackPaths()).toEqual(['/pages/login/getCode'])
  })

  it('阿姨入驻 from the turned-away number page starts with the proved number, and says so', async () => {
    blankPages('/cleaningPages/pages/index/index')
    double().http.on('/Api/Login/Mobile', { error: 0, msg: '', token: 'tok-0', userInfo: { user_type: 0 } })
    await openApp(CODE_PAGE, { session: null, wait: 0 })
    await fill(byRole('textbox', '验证码'), '123456')
    await settle()
    await tap(byRole('button', '阿姨入驻'))
    // The number goes from the code page's query to the number page and on in this query, which
    // fills the field below.
    expect(topPage()).toEqual({ path: '/pages/register/register', query: { mobile: '13903000001' } })
    expect((byRole('textbox', '请输入新手机号') as HTMLInputElement).value).toBe('13903000001')
    expect(shownPage().textContent).toContain('已填入您刚刚登录验证的手机号')
  })

  it('a new code asked for from the number page clears the message', async () => {
    double().http.on('/Api/Login/Mobile', { error: 0, msg: '', token: 'tok-0', userInfo: { user_type: 0 } })
    double().http.on('/Api/SendSms', { error: 0, msg: '', randStr: 'r-2' })
    await openApp(CODE_PAGE, { session: null, wait: 0 })
    await fill(byRole('textbox', '验证码'), '123456')
    await settle()
    // Seeing the message first gives the null at the end its meaning: it was cleared, not simply
    // never shown.
    expect(told()).not.toBeNull()
    await tap(byRole('button', '获取验证码'))
    expect(topPage().path).toBe('/pages/login/submitCode')
    navigateBack()
    await settle()
    expect(told()).toBeNull()
  })
})
