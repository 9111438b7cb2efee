/*
 * Follows accounts with user_type 0 through three ways in: the code page, the WeChat button and a
 * session restored at launch. Each time apply_status selects the toast, the token is dropped and
 * the app ends on the number page. An accepted applicant with user_type 3 is the counterpart and
 * reaches her home page.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useSessionStore } from '@/store'
import { blankPages, byRole, double, fill, openApp, stackPaths, tap } from '../support/harness'

/**
 * Both values come from the query, so the code page can be opened directly without going through
 * the number page.
 */
const CODE_PAGE = '/pages/login/submitCode?randStr=r-1&mobile=13903000001'

beforeEach(() => blankPages('/cleaningPages/pages/index/index', '/yuesaoPages/pages/index/index'))

describe('an account without a role', () => {
  it.each([
    ['a new number', { user_type: 0, apply_status: 0 }, '该手机号尚未入驻，请选择“阿姨入驻”或“商家入驻”'],
    ['an application under review', { user_type: 0, apply_status: 1 }, '申请审核中，请耐心等待'],
    ['a refused application', { user_type: 0, apply_status: 2 }, '您的入驻申请未通过，可重新申请入驻'],
  ])(
    '%s: the code page says where it stands and opens the number page with the ways to apply; nobody stays signed in',
    async (_name, userInfo, text) => {
      // The server accepts the login and issues a token; it is the app that ends the session
      // because of user_type 0.
      double().http.on('/Api/Login/Mobile', { error: 0, msg: '', token: 'tok-0', userInfo })
      await openApp(CODE_PAGE, { session: null, wait: 0 })
      // Entering the sixth digit submits the code; no button is tapped.
      await fill(byRole('textbox', '验证码'), '123456')
      expect(double().ui.toasts).toEqual([text])
      expect(stackPaths()).toEqual(['/pages/login/getCode'])
      expect(useSessionStore().token).toBe('')
      // The stored copy has to go as well as the one in the session store, or the next launch
      // would restore the sign-in.
      expect(double().storage.get('token')).toBeNull()
      // No push id may be registered for an account that does not stay signed in.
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
    // This reply has a token but no userInfo, so the role becomes known only from the getUserInfo
    // request that follows.
    double().http.on('/Api/Login/wechat', { error: 0, msg: '', token: 'tok-w' })
    double().http.on('/Api/User/getUserInfo', { error: 0, msg: '', data: { user_type: 0, apply_status: 2 } })
    await openApp('/pages/login/getCode', { session: null, wait: 0 })
    await tap(byRole('button', '微信登录'))
    expect(double().ui.toasts.at(-1)).toBe('您的入驻申请未通过，可重新申请入驻')
    expect(useSessionStore().token).toBe('')
    expect(stackPaths()).toEqual(['/pages/login/getCode'])
  })

  it('a restored sign-in of an account without a role is ended with the message at launch', async () => {
    // The restored session already names user_type 0; no sign-in request is involved here.
    await openApp('/pages/login/getCode', {
      session: { token: 'tok-0', userInfo: { user_type: 0, apply_status: 1 } },
      wait: 0,
    })
    expect(double().ui.toasts).toEqual(['申请审核中，请耐心等待'])
    expect(useSessionStore().token).toBe('')
    expect(double().http.callsTo('/Api/User/pushId')).toEqual([])
    expect(stackPaths()).toEqual(['/pages/login/getCode'])
  })
})
