/*
 * Runs the start-of-service page against the harness double, from loading the order and the
 * position to the request that starts the service. opened() puts the page for order 42 on top of
 * another one and ticks the agreement unless told not to; press() then taps the button and waits
 * for the snapshot and the sending. Replies, positions and failures that loading depends on are
 * set before opened(), those for a press before press(). The checks look at what was sent, which
 * messages came up, whether the camera runs and which pages are left on the stack.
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
  paths,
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
async function opened(token = 'tok', wait = 100, { agreed = true } = {}): Promise<HTMLElement> {
  blankPages(BENEATH, COVER, CLEANING_HOME)
  // An empty token opens the app without a session, which is how the signed-out case is made.
  await openApp(BENEATH, { session: token ? { token, userInfo: profile } : null, wait: 0 })
  // The default wait of 100 ms is exactly the delay of the camera preview, so the camera is
  // running when this returns; a test that passes 99 stops just short of it.
  const page = await openOnTop(`${PAGE}?id=42`, wait)
  if (agreed) await agree()
  return page
}

// the snapshot is read and kept on the device before it goes: a few turns of the event loop
const press = async () => {
  await tap(byRole('button', '确认开始服务'))
  for (let i = 0; i < 3; i++) await settle()
}
const mark = () => byRole('checkbox', '同意上门服务规范')
/** Ticks the agreement, which starts unticked. */
const agree = async () => {
  // A tap toggles the box, so the state is checked first: tapping a ticked one would take the
  // agreement back.
  if (mark().getAttribute('aria-checked') !== 'true') await tap(mark())
}
const cover = () => shownPage().querySelector('.start-service__cover')
const sent = () => double().http.callsTo(START)

describe('start of service: sending', () => {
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
      // The field called latitude carries both values, longitude first: latitude 22.5 and
      // longitude 113.9 become "113.9,22.5". The id is the string from the query, and the key is
      // 32 hexadecimal digits.
      expect(call!.data).toEqual({
        latitude: '113.9,22.5',
        id: '42',
        img: expect.stringMatching(/^data:image\/jpeg;base64,/),
        idempotency_key: expect.stringMatching(/^[0-9a-f]{32}$/),
      })
      // The file handed to the compression must be the snapshot just taken, and it is compressed
      // once.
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
    expect(double().ui.toasts).toEqual(['订单已开始', '订单已开始'])
    expect(double().media.snapshots).toHaveLength(2)
    expect(sent()).toHaveLength(2)
    expect(topPage().path).toBe(PAGE)
  })

  it('a press while the last one is still on its way does nothing; no loading indicator shows', async () => {
    // The reply takes 2000 ms, so the second press below falls while the first is still under way.
    double().http.on(START, { error: 1, msg: '订单已开始' }, { delay: 2000 })
    await opened()
    // the position reader's own indicator came with the load
    const shownBefore = double().ui.loadings.length
    await press()
    await press()
    await settle(2000)
    // Two presses gave one request and one snapshot, and the indicator count has not moved from
    // its value before the first press.
    expect([sent().length, double().media.snapshots.length, double().ui.loadings.length]).toEqual([1, 1, shownBefore])
    // The refusal has released the button: this press takes the second snapshot.
    await press()
    expect(double().media.snapshots).toHaveLength(2)
  })

  it('the agreement starts unticked: only "请先同意协议" until it is ticked', async () => {
    double().http.on(START, { error: 0, msg: '' })
    await opened('tok', 100, { agreed: false })
    expect(mark().getAttribute('aria-checked')).toBe('false')
    await press()
    expect(double().ui.toasts).toEqual(['请先同意协议'])
    // The agreement is checked before the camera is used, so a refused press leaves no picture
    // behind.
    expect(double().media.snapshots).toEqual([])
    expect(sent()).toEqual([])
    await tap(mark())
    expect(mark().getAttribute('aria-checked')).toBe('true')
    await press()
    expect(sent()).toHaveLength(1)
  })
})

describe('start of service: the order and the confirmation', () => {
  const HOUR = 3600_000
  // The defaults describe an order that needs no confirmation: the appointment is one hour ahead,
  // and the coordinates equal the position the tests below report. Each warning case changes one
  // of the two.
  const detail = (extra: Record<string, unknown>) => ({
    error: 0,
    msg: '',
    data: {
      id: 42,
      goods_name: '日常保洁',
      service_name: '日常保洁',
      cate_name: '3小时',
      consignee: '李女士',
      kf_name: '李女士',
      address: '深圳市南山区幸福路1号',
      service_date: '2025-01-06 14:00',
      service_at: Date.now() + HOUR,
      lng: 113.9,
      lat: 22.5,
      ...extra,
    },
  })

  it('names the order: service, customer, address and appointment', async () => {
    double().http.on(paths.detail, detail({}))
    const page = await opened()
    expect(page.querySelector('[aria-label="服务订单"]')?.textContent).toBe(
      '日常保洁 3小时客户李女士地址深圳市南山区幸福路1号预约2025-01-06 14:00',
    )
  })

  // The early case adds a minute to three hours, because the table is built before the tests run
  // and the remaining time must still be over 3 hours at the press. In the distance case latitude
  // differs by 0.02 degrees; at about 111 km a degree that is 2.2 km.
  it.each([
    ['on time at the door', {}, null],
    ['three hours early', { service_at: Date.now() + 3 * HOUR + 60_000 }, '距预约时间还有3小时'],
    ['two kilometres away', { lat: 22.52 }, '距服务地址约2.2公里'],
  ])('%s', async (_name, extra, warning) => {
    double().location.answer = { latitude: 22.5, longitude: 113.9 }
    double().http.on(paths.detail, detail(extra))
    double().http.on(START, { error: 0, msg: '' })
    await opened()
    if (warning === null) {
      await press()
      expect(double().ui.modals).toEqual([])
      // A start that raised no question must not claim a confirmation, so the field has to be
      // absent, not merely falsy.
      expect(sent()[0]!.data).not.toHaveProperty('confirmed')
      return
    }
    // cancelled: no picture, nothing sent
    double().ui.nextModal(false)
    await press()
    expect(double().ui.modals.map((m) => m.content)).toEqual([expect.stringContaining(warning)])
    // The question comes before the picture: after a cancel there is neither a snapshot nor a
    // request, and the page can be used again for the second press.
    expect([double().media.snapshots.length, sent().length]).toEqual([0, 0])
    // confirmed: sent with the confirmation
    double().ui.nextModal(true)
    await press()
    expect(sent()[0]!.data).toMatchObject({ id: '42', confirmed: 1 })
  })
})

describe('start of service: position', () => {
  it('no position: the toast and an explanation; the page stays and "重试" asks again', async () => {
    double().location.answer = { errMsg: 'getLocation:fail auth deny' }
    await opened()
    expect(double().ui.toasts).toEqual([POSITION_FAILED])
    expect(double().ui.loadingVisible).toBe(false)
    // Waits well past the toast to show that the page does not close by itself.
    await settle(3000)
    expect(topPage().path).toBe(PAGE)
    expect(shownPage().querySelector('[role="alert"]')?.textContent).toContain('允许本应用使用定位')
    double().location.answer = { latitude: 22.5, longitude: 113.9 }
    double().http.on(START, { error: 0, msg: '' })
    await tap(byRole('button', '重试'))
    await settle()
    // One request came from the load and one from the retry button.
    expect(double().location.requests).toBe(2)
    expect(shownPage().querySelector('[role="alert"]')).toBeNull()
    await press()
    // The position obtained by the retry is the one that is sent, so the earlier failure leaves
    // nothing behind.
    expect(sent()[0]!.data).toMatchObject({ latitude: '113.9,22.5' })
  })

  it('a press before the position has arrived is refused and sends nothing', async () => {
    // A promise that does not settle keeps the position outstanding for the whole test, which is a
    // different state from a failed reading.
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
    // Opened at 99 ms, so the next millisecond marks the boundary: no camera and a cover before
    // it, a running camera and no cover after it.
    const page = await opened('tok', 99)
    expect(double().media.cameraRunning).toBe(false)
    expect(cover()).not.toBeNull()
    await settle(1)
    expect(double().media.cameraHost).toBe(page.querySelector('.start-service__camera'))
    expect(cover()).toBeNull()
    await openOnTop(COVER)
    expect(double().media.cameraRunning).toBe(false)
    // Returning shows the page again, and the full 100 ms delay starts over instead of the camera
    // resuming at once.
    navigateBack()
    await settle(99)
    expect(double().media.cameraRunning).toBe(false)
    expect(cover()).not.toBeNull()
    await settle(1)
    expect(double().media.cameraRunning).toBe(true)
    // This second step back closes the page itself, unlike the earlier case, where it was merely
    // covered.
    navigateBack()
    await settle()
    expect(double().media.cameraRunning).toBe(false)
  })

  it('a camera that starts after the page was covered is stopped at once', async () => {
    let release: () => void = () => {}
    // Keeps the double's own method, bound to its object, because the next line replaces it and
    // the replacement still has to start the camera for real.
    const startCamera = double().media.startCamera.bind(double().media)
    // Holds the start back until release() is called, so the camera comes up after the page has
    // already been covered. The page must then stop it, or it would keep running under another
    // page.
    double().media.startCamera = (host) => new Promise((resolve) => (release = () => resolve(startCamera(host))))
    await opened()
    await openOnTop(COVER)
    release()
    await settle()
    expect(double().media.cameraRunning).toBe(false)
  })

  // Each arrangement is a function so that double() is called inside the running test and not
  // while the table is built.
  it.each([
    ['the snapshot fails', () => (double().media.snapshotError = 'snapshot:fail'), '拍照失败，请重试'],
    [
      'the camera does not start',
      () => (double().media.cameraError = 'startCamera:fail NotAllowedError'),
      '无法打开相机，请检查相机权限',
    ],
  ])('%s: a message and nothing sent', async (_name, arrange, text) => {
    arrange()
    await opened()
    await press()
    // Exactly one message: a failed camera must not bring up the position message or a second
    // toast.
    expect(double().ui.toasts).toEqual([text])
    expect(sent()).toEqual([])
  })
})
