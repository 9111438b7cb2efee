/*
 * Checks the session store against the device double: tests script HTTP replies or seed storage,
 * call the store, then compare its fields with what the double recorded. Profile refresh, the
 * plain setters, launch restore, sign-in and sign-out are covered. The setters change memory only,
 * while getUserInfo and signIn also write to storage, so many cases check both places.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { connectSession } from '@/startup'
import { STORAGE_BLOCKED_TEXT, StorageBlockedError, useSessionStore } from '@/store'
import { double, freshSession } from '../support/double'

// vi.mock is hoisted above the imports, so the factory loads the fake by dynamic import; a binding
// imported at the top would not be initialised yet.
vi.mock('@/runtime', () => import('../support/fakeRuntime'))

const before = { user_type: 7, real_name: '王阿姨', mobile: '13800000000' }

beforeEach(() => {
  freshSession()
  connectSession()
})

describe('getUserInfo', () => {
  it('replaces the profile in the store and in storage on a good reply', async () => {
    const fresh = { user_type: 6, real_name: '李顾问', mobile: '13900000000' }
    double().http.on('/Api/User/getUserInfo', { error: 0, msg: '', data: fresh })
    const store = useSessionStore()
    store.SET_USER_INFO(before)
    await store.getUserInfo()
    expect(store.userInfo).toEqual(fresh)
    expect(double().storage.get('userInfo')).toEqual(fresh)
    // Without a recorded call the optional chain yields undefined, which does not equal {}, so
    // this also proves the request was made.
    expect(double().http.callsTo('/Api/User/getUserInfo')[0]?.data).toEqual({})
  })

  // Each row arrives with HTTP status 200, so only the body tells it is no profile. Row two has a
  // usable record but error 1; the last has error 0 but a list.
  it.each([
    ['a failure reply', { error: 1, msg: '用户不存在', data: [] }],
    ['a failure reply carrying a record', { error: 1, msg: '用户已禁用', data: { user_type: 2 } }],
    ['an expired sign-in', { error: 101, msg: '请登录', data: null }],
    ['a reply without data', { error: 0, msg: '' }],
    ['a list in data', { error: 0, msg: '', data: [before] }],
  ])('keeps the profile on %s', async (_name, reply) => {
    double().http.on('/Api/User/getUserInfo', reply)
    const store = useSessionStore()
    store.SET_USER_INFO(before)
    await store.getUserInfo()
    expect(store.userInfo).toEqual(before)
    // SET_USER_INFO stores nothing on the device, so this copy was written during getUserInfo: the
    // kept profile is saved even after a refused reply.
    expect(double().storage.get('userInfo')).toEqual(before)
  })

  it('rejects on a transport failure and keeps the profile and storage as they were', async () => {
    // The double resolves here with statusCode 502 and a null body; the rejection arises in the
    // code above the device.
    double().http.on('/Api/User/getUserInfo', null, { status: 502 })
    const store = useSessionStore()
    store.SET_USER_INFO(before)
    await expect(store.getUserInfo()).rejects.toMatchObject({ statusCode: 502 })
    expect(store.userInfo).toEqual(before)
    // Null because the rejection comes before any write, unlike the refused replies above.
    expect(double().storage.get('userInfo')).toBeNull()
  })
})

describe('mutations', () => {
  it('each replaces its one field and writes nothing to storage', () => {
    const store = useSessionStore()
    store.SET_TOKEN('t')
    store.SET_LOCALE('en')
    store.SET_USER_INFO(before)
    store.SET_SELECT_AUNT({ user_id: 3 })
    const { token, locale, userInfo, selectAunt } = store
    expect({ token, locale, userInfo, selectAunt }).toEqual({
      token: 't',
      locale: 'en',
      userInfo: before,
      selectAunt: { user_id: 3 },
    })
    expect(double().storage.keys()).toEqual([])
  })
})

describe('launch restore', () => {
  it.each([
    ['token and profile', { token: 'tok', userInfo: before }, 'tok', before],
    ['token without profile', { token: 'tok' }, 'tok', {}],
    ['token with an empty stored profile', { token: 'tok', userInfo: '' }, 'tok', {}],
    ['profile without token', { userInfo: before }, '', {}],
    ['empty token', { token: '', userInfo: before }, '', {}],
  ])('%s', (_name, stored, token, userInfo) => {
    // Seeding must precede restore. A stored profile counts only beside a token: with userInfo
    // alone, the store ends with token '' and {}.
    double().storage.seed(stored)
    const store = useSessionStore()
    store.restore()
    expect(store.token).toBe(token)
    expect(store.userInfo).toEqual(userInfo)
  })
})

describe('sign-in, sign-out', () => {
  const fresh = { user_type: 7, real_name: '王阿姨' }

  it('signIn keeps the token in the store and on the device, then the new profile', async () => {
    double().http.on('/Api/User/getUserInfo', { error: 0, msg: '', data: fresh })
    const store = useSessionStore()
    await store.signIn('tok-1')
    expect([store.token, double().storage.get('token')]).toEqual(['tok-1', 'tok-1'])
    expect([store.userInfo, double().storage.get('userInfo')]).toEqual([fresh, fresh])
    // The profile request already carries tok-1, so signIn must set the token before asking for
    // the profile.
    expect(double().http.callsTo('/Api/User/getUserInfo')[0]?.header.token).toBe('tok-1')
  })

  it('with site storage blocked, signIn refuses with the text for the user and stays signed out', async () => {
    double().http.on('/Api/User/getUserInfo', { error: 0, msg: '', data: fresh })
    // Writes now throw. A good reply is registered all the same, so the empty call list below
    // shows signIn stops before any request.
    double().storage.blocked = true
    const store = useSessionStore()
    const failure = await store.signIn('tok-1').catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(StorageBlockedError)
    expect((failure as Error).message).toBe(STORAGE_BLOCKED_TEXT)
    expect(store.token).toBe('')
    expect(double().http.calls).toEqual([])
  })

  it('signOut forgets the token here and on the device and closes the message stream; the next launch restores nothing', () => {
    double().storage.seed({ token: 'tok', userInfo: before })
    const store = useSessionStore()
    store.restore()
    store.signOut()
    expect([store.token, double().storage.get('token'), double().push.disconnects]).toEqual(['', null, 1])
    // Only the store is replaced; the device double stays, so restore reads what signOut left in
    // storage.
    const next = freshSession()
    next.restore()
    expect(next.token).toBe('')
  })
})
