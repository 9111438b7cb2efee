/*
 * Checks the start of the app without real pages: what setUpApp installs, what launch does over
 * time, how notifications turn into banners or page openings, and when a restored sign-in is
 * checked with the back end. Stored values are seeded before the start-up calls that read them.
 * Time is faked in each test, so polls and delayed redirects advance only when a test moves the
 * clock. Navigation ends in the fake runtime's functions, whose recorded calls are compared with
 * the expected addresses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick } from 'vue'
import type { PushMessage } from '@/device/types'
import { useSessionStore } from '@/store'
import { banner, dismissBanner, openBanner, pushRoute } from '@/push'
import { STORAGE_BLOCKED_TEXT } from '@/store'
import { appGlobal, checkRestoredSession, connectSession, launch, setUpApp } from '@/startup'
import { currentPages, emitAppShow, navigateTo, redirectTo, resetRuntime } from '../support/fakeRuntime'
import { double, freshSession } from '../support/double'

// The helpers imported above come from this same module, so the navigation calls inspected here
// are the ones the app code makes.
vi.mock('@/runtime', () => import('../support/fakeRuntime'))

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  resetRuntime()
})

describe('launch', () => {
  it('installs store, helpers, widgets and request settings on the app, and restores the session', () => {
    // Has to be seeded before setUpApp, which restores the session from storage.
    double().storage.seed({ token: 'tok', userInfo: { user_type: 7 } })
    const app = createApp({})
    setUpApp(app)
    const props = app.config.globalProperties
    expect([typeof props.$Router?.push, typeof props.$toast, typeof props.$copy]).toEqual([
      'function',
      'function',
      'function',
    ])
    expect(['m-button', 'm-none', 'm-alert', 'm-swiper'].map((name) => Boolean(app.component(name)))).toEqual([
      true,
      true,
      true,
      true,
    ])
    expect(useSessionStore()).toMatchObject({ token: 'tok', userInfo: { user_type: 7 } })
  })

  it('closes the splash at 3000 ms and keeps the push identifier once there is one, then stops polling', async () => {
    freshSession()
    // An empty identifier means that the device has none yet, so the poll has to keep waiting and
    // store nothing.
    double().push.setClientId('')
    launch()
    // Stops one millisecond short of the limit, so this step and the next pin the splash to
    // exactly 3000 ms.
    await vi.advanceTimersByTimeAsync(2999)
    expect(double().system.splashClosed).toBe(false)
    expect(double().storage.get('clientid')).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(double().system.splashClosed).toBe(true)
    double().push.setClientId('cid-1')
    await vi.advanceTimersByTimeAsync(50)
    expect(double().storage.get('clientid')).toBe('cid-1')
    // A changed identifier half a second later is not picked up, which shows that the poll ended
    // with the first one.
    double().push.setClientId('cid-2')
    await vi.advanceTimersByTimeAsync(500)
    expect(double().storage.get('clientid')).toBe('cid-1')
  })

  it('with site storage blocked, the poll stops at the first identifier and says why, once', async () => {
    freshSession()
    double().storage.blocked = true
    launch()
    // A full second leaves room for many polls, so a single toast means that polling stopped after
    // the first failed write.
    await vi.advanceTimersByTimeAsync(1000)
    expect(double().ui.toasts).toEqual([STORAGE_BLOCKED_TEXT])
  })

  it('replaces systemInfo on every show of the app', () => {
    freshSession()
    launch()
    emitAppShow()
    expect(appGlobal.systemInfo?.screenWidth).toBe(375)
    // The new width must not show until the app is shown again, since the information is read at
    // that moment and then kept.
    double().system.infoValue = { ...double().system.infoValue, screenWidth: 414 }
    emitAppShow()
    expect(appGlobal.systemInfo?.screenWidth).toBe(414)
  })
})

describe('push notifications', () => {
  // notices are a signed-in user's: their module loads with the sign-in
  async function launchSignedIn() {
    freshSession()
    double().storage.seed({ token: 'tok', userInfo: { user_type: 7 } })
    launch()
    // The push listeners exist once the dynamic import has finished; a notification emitted before
    // that would go unheard.
    await vi.dynamicImportSettled()
  }

  it('are not listened for before a sign-in, and are from the sign-in on', async () => {
    freshSession()
    launch()
    await vi.dynamicImportSettled()
    const msg = { id: 1, title: '新订单', content: '您有一个新的保洁订单', payload: { type: 4, user_type: 7 } }
    double().push.emitReceive(msg)
    expect(banner.value).toBeNull()
    useSessionStore().SET_TOKEN('tok')
    // The tick lets the new token take effect and start the import, which the next line then waits
    // for.
    await nextTick()
    await vi.dynamicImportSettled()
    double().push.emitReceive(msg)
    expect(banner.value?.msg).toEqual(msg)
    // The banner is state shared at module level, so it is cleared before another test looks at
    // it.
    dismissBanner()
  })

  // The user type may come as a number or as text, but the message type is less uniform: 5 and 6
  // work in both forms, while 4 as text opens nothing. For contracts, user types 3 and 4 share one
  // page and differ in the name passed to it. A null address means no navigation at all.
  it.each<[string, PushMessage['payload'], string | null]>([
    ['service order, cleaner', { type: 4, user_type: 7 }, '/cleaningPages/pages/order/detail?id=42'],
    ['service order, promoter', { type: 4, user_type: '5' }, '/promotePages/pages/order/detail?id=42'],
    ['service order, sales: nothing', { type: 4, user_type: 6 }, null],
    ['service order with type as text: nothing', { type: '4', user_type: 7 }, null],
    [
      'contract, nanny',
      { type: 5, user_type: 3 },
      '/dianzhangPages/pages/baomuOrder/detail?id=42&name=%E4%BF%9D%E5%A7%86',
    ],
    [
      'contract, maternity nurse',
      { type: 5, user_type: 4 },
      '/dianzhangPages/pages/baomuOrder/detail?id=42&name=%E6%9C%88%E5%AB%82',
    ],
    ['contract as text, sales', { type: '5', user_type: '6' }, '/salesPages/pages/order/detail?id=42'],
    ['to-dos, any role', { type: 6, user_type: 2 }, '/publicPages/pages/agent/index'],
    ['to-dos as text', { type: '6' }, '/publicPages/pages/agent/index'],
    ['unknown type', { type: 9, user_type: 7 }, null],
    ['no payload', null, null],
  ])('a tap on a %s notification', async (_name, payload, address) => {
    await launchSignedIn()
    double().push.emitClick({ id: 42, title: 't', content: 'c', payload })
    // The page is opened a microtask after the tap, so the calls are read after one turn.
    await Promise.resolve()
    expect(vi.mocked(navigateTo).mock.calls).toEqual(address ? [[address]] : [])
  })

  it('a notification in the foreground gives a banner, no toast and no navigation; a tap on it opens its record, or it is closed', async () => {
    await launchSignedIn()
    const msg = { id: 1, title: '新订单', content: '您有一个新的保洁订单', payload: { type: 4, user_type: 7 } }
    double().push.emitReceive(msg)
    expect(banner.value?.msg).toEqual(msg)
    expect(double().push.nativeToasts).toEqual([])
    expect(navigateTo).not.toHaveBeenCalled()
    // Opening clears the banner and navigates, whereas dismissing below just clears it.
    openBanner()
    await Promise.resolve()
    expect(banner.value).toBeNull()
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/cleaningPages/pages/order/detail?id=1']])

    double().push.emitReceive({ ...msg, id: 2 })
    dismissBanner()
    expect(banner.value).toBeNull()
    // Still the one call from the first banner, so closing the second one opened nothing.
    expect(vi.mocked(navigateTo).mock.calls).toHaveLength(1)
    // A to-do notification leads to a list, so its route has no query even though the message has
    // an id.
    expect(pushRoute({ id: 1, payload: { type: 6 } })).toEqual({ path: '/publicPages/pages/agent/index' })
  })
})

describe('a restored sign-in on another first page than the entry page', () => {
  const PUSH_ID = '/Api/User/pushId'

  // Brings the app to the point where a stored sign-in has been restored and `path` is the page
  // shown. The page is added after launch, but before the caller runs checkRestoredSession, which
  // decides by the current page whether to ask the back end.
  function restoreOn(
    path: string,
    stored: Record<string, unknown> = { token: 'tok', userInfo: { user_type: 7 }, clientid: 'cid-9' },
  ) {
    freshSession()
    double().storage.seed(stored)
    connectSession()
    launch()
    currentPages.push({ path, query: {} })
  }

  it.each([
    ['a deep link', '/cleaningPages/pages/order/detail', [{ clientid: 'cid-9' }]],
    ['the entry page, which checks it itself', '/pages/login/getCode', []],
  ])('%s: pushId sent %j', async (_name, path, sent) => {
    double().http.on(PUSH_ID, { error: 0, msg: '' })
    restoreOn(path)
    await checkRestoredSession()
    // Pairs the body with the token header: the stored client id must be sent under the restored
    // token, or not at all on the entry page.
    expect(
      double()
        .http.callsTo(PUSH_ID)
        .map((c) => [c.data, c.header.token]),
    ).toEqual(sent.map((d) => [d, 'tok']))
  })

  it('no stored sign-in: nothing is sent', async () => {
    double().http.on(PUSH_ID, { error: 0, msg: '' })
    // The empty object overrides the default of a full sign-in, so neither token nor client id is
    // stored.
    restoreOn('/cleaningPages/pages/order/detail', {})
    await checkRestoredSession()
    expect(double().http.calls).toEqual([])
  })

  it('an expired stored sign-in leads back to sign-in; a refusal shows its msg and keeps the page', async () => {
    double().http.on(PUSH_ID, { error: 101, msg: '请先登录' })
    restoreOn('/cleaningPages/pages/order/detail')
    await checkRestoredSession()
    // Error 101 gives two messages, the app's own timeout text and then the back end's. The
    // redirect follows 1500 ms later, so the user can read them first.
    expect(double().ui.toasts).toEqual(['登录超时，请重新登录！', '请先登录'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(redirectTo).toHaveBeenCalledWith('/pages/login/getCode')
    // Another error code is not treated as an expired sign-in: just its message is shown.
    double().http.on(PUSH_ID, { error: 1, msg: '设备未登记' })
    restoreOn('/cleaningPages/pages/order/detail')
    await checkRestoredSession()
    expect(double().ui.toasts.at(-1)).toBe('设备未登记')
  })
})
