/*
 * Exercises WeChat sign-in, account binding and the development simulator through the app's HTTP
 * routes. A test first obtains a code for an openid from the simulator, then spends it on the
 * login route, which signs in when no token is sent and binds when one is. Codes work once and
 * expire, so each step that should succeed needs a fresh one. The second suite requests the
 * simulator's HTML page directly and checks its escaping, its origin rules and the message it
 * posts to its opener.
 */
import { describe, expect, it } from 'vitest'
import { call, rowCounts, signIn, useTestEnv, type TestEnv } from './helpers.js'

const MANAGER = '13800000002'
const CLEANER = '13800000007'
const PROMOTER = '13800000005'

/**
 * Asserts success here, so an unknown openid fails at this point and not later as a confusing
 * login refusal.
 */
async function simCode(env: TestEnv, openid: string): Promise<string> {
  const res = await call(env, '/Api/Dev/wechat/code', { openid })
  expect(res.error).toBe(0)
  return res.data.code
}
/**
 * The optional token selects the outcome: without it the code signs in the bound account, with it
 * the identity is bound to the token's account.
 */
const wechat = (env: TestEnv, code: string, token?: string) => call(env, '/Api/Login/wechat', { code, type: 2 }, token)

describe('WeChat sign-in and binding', () => {
  const env = useTestEnv({ demo: true, seed: true })

  it('signs in the account an identity is bound to, and takes each code once', async () => {
    const code = await simCode(env, 'wx-demo-manager')
    const res = await wechat(env, code)
    expect(res).toMatchObject({ error: 0, userInfo: { mobile: MANAGER, user_type: 2, bind_wechat: 1 } })
    expect((await call(env, '/Api/User/getUserInfo', {}, res.token)).data.mobile).toBe(MANAGER)

    const again = await wechat(env, code)
    expect(again).toMatchObject({ msg: '微信授权已失效，请重新授权' })
    expect(again.error).not.toBe(0)
    expect(again.token).toBeUndefined()
  })

  // Each row isolates one cause. The guest's code is fresh (wait 0), so only the missing binding
  // can refuse it; the manager is bound, so only the clock advance of 5 * 60 * 1000 = 300000 can.
  it.each([
    ['an unbound identity', 'wx-demo-guest', 0, /请先使用手机号登录后在设置中绑定微信/],
    ['an expired code', 'wx-demo-manager', 5 * 60 * 1000, /微信授权已失效/],
  ])('refuses %s and signs nobody in', async (_name, openid, wait, msg) => {
    const code = await simCode(env, openid)
    env.clock.advance(wait)
    // Counted after the code is made and just before the login call, so any difference comes from
    // that call alone.
    const before = (await rowCounts(env.db)).sessions
    const res = await wechat(env, code)
    expect(res.error).not.toBe(0)
    expect(res.msg).toMatch(msg)
    expect((await rowCounts(env.db)).sessions).toBe(before)
  })

  it('refuses a made-up code', async () => {
    const res = await wechat(env, 'not-a-code')
    expect(res).toMatchObject({ msg: '微信授权已失效，请重新授权' })
  })

  it('binds an identity to the signed-in account, which can then sign in by WeChat', async () => {
    const { token } = await signIn(env, CLEANER)
    const bound = await wechat(env, await simCode(env, 'wx-demo-guest'), token)
    expect(bound).toMatchObject({ error: 0, msg: '绑定成功', data: { mobile: CLEANER, bind_wechat: 1 } })
    // Binding issues no new token; the caller keeps using the session it already has.
    expect(bound.token).toBeUndefined()
    expect((await call(env, '/Api/User/getUserInfo', {}, token)).data.bind_wechat).toBe(1)

    // The first code was spent on binding, so signing in needs another. With no token passed, this
    // takes the sign-in path and yields a separate session.
    const later = await wechat(env, await simCode(env, 'wx-demo-guest'))
    expect(later).toMatchObject({ error: 0, userInfo: { mobile: CLEANER } })
    expect(later.token).not.toBe(token)
  })

  it('refuses to move an identity between accounts', async () => {
    const promoter = (await signIn(env, PROMOTER)).token
    const taken = await wechat(env, await simCode(env, 'wx-demo-manager'), promoter)
    expect(taken).toMatchObject({ msg: '该微信已绑定其他账号' })
    expect(taken.error).not.toBe(0)

    // The reverse conflict: the guest identity is free, but the manager's account already holds
    // one.
    const manager = (await signIn(env, MANAGER)).token
    const second = await wechat(env, await simCode(env, 'wx-demo-guest'), manager)
    expect(second).toMatchObject({ msg: '当前账号已绑定其他微信' })

    // Reads every bound user, so a refused call that still wrote something would show up as an
    // extra or changed row.
    const owners = await env.db
      .selectFrom('users')
      .select(['mobile', 'wechat_openid'])
      .where('wechat_openid', 'is not', null)
      .execute()
    expect(owners).toEqual([{ mobile: MANAGER, wechat_openid: 'wx-demo-manager' }])
  })
})

describe('WeChat simulator page', () => {
  const env = useTestEnv({ demo: true, seed: true })
  // Query values must already be URL-encoded by the caller, or characters such as & and # would
  // alter the query.
  const page = (query: string) => env.app.inject({ method: 'GET', url: `/index.php/Api/Dev/wechat/authorize?${query}` })

  it('lists the identities, escaping everything it puts in the page, behind a strict policy', async () => {
    await env.db
      .insertInto('wechat_identities')
      .values({
        openid: 'x"><b>',
        nickname: '<img src=x onerror=alert(1)>',
        avatar_url: '/a.png" onload="alert(1)',
        created_at: 0,
      })
      .execute()
    // Placed raw inside the settings script element, this value would close it early and start a
    // second script.
    const state = '</script><script>alert(1)</script>'
    const res = await page(`state=${encodeURIComponent(state)}&origin=${encodeURIComponent('http://localhost:5173')}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    const nonce = /script-src 'nonce-([^']+)'/.exec(String(res.headers['content-security-policy']))?.[1]
    // Without this check, a missing nonce would make the later comparison search for the text
    // "undefined".
    expect(nonce).toBeTruthy()
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/)

    const html = res.body
    expect(html).toContain('建国（微信）')
    expect(html).toContain('微信新用户')
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(html).not.toContain('<img src=x')
    expect(html).not.toContain('" onload="')
    expect(html).not.toContain('"><b>')
    expect(html).not.toContain(state)
    // every executable script carries the nonce
    const scripts = html.match(/<script\b[^>]*>/g) ?? []
    expect(
      scripts.filter((s) => !s.includes('type="application/json"')).every((s) => s.includes(`nonce="${nonce}"`)),
    ).toBe(true)
    // the hand-over contract with the app's device bridge
    expect(html).toContain("source: 'wechat-sim', state: s.state, code: r.data.code, nickName: r.data.nickName")
    expect(html).toContain("source: 'wechat-sim', state: s.state, error: 'cancel'")
    expect(html).toContain('window.opener.postMessage(message, s.origin)')
    // The s flag lets the match span line breaks. If the element is missing, 'null' parses to null
    // and the comparison below fails cleanly.
    const settings = JSON.parse(
      /<script id="settings" type="application\/json">(.*?)<\/script>/s.exec(html)?.[1] ?? 'null',
    )
    expect(settings).toEqual({ state, origin: 'http://localhost:5173', codeUrl: '/index.php/Api/Dev/wechat/code' })
  })

  // An accepted origin is a bare http one, as in the test above. 'localhost:5173' fails for want
  // of a scheme, since a URL parser reads "localhost:" as the scheme itself.
  it.each([
    '',
    'javascript:alert(1)',
    'http://localhost:5173/path',
    'ftp://host',
    'localhost:5173',
    'http://a.com" onload="x',
  ])('refuses the origin %j', async (origin) => {
    const res = await page(`state=s&origin=${encodeURIComponent(origin)}`)
    // A refusal still travels as HTTP 200; the error number is in the JSON body.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ error: 400, msg: '参数错误：origin' })
  })

  it('makes codes for known identities only', async () => {
    const res = await call(env, '/Api/Dev/wechat/code', { openid: 'nobody' })
    expect(res).toMatchObject({ error: 404, msg: '微信账号不存在' })
    const ok = await call(env, '/Api/Dev/wechat/code', { openid: 'wx-demo-guest' })
    expect(ok.data).toMatchObject({ nickName: '微信新用户', avatarUrl: '/uploads/demo/wx-demo-guest.png' })
    expect(ok.data.code).toMatch(/^[\w-]{32}$/)
  })
})
