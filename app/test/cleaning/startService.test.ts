/*
 * Tests the page that starts an order with a position and a camera snapshot, using a faked
 * location, camera and server. It is opened on top of another page because the tests check where
 * it leads: back by one, covered by a page, or replaced by the cleaning home. Timing matters: the
 * camera starts 100 ms after a show, so the opener waits that long unless a test wants the moment
 * before. A press sends only when the agreement is set and both the position and the snapshot are
 * there.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { navigateBack, pressBack as navigateBackByUser } from '@/runtime'
import {
  blankPages,
  byRole,
  double,
  openApp,
  openOnTop,
  profile,
  settle,
  shownPage,
  stackPaths,
  tap,
  topPage,
} from '../support/harness'

const START = '/Api/User/serviceStart'
const PAGE = '/cleaningPages/pages/order/startService'
const CLEANING_HOME = '/cleaningPages/pages/index/index'
// the work list the page is opened from
const BENEATH = '/publicPages/pages/set/index'
const COVER = '/publicPages/pages/news/index'
const POSITION_FAILED = '获取位置信息失败，请检查手机是否开启定位权限再开始服务!'

/** Opens the page for order 42 over another page and lets the camera preview start. */
async function opened(token = 'tok', wait = 100): Promise<HTMLElement> {
  // Only the place of these pages in the stack is checked, so they are blanked.
  blankPages(BENEATH, COVER, CLEANING_HOME)
  // An empty token opens the app with no session at all, which is different from a session holding
  // an empty token.
  await openApp(BENEATH, { session: token ? { token, userInfo: profile } : null, wait: 0 })
  return openOnTop(`${PAGE}?id=42`, wait)
}

// the snapshot is read and kept on the device before it goes: a few turns of the event loop
const press = async () => {
  await tap(byRole('button', '确认开始服务'))
  for (let i = 0; i < 3; i++) await settle()
}
const mark = () => byRole('checkbox', '同意上门服务规范')
/**
 * Present while the camera is not running, null once the preview has started.
 */
const cover = () => shownPage().querySelector('.start-service__cover')
const sent = () => double().http.callsTo(START)

describe('start of service: sending', () => {
  // The third column is the part of the header the token adds. For '' it is an empty object, so
  // the exact comparison below fails if a token value is sent anyway.
  it.each([
    ['signed in: with the token header', 'tok', { token: 'tok' }],
    ['no token: no token header', '', {}],
  ])(
    '%s; position as "longitude,latitude", the compressed snapshot as a data URL, then the cleaning home alone',
    async (_name, token, tokenHeader) => {
      double().location.answer = { latitude: 22.5, longitude: 113.9 }
      double().http.on(START, { error: 0, msg: '' })
      await opened(token)
      await press()
      const [call] = sent()
      expect(call).toMatchObject({ method: 'POST', url: config.apiURL + START })
      expect(call!.header).toEqual({ 'content-type': 'application/x-www-form-urlencoded', ...tokenHeader })
      // The field named latitude carries both numbers, longitude first: latitude 22.5 and
      // longitude 113.9 become '113.9,22.5'. The key is 32 hex digits and is matched by pattern,
      // as its value is not known in advance.
      expect(call!.data).toEqual({
        latitude: '113.9,22.5',
        id: '42',
        img: expect.stringMatching(/^data:image\/jpeg;base64,/),
        idempotency_key: expect.stringMatching(/^[0-9a-f]{32}$/),
      })
      // Exactly one entry: the snapshot just taken is compressed once, at quality 40.
      expect(double().media.compressions).toEqual([{ file: double().media.snapshots[0], quality: 40 }])
      // the home replaces the flow: Back from it does not start the camera again
      expect(stackPaths()).toEqual([CLEANING_HOME])
      expect(navigateBackByUser()).toBe(false)
    },
  )

  it('a refusal shows msg and stays; each press sends its own snapshot', async () => {
    double().http.on(START, { error: 1, msg: '订单已开始' })
    await opened()
    await press()
    await press()
    // A refusal frees the button, and the second press takes a new picture instead of resending
    // the first, hence two of everything.
    expect(double().ui.toasts).toEqual(['订单已开始', '订单已开始'])
    expect(double().media.snapshots).toHaveLength(2)
    expect(sent()).toHaveLength(2)
    expect(topPage().path).toBe(PAGE)
  })

  it('a press while the last one is still on its way does nothing; no loading indicator shows', async () => {
    double().http.on(START, { error: 1, msg: '订单已开始' }, { delay: 2000 })
    await opened()
    // the position reader's own indicator came with the load
    const shownBefore = double().ui.loadings.length
    await press()
    await press()
    await settle(2000)
    // The second press fell within the 2000 ms delay. It must not even take a picture, so the
    // counts are one request, one snapshot and no new indicator.
    expect([sent().length, double().media.snapshots.length, double().ui.loadings.length]).toEqual([1, 1, shownBefore])
    // The reply has arrived by now and the lock is off, so this press reaches the camera again.
    await press()
    expect(double().media.snapshots).toHaveLength(2)
  })

  it('with the agreement cleared only "请先同意协议"; set again, the button works', async () => {
    double().http.on(START, { error: 0, msg: '' })
    await opened()
    // The mark is already set when the page opens, so the first tap clears it.
    await tap(mark())
    expect(mark().getAttribute('aria-checked')).toBe('false')
    await press()
    expect(double().ui.toasts).toEqual(['请先同意协议'])
    // The agreement is checked before the camera is used: a refused press leaves no snapshot
    // behind, not just no request.
    expect(double().media.snapshots).toEqual([])
    expect(sent()).toEqual([])
    await tap(mark())
    expect(mark().getAttribute('aria-checked')).toBe('true')
    await press()
    expect(sent()).toHaveLength(1)
  })
})

describe('start of service: position', () => {
  it('no position: the toast, then back after 1500 ms', async () => {
    double().location.answer = { errMsg: 'getLocation:fail auth deny' }
    await opened()
    expect(double().ui.toasts).toEqual([POSITION_FAILED])
    expect(double().ui.loadingVisible).toBe(false)
    // The opener has already let 100 ms pass, so this reaches 1499 ms and the single millisecond
    // below completes the 1500.
    await settle(1399)
    expect(topPage().path).toBe(PAGE)
    await settle(1)
    expect(stackPaths()).toEqual([BENEATH])
  })

  it('a press before the position has arrived is refused and sends nothing', async () => {
    // A promise that does not settle keeps the page waiting for its position. No failure is
    // reported by the reader, so the one toast below comes from the press.
    double().location.getPosition = () => new Promise(() => {})
    await opened()
    await press()
    expect(double().ui.toasts).toEqual([POSITION_FAILED])
    expect(double().media.snapshots).toEqual([])
    expect(sent()).toEqual([])
  })
})

describe('start of service: camera', () => {
  it('starts 100 ms after each show inside the preview square, and stops when covered or closed', async () => {
    // Stops one millisecond short of the camera's 100 ms delay, so the next step of 1 ms is the
    // one that starts it.
    const page = await opened('tok', 99)
    expect(double().media.cameraRunning).toBe(false)
    expect(cover()).not.toBeNull()
    await settle(1)
    expect(double().media.cameraHost).toBe(page.querySelector('.start-service__camera'))
    expect(cover()).toBeNull()
    await openOnTop(COVER)
    expect(double().media.cameraRunning).toBe(false)
    navigateBack()
    // Coming back counts as a new show with its own full delay: 99 ms is still too early, one more
    // starts the camera.
    await settle(99)
    expect(double().media.cameraRunning).toBe(false)
    expect(cover()).not.toBeNull()
    await settle(1)
    expect(double().media.cameraRunning).toBe(true)
    navigateBack()
    await settle()
    expect(double().media.cameraRunning).toBe(false)
  })

  it('a camera that starts after the page was covered is stopped at once', async () => {
    let release: () => void = () => {}
    // Kept and bound before it is replaced, because the replacement calls it later and it needs
    // its own object as this.
    const startCamera = double().media.startCamera.bind(double().media)
    // Holds the start open: nothing runs until release is called, and only then does the kept
    // method start the camera.
    double().media.startCamera = (host) => new Promise((resolve) => (release = () => resolve(startCamera(host))))
    await opened()
    await openOnTop(COVER)
    // The page is covered by now, so the camera comes up too late. If the page did not look again
    // after the start, it would go on running behind the other page.
    release()
    await settle()
    expect(double().media.cameraRunning).toBe(false)
  })

  it.each([
    ['the snapshot fails', () => (double().media.snapshotError = 'snapshot:fail'), '拍照失败，请重试'],
    [
      'the camera does not start',
      () => (double().media.cameraError = 'startCamera:fail NotAllowedError'),
      '无法打开相机，请检查相机权限',
    ],
  ])('%s: a message and nothing sent', async (_name, arrange, text) => {
    // Runs before the page opens, since a camera error has to be in place when the preview tries
    // to start. In that case the failed start and the press together may give just one message.
    arrange()
    await opened()
    await press()
    expect(double().ui.toasts).toEqual([text])
    expect(sent()).toEqual([])
  })
})
