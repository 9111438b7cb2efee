/*
 * Drives the sign-in page from the outside, by filling its box and tapping its buttons, and judges
 * it by toasts, requests, storage and the page stack. Three ways through it are covered: asking
 * for a code by mobile number, being passed on at load by a restored token, and signing in with
 * WeChat. The last two meet in the same ending, where pushId registers the device and the
 * profile's role then picks the home. Replies and stored values have to be set up before the page
 * opens, since the load check runs straight away.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { navigateBack } from '@/runtime'
import { useSessionStore } from '@/store'
import {
  blankPages,
  byRole,
  byText,
  double,
  fill,
  openApp,
  settle,
  shownPage,
  stackPaths,
  tap,
  topPage,
  type WechatStep,
} from '../support/harness'

const PAGE = '/pages/login/getCode'
const CODE_PAGE = '/pages/login/submitCode'

// The pages reachable from here are replaced by blanks, so a test can check where the user lands
// without those pages running their own requests.
beforeEach(() => {
  blankPages(
    CODE_PAGE,
    '/pages/register/register',
    '/shopPages/pages/center/apply',
    '/cleaningPages/pages/index/index',
    '/salesPages/pages/index/index',
  )
})

const profile = { user_type: 7, real_name: '王阿姨', mobile: '13800000000' }
const signedOut = () => openApp(PAGE, { session: null, wait: 0 })
const mobileBox = () => byRole('textbox', '请输入手机号')

async function typeAndSend(mobile: string) {
  await fill(mobileBox(), mobile)
  await tap(byRole('button', '获取验证码'))
}

describe('the number page', () => {
  it('shows its texts and links', async () => {
    await signedOut()
    for (const text of [
      '登录/注册',
      'hi，欢迎来到Tidora',
      '手机号',
      '获取验证码',
      '阿姨入驻',
      '商家入驻',
      '《Tidora隐私政策》',
      '其它登录方式',
    ]) {
      expect(shownPage().textContent).toContain(text)
    }
    await tap(byText('阿姨入驻'))
    expect(topPage().path).toBe('/pages/register/register')
    // Going back puts the sign-in page on top again for the second link. The two-entry stack
    // checked at the end shows that the link pushes its page and leaves this one beneath.
    navigateBack()
    await settle()
    await tap(byText('商家入驻'))
    expect(stackPaths()).toEqual([PAGE, '/shopPages/pages/center/apply'])
  })

  // The cases are empty, ten digits, a second digit of 1, a first digit other than 1, a second
  // digit of 2, and eleven characters ending in a letter. Together they pin the length, the
  // leading digits and the digits-only rule.
  it.each(['', '1380000000', '11111111111', '23800000000', '12800000000', '1380000000a'])(
    '"%s" is refused with "请输入正确手机号" and nothing is sent',
    async (mobile) => {
      await signedOut()
      await typeAndSend(mobile)
      expect(double().ui.toasts).toEqual(['请输入正确手机号'])
      expect(double().http.calls).toEqual([])
    },
  )

  it('sends the code and opens the code page with randStr and mobile, in that order', async () => {
    // The random string contains "+" and "&" on purpose: unencoded, "+" could be read as a space
    // and "&" would cut the value short.
    double().http.on('/Api/SendSms', { error: 0, msg: '发送成功', randStr: 'r+1&x' })
    await signedOut()
    await typeAndSend('13800000000')
    expect(
      double()
        .http.callsTo('/Api/SendSms')
        .map((c) => c.data),
    ).toEqual([{ mobile: '13800000000', sendType: 1, type: 2 }])
    expect(topPage()).toEqual({ path: CODE_PAGE, query: { randStr: 'r+1&x', mobile: '13800000000' } })
    // toEqual ignores the order of keys, so the order of randStr and mobile can be proved only on
    // the raw hash, where "+" appears as %2B and "&" as %26.
    expect(location.hash).toBe(`#${CODE_PAGE}?randStr=r%2B1%26x&mobile=13800000000`)
  })

  it('shows the reply msg when the code is not sent, keeps the number and stays', async () => {
    double().http.on('/Api/SendSms', { error: 1, msg: '发送过于频繁' })
    await signedOut()
    await typeAndSend('13800000000')
    expect(double().ui.toasts).toEqual(['发送过于频繁'])
    expect(stackPaths()).toEqual([PAGE])
    // What was typed lives in the input's value property and not in the page text, hence the cast.
    expect((mobileBox() as HTMLInputElement).value).toBe('13800000000')
  })
})

describe('signed-in check on load', () => {
  // A device without a stored identifier is still registered, with an empty string as its
  // clientid, and this does not keep the user from the home.
  it.each([
    ['a stored identifier', { clientid: 'cid-9' }, 'cid-9'],
    ['no identifier yet', {}, ''],
  ])(
    'with a restored token and %s: pushId, then the role home from the stored profile',
    async (_name, stored, clientid) => {
      double().storage.seed(stored)
      double().http.on('/Api/User/pushId', { error: 0, msg: '' })
      await openApp(PAGE, { session: { token: 'tok', userInfo: profile }, wait: 0 })
      expect(
        double()
          .http.callsTo('/Api/User/pushId')
          .map((c) => [c.data, c.header.token]),
      ).toEqual([[{ clientid }, 'tok']])
      // The restored profile has user_type 7, which leads to the cleaning home. The sign-in page
      // is gone from the stack, so going back cannot reach it.
      expect(stackPaths()).toEqual(['/cleaningPages/pages/index/index'])
    },
  )

  it('a failed pushId shows its msg and stays', async () => {
    double().http.on('/Api/User/pushId', { error: 1, msg: '设备登记失败' })
    await openApp(PAGE, { session: { token: 'tok', userInfo: profile }, wait: 0 })
    expect(double().ui.toasts).toEqual(['设备登记失败'])
    expect(stackPaths()).toEqual([PAGE])
  })

  it('a restored token without a profile finds no role and stays', async () => {
    double().http.on('/Api/User/pushId', { error: 0, msg: '' })
    // pushId succeeds, but with no userInfo there is no user_type to choose a home by, so the page
    // stays open instead of navigating.
    await openApp(PAGE, { session: { token: 'tok' }, wait: 0 })
    expect(stackPaths()).toEqual([PAGE])
  })

  it('without a token sends nothing', async () => {
    await signedOut()
    expect(double().http.calls).toEqual([])
  })
})

describe('WeChat sign-in', () => {
  const tapWechat = () => tap(byRole('button', '微信登录'))

  it('signs in: wechat with the code, "登录成功", token kept, profile refreshed, pushId, role home', async () => {
    double().http.on('/Api/Login/wechat', { error: 0, msg: '', token: 'wx-token' })
    // The refreshed profile says role 6 where the shared one says 7, so landing on the sales home
    // proves that the fetched profile decides.
    double().http.on('/Api/User/getUserInfo', { error: 0, msg: '', data: { ...profile, user_type: 6 } })
    double().http.on('/Api/User/pushId', { error: 0, msg: '' })
    double().storage.seed({ clientid: 'cid-7' })
    await signedOut()
    await tapWechat()
    // The host part is cut off up to index.php so that the paths compare cleanly. The order
    // matters: the first call goes out without a token, and the two after it must carry the one it
    // returned.
    expect(double().http.calls.map((c) => [c.url.replace(/^.*index\.php/, ''), c.data, c.header.token ?? ''])).toEqual([
      ['/Api/Login/wechat', { code: 'wx-code', type: 2 }, ''],
      ['/Api/User/getUserInfo', {}, 'wx-token'],
      ['/Api/User/pushId', { clientid: 'cid-7' }, 'wx-token'],
    ])
    expect(double().push.reconnects).toBe(1)
    expect(double().ui.toasts).toEqual(['登录成功'])
    expect(useSessionStore().token).toBe('wx-token')
    // The token has to be in device storage as well as in the store, because a later launch
    // restores the sign-in from storage.
    expect(double().storage.get('token')).toBe('wx-token')
    expect(stackPaths()).toEqual(['/salesPages/pages/index/index'])
  })

  // Each row breaks one step on the device side. Only a failed platform sign-in puts a report on
  // screen; the other cases end silently.
  it.each<[string, (d: ReturnType<typeof double>) => void, string[]]>([
    ['the platform sign-in fails: its report', (d) => (d.wechat.failAt = 'login' as WechatStep), ['login:fail']],
    ['the service list cannot be read', (d) => (d.wechat.failAt = 'oauthServices'), []],
    ['the service list is empty', (d) => (d.wechat.services = []), []],
    ['no "weixin" service', (d) => (d.wechat.services = ['qq', 'sinaweibo']), []],
    ['authorisation refused', (d) => (d.wechat.failAt = 'authorize'), []],
    ['user information not "getUserInfo:ok"', (d) => (d.wechat.failAt = 'getUserInfo'), []],
  ])('stops when %s', async (_name, arrange, toasts) => {
    arrange(double())
    await signedOut()
    await tapWechat()
    expect(double().ui.toasts).toEqual(toasts)
    // No request at all means the sequence stopped before the code was handed to the back end, so
    // no half-finished sign-in can arise there.
    expect(double().http.calls).toEqual([])
    expect(useSessionStore().token).toBe('')
  })

  it('a refused pushId after a WeChat sign-in shows its msg and stays on the sign-in page', async () => {
    double().http.on('/Api/Login/wechat', { error: 0, msg: '', token: 'wx-token' })
    double().http.on('/Api/User/getUserInfo', { error: 0, msg: '', data: { ...profile, user_type: 6 } })
    double().http.on('/Api/User/pushId', { error: 1, msg: '设备登记失败' })
    await signedOut()
    await tapWechat()
    // The success toast comes before the device registration, so a refusal by pushId adds a second
    // message and does not replace the first.
    expect(double().ui.toasts).toEqual(['登录成功', '设备登记失败'])
    expect(stackPaths()).toEqual(['/pages/login/getCode'])
  })

  it('a failed wechat reply shows its msg and keeps the user signed out', async () => {
    double().http.on('/Api/Login/wechat', { error: 1, msg: '该微信未绑定账号' })
    await signedOut()
    await tapWechat()
    expect(double().ui.toasts).toEqual(['该微信未绑定账号'])
    expect(useSessionStore().token).toBe('')
    // The store's signed-out token is an empty string, but in storage the key must be absent
    // altogether, which reads as null.
    expect(double().storage.get('token')).toBeNull()
    expect(stackPaths()).toEqual([PAGE])
  })
})
