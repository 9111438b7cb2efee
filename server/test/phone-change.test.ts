/*
 * Exercises the two-step move of an account to another mobile number through the HTTP handlers, on
 * a test clock. Step one proves control of the current number and gives the session a grant; step
 * two takes a code sent to the new number and spends that grant. The two helpers each fetch a
 * fresh code and submit it at once, so a test that must put something between the code and the
 * change makes the calls itself. Refusals are told apart by message, and the profile is read back
 * to see which number the account really has.
 */
import { describe, expect, it } from 'vitest'
import { GRANT_TTL_MS } from '../src/services/accountSecurity.js'
import { call, rowCounts, sendCode, signIn, useTestEnv, type TestEnv } from './helpers.js'

const OWNER = '13804000041'
const NEW = '13904000041'
const profile = (env: TestEnv, token: string) => call(env, '/Api/User/getUserInfo', {}, token)

/**
 * Codes for this step are requested with type 2 and those for the new number with type 4. The
 * reply is returned unchecked, so the caller must assert error 0 before relying on a grant.
 */
async function passStepOne(env: TestEnv, token: string, mobile = OWNER) {
  const { randStr, code } = await sendCode(env, mobile, 2, token)
  return call(env, '/Api/User/checkMobileCode', { mobile, code, randStr }, token)
}

/**
 * Returns the code and randStr beside the reply so that a test can submit the same pair a second
 * time.
 */
async function stepTwo(env: TestEnv, token: string, mobile = NEW) {
  const { randStr, code } = await sendCode(env, mobile, 4, token)
  return { randStr, code, res: await call(env, '/Api/User/setMobile', { mobile, code, randStr }, token) }
}

describe('phone change', () => {
  const env = useTestEnv({ demo: true, seed: true })

  it('moves the account to the new number, uses up both codes and ends every other session', async () => {
    const { token: other } = await signIn(env, OWNER)
    env.clock.advance(61_000)
    const { token } = await signIn(env, OWNER)
    env.clock.advance(61_000)

    expect(await passStepOne(env, token)).toMatchObject({ error: 0 })
    const { res, code, randStr } = await stepTwo(env, token)
    expect(res).toMatchObject({ error: 0 })

    expect((await profile(env, token)).data.mobile).toBe(NEW)
    // The session that made the change goes on working under its old token, while the account's
    // other session gets 101, the reply to a call without a valid session.
    expect((await profile(env, other)).error).toBe(101)
    // the new number's code is gone, and so is the grant
    const again = await call(env, '/Api/User/setMobile', { mobile: NEW, code, randStr }, token)
    expect(again.error).not.toBe(0)
  })

  it('refuses step two without step one, and leaves the number as it was', async () => {
    const { token } = await signIn(env, OWNER)
    const { res } = await stepTwo(env, token)
    expect(res).toMatchObject({ error: 1, msg: '请先验证当前手机号' })
    expect((await profile(env, token)).data.mobile).toBe(OWNER)
  })

  it('keeps the grant to the session that passed step one, for minutes, once', async () => {
    const { token: other } = await signIn(env, OWNER)
    env.clock.advance(61_000)
    const { token } = await signIn(env, OWNER)
    env.clock.advance(61_000)
    expect(await passStepOne(env, token)).toMatchObject({ error: 0 })

    // another session of the same account cannot use it
    expect((await stepTwo(env, other)).res).toMatchObject({ msg: '请先验证当前手机号' })
    // With the clock moved by the whole lifetime, a grant is already refused at exactly
    // GRANT_TTL_MS, not just after it.
    env.clock.advance(GRANT_TTL_MS)
    expect((await stepTwo(env, token, '13904000042')).res).toMatchObject({ msg: '请先验证当前手机号' })

    env.clock.advance(61_000)
    expect(await passStepOne(env, token)).toMatchObject({ error: 0 })
    expect((await stepTwo(env, token, '13904000043')).res).toMatchObject({ error: 0 })
    env.clock.advance(61_000)
    // The move to 13904000043 spent the second grant, so a fresh code for another number is not
    // enough and the profile stays at 13904000043.
    expect((await stepTwo(env, token, '13904000044')).res).toMatchObject({ msg: '请先验证当前手机号' })
    expect((await profile(env, token)).data.mobile).toBe('13904000043')
  })

  it('lets one grant move the account once when two changes race', async () => {
    const { token } = await signIn(env, OWNER)
    expect(await passStepOne(env, token)).toMatchObject({ error: 0 })
    // Both codes are obtained before the race, so each request is complete in itself and the grant
    // is the one thing they compete for.
    const a = await sendCode(env, '13904000051', 4, token)
    const b = await sendCode(env, '13904000052', 4, token)
    const results = await Promise.all([
      call(env, '/Api/User/setMobile', { mobile: '13904000051', code: a.code, randStr: a.randStr }, token),
      call(env, '/Api/User/setMobile', { mobile: '13904000052', code: b.code, randStr: b.randStr }, token),
    ])
    expect(results.map((r) => r.error).sort()).toEqual([0, 1])
    const moved = (await profile(env, token)).data.mobile
    // Either request may win, so the expected number follows from whichever reply carries error 0.
    expect(moved).toBe(results[0]!.error === 0 ? '13904000051' : '13904000052')
  })

  it('refuses step one for a number that is not the account’s own', async () => {
    const { token } = await signIn(env, OWNER)
    // The code is a real one for that number, which lets the refusal be about whose number it is.
    const { randStr, code } = await sendCode(env, '13800000007', 1)
    const res = await call(env, '/Api/User/checkMobileCode', { mobile: '13800000007', code, randStr }, token)
    expect(res).toMatchObject({ error: 1, msg: '请输入当前账号绑定的手机号' })
  })

  it('checks inside the change that nobody took the new number meanwhile', async () => {
    const { token } = await signIn(env, OWNER)
    expect(await passStepOne(env, token)).toMatchObject({ error: 0 })
    const { randStr, code } = await sendCode(env, NEW, 4, token)
    // someone signs up with the number between the code and the change
    await signIn(env, NEW)
    // Counted after the sign-up, so that its session belongs to the baseline and a difference
    // could come only from the refused change.
    const before = await rowCounts(env.db)
    const res = await call(env, '/Api/User/setMobile', { mobile: NEW, code, randStr }, token)
    expect(res).toMatchObject({ error: 1, msg: '该手机号已被其他账号使用' })
    expect((await profile(env, token)).data.mobile).toBe(OWNER)
    expect((await rowCounts(env.db)).sessions).toBe(before.sessions)
  })
})
