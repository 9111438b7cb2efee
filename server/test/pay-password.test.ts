/*
 * Walks through setting a payment password: solve the simulated captcha, have a code sent to the
 * account's number, then send that code with the MD5 digest of the six digits. The steps depend on
 * each other, since a ticket is needed for a code and a code for the change. Codes are read back
 * from env.sms, and env.clock is moved on so that waiting times do not disturb the checks. The
 * stored hash is read from the database to see what was really saved.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { findUserByMobile } from '../src/db/repo/users.js'
import { checkPayPassword } from '../src/services/accountSecurity.js'
import { call, signIn, useTestEnv, type TestEnv } from './helpers.js'

const OWNER = '13800000007'
const md5 = (text: string) => createHash('md5').update(text).digest('hex')

async function ticket(env: TestEnv): Promise<{ ticket: string; randstr: string }> {
  const res = await call(env, '/Api/Dev/captcha/ticket')
  expect(res.error).toBe(0)
  return res.data
}
/**
 * Fields come last, so a test can replace the mobile number or supply a mismatched ticket pair.
 */
const getVerify = (env: TestEnv, token: string, fields: Record<string, string>) =>
  call(env, '/account/getVerify', { ret: '0', mobile: OWNER, ...fields }, token)
const modify = (env: TestEnv, token: string, smscode: string, password = md5('135790')) =>
  call(env, '/account/modifyPayPassword', { smscode, mobile: OWNER, password }, token)

describe('payment password', () => {
  const env = useTestEnv({ demo: true, seed: true })

  it('sends the code only for a solved captcha, once per ticket, and only to the account’s own number', async () => {
    const { token } = await signIn(env, OWNER)
    env.clock.advance(61_000)
    // Counted after signing in, so only messages sent by the calls below make a difference.
    const sent = env.sms.sent.length

    expect(await getVerify(env, token, { ticket: 'made-up', randstr: 'made-up' })).toMatchObject({
      code: 1,
      message: '安全验证已失效，请重新验证',
    })
    const solved = await ticket(env)
    // Neither this mismatch nor the wrong number below uses up the ticket: the same pair still
    // succeeds afterwards. Only a sent code spends it.
    expect(await getVerify(env, token, { ...solved, randstr: 'other' })).toMatchObject({ code: 1 })
    expect(await getVerify(env, token, { ...solved, mobile: '13800000006' })).toMatchObject({
      code: 1,
      message: '请输入当前账号绑定的手机号',
    })
    expect(env.sms.sent.length).toBe(sent)

    expect(await getVerify(env, token, solved)).toMatchObject({ code: 0, message: '获取成功' })
    expect(env.sms.sent.at(-1)).toMatchObject({ mobile: OWNER, sendType: 6 })
    // Moves past a minute since the last message, so the refusal that follows is about the spent
    // ticket and not about asking too soon.
    env.clock.advance(61_000)
    expect(await getVerify(env, token, solved)).toMatchObject({ code: 1, message: '安全验证已失效，请重新验证' })
  })

  it('stores the digest the page sends only as a salted scrypt', async () => {
    const { token } = await signIn(env, OWNER)
    env.clock.advance(61_000)
    await getVerify(env, token, await ticket(env))
    const res = await modify(env, token, env.sms.lastCode(OWNER)!)
    expect(res).toMatchObject({ code: 0, message: '设置成功' })

    const stored = (await findUserByMobile(env.db, OWNER))!.pay_password_hash!
    expect(stored).toMatch(/^scrypt\$/)
    expect(stored).not.toContain(md5('135790'))
    // The check takes the digest, as the page sends it, and not the six digits.
    expect(await checkPayPassword(md5('135790'), stored)).toBe(true)
    expect(await checkPayPassword(md5('135791'), stored)).toBe(false)
    expect((await call(env, '/Api/User/getUserInfo', {}, token)).data.has_pay_password).toBe(1)
    // the code was used up
    expect((await modify(env, token, env.sms.lastCode(OWNER)!)).code).not.toBe(0)
  })

  it('limits wrong codes as the sign-in does', async () => {
    const { token } = await signIn(env, OWNER)
    env.clock.advance(61_000)
    await getVerify(env, token, await ticket(env))
    const right = env.sms.lastCode(OWNER)!
    // Makes sure the guess is really wrong even if the code happens to be 000000.
    const wrong = right === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect((await modify(env, token, wrong)).code).toBe(1)
    // After five wrong tries even the right code is refused, so the count is checked before the
    // code is accepted.
    expect(await modify(env, token, right)).toMatchObject({ code: 1, message: '验证码错误次数过多，请重新获取' })
    expect((await findUserByMobile(env.db, OWNER))!.pay_password_hash).toBeNull()
  })

  it('serves the captcha simulator only to a well-formed origin, with its state kept out of the markup', async () => {
    const page = (query: string) =>
      env.app.inject({ method: 'GET', url: `/index.php/Api/Dev/captcha/authorize?${query}` })
    const bad = await page('state=x&origin=javascript:alert(1)')
    expect(bad.json()).toMatchObject({ error: 400 })
    const good = await page(
      `state=${encodeURIComponent('</script><script>alert(1)</script>')}&origin=${encodeURIComponent('http://127.0.0.1:8205')}`,
    )
    expect(good.headers['content-type']).toMatch(/^text\/html/)
    expect(good.headers['content-security-policy']).toMatch(/script-src 'nonce-/)
    // The state contains a closing script tag. Put into the page unescaped, it would end the
    // script block and begin a new one.
    expect(good.body).not.toContain('<script>alert(1)')
    expect(good.body).toContain('"origin":"http://127.0.0.1:8205"')
  })

  // Neither case requests a code, yet the first complains about the password, so its form is
  // checked before the code.
  it.each([
    ['a password that is not a digest', { password: '123456' }, '请填写6位纯数字支付密码'],
    ['no code requested', {}, '请先获取验证码'],
  ])('refuses %s', async (_label, fields, message) => {
    const { token } = await signIn(env, OWNER)
    const res = await call(
      env,
      '/account/modifyPayPassword',
      { smscode: '123456', mobile: OWNER, password: md5('135790'), ...fields },
      token,
    )
    expect(res.code).not.toBe(0)
    expect(res.message).toBe(message)
  })
})
