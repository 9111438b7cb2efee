// The launch keeps the splash over the sign-in page while a restored sign-in is checked, and a page
// opened by a link, alone on the stack, has a back arrow to the signed-in user's home.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { launch, SPLASH_DELAY } from '@/startup'
import { blankPages, byRole, double, openApp, settle, stackPaths, tap, allByRole } from '../support/harness'

const PUSH_ID = '/Api/User/pushId'
const SIGN_IN = '/pages/login/getCode'
const CLEANING_HOME = '/cleaningPages/pages/index/index'
const DETAIL = '/cleaningPages/pages/order/detail'

beforeEach(() => {
  // Only these timers and the date are faked. Promise callbacks still run by themselves, so code
  // that awaits a reply can go on between two steps of the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  blankPages(CLEANING_HOME, '/salesPages/pages/index/index')
})

/** Launches as the app does, with `stored` in device storage, on `url`. */
const launchOn = (url: string, stored: Record<string, unknown>) =>
  openApp(url, {
    session: null,
    wait: 0,
    // Storage has to be filled before `launch()` runs, since the launch restores the sign-in from
    // it. In the other order each case would start signed out.
    before: () => {
      double().storage.seed(stored)
      launch()
    },
  })

describe('the splash at launch', () => {
  // `user_type` 7 is what makes the cleaning home the page opened after a good check.
  const signedIn = { token: 'tok', userInfo: { user_type: 7 }, clientid: 'cid' }

  it('stays over the sign-in page until a slow check of the restored sign-in has opened the home', async () => {
    // The reply has to outlast `SPLASH_DELAY`, or the splash would close at its usual time and the
    // test would show nothing about waiting.
    double().http.on(PUSH_ID, { error: 0, msg: '' }, { delay: 5000 })
    await launchOn(SIGN_IN, signedIn)
    await settle(SPLASH_DELAY)
    expect(double().system.splashClosed).toBe(false)
    await settle(2000)
    // The home stands alone on the stack, so the sign-in page was replaced and no way leads back
    // to it.
    expect(stackPaths()).toEqual([CLEANING_HOME])
    expect(double().system.splashClosed).toBe(true)
  })

  it.each([
    ['a quick check', { error: 0, msg: '' }, [CLEANING_HOME]],
    ['a refused check', { error: 1, msg: '设备未登记' }, [SIGN_IN]],
  ])('%s: closes at %s ms as usual', async (_name, reply, stack) => {
    // Answered well before the splash is due. The outcome changes only the page underneath, the
    // home or the sign-in page, and not the moment of closing.
    double().http.on(PUSH_ID, reply, { delay: 100 })
    await launchOn(SIGN_IN, signedIn)
    // One millisecond before the limit the splash is still up, and the next `settle(1)` must close
    // it. A quick answer may not close it early.
    await settle(SPLASH_DELAY - 1)
    expect(double().system.splashClosed).toBe(false)
    await settle(1)
    expect([double().system.splashClosed, stackPaths()]).toEqual([true, stack])
  })

  it('nothing restored: closes at the usual time, the sign-in page waits for the user', async () => {
    await launchOn(SIGN_IN, {})
    await settle(SPLASH_DELAY)
    // With empty storage there is no sign-in to check, so no request of any kind may go out.
    expect([double().system.splashClosed, double().http.calls]).toEqual([true, []])
  })
})

describe('a page opened by a link', () => {
  const detail = {
    error: 0,
    msg: '',
    data: {
      id: 9,
      service_name: '日常保洁',
      status_text: '已完成',
      add_time: '2026-01-01 09:00',
      imgs: '/uploads/s.png',
      cate_name: '3小时',
      price: '120.00',
      consignee: '李女士',
      address_mobile: '13900000000',
      address: '南山区科技园',
    },
  }
  // Returns a list, so that the absence of the arrow can be compared with an empty one.
  const backArrows = () => allByRole('img', '返回')

  it.each([
    ['a cleaning worker', { user_type: 7 }, CLEANING_HOME],
    ['a sales consultant', { user_type: 6 }, '/salesPages/pages/index/index'],
  ])('for %s: the arrow opens the role home in its place', async (_name, userInfo, home) => {
    double().http.on('/Api/User/getSubscribeDetail', detail)
    await launchOn(`${DETAIL}?id=9`, { token: 'tok', userInfo, clientid: 'cid' })
    // The link opens the detail with nothing beneath it, so an ordinary step back has nowhere to
    // go and the arrow needs a target of its own.
    expect(stackPaths()).toEqual([DETAIL])
    // The tap lands on the left area of the bar around the icon, not on the image itself.
    await tap(byRole('img', '返回').closest('.van-nav-bar__left')!)
    // A stack of one shows that the home took the place of the detail. Had it been pushed, the
    // detail would still lie under it.
    expect(stackPaths()).toEqual([home])
  })

  // Two different reasons for having no arrow: without a stored user there is no role home to go
  // to, and on the home the arrow would lead to the page already shown.
  it.each([
    ['signed out', {}, `${DETAIL}?id=9`],
    ['on the home itself', { token: 'tok', userInfo: { user_type: 7 } }, CLEANING_HOME],
  ])('%s: no arrow', async (_name, stored, url) => {
    double().http.on('/Api/User/getSubscribeDetail', detail)
    double().http.on(PUSH_ID, { error: 1, msg: '' })
    await launchOn(url, stored)
    // Gives the page half a second to finish loading, so that an arrow drawn late would still be
    // caught.
    await settle(500)
    expect(backArrows()).toEqual([])
  })
})
