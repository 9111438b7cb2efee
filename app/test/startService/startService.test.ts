/*
 * Mounts the page against an in-memory device and checks what a press of the button sends, how the
 * page copes without a position, and when the camera runs. A test scripts the device through
 * double(), opens the page, drives show, hide and unload with emitPage(), then reads the calls the
 * device recorded. The position answer and any camera failure have to be set before the page
 * opens, because both are used while it opens. Timeouts are faked, so the delays pass only when a
 * test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import StartService from '@/cleaningPages/pages/order/startService.vue'
import { config } from '@/config'
import { navigateBack, navigateTo, resetRuntime } from '../support/fakeRuntime'
import { double } from '../support/double'
import { openPage } from '../pages/mountPage'
import { emitPage, resetPageHooks } from './pageRuntime'

// Vitest hoists this call above the imports, so the page already receives the replaced runtime
// when it is loaded. The navigation spies come from fakeRuntime, so the assertions on them hold
// only while pageRuntime hands out those same functions.
vi.mock('@/runtime', () => import('./pageRuntime'))

const START = '/Api/User/serviceStart'
const POSITION_FAILED = '获取位置信息失败，请检查手机是否开启定位权限再开始服务!'

beforeEach(() => {
  // Only these two are faked. Date and setInterval stay real, so advancing the clock does not move
  // code that rests on them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
  resetRuntime()
  resetPageHooks()
  document.body.innerHTML = ''
})

type Page = Awaited<ReturnType<typeof openPage>>

/** Opens the page for order 42 and shows it, so the camera preview runs. */
async function opened(token = 'tok'): Promise<Page> {
  const w = await openPage(StartService, { id: '42' }, (store) => store.SET_TOKEN(token))
  emitPage('show')
  // Exactly the camera's start delay, so the preview runs when this returns. Later waits count
  // from here: a 1500 ms timeout set at opening has 1400 ms left.
  await vi.advanceTimersByTimeAsync(100)
  return w
}

async function press(w: Page) {
  await w.find('.start-service__button').trigger('click')
  // Snapshot, compression, data URL and request form a chain of promises, one of them reading a
  // Blob. A single tick would not reach the request, hence the two waits.
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

const sent = () => double().http.callsTo(START)

describe('start of service: sending', () => {
  it.each([
    ['signed in: with the token header', 'tok', { token: 'tok' }],
    ['no token: no token header', '', {}],
  ])('%s; position as "longitude,latitude", the compressed snapshot as a data URL, then the cleaning home', async (_name, token, tokenHeader) => {
    double().location.answer = { latitude: 22.5, longitude: 113.9 }
    double().http.on(START, { error: 0, msg: '' })
    const w = await opened(token)
    await press(w)
    const [call] = sent()
    expect(call).toMatchObject({ method: 'POST', url: config.apiURL + START })
    // toEqual treats a key holding undefined as absent, so the row without a token fails on token:
    // '' but not on token: undefined.
    expect(call!.header).toEqual({ 'content-type': 'application/x-www-form-urlencoded', ...tokenHeader })
    // Both coordinates travel in the field named latitude, longitude first: 22.5 and 113.9 become
    // "113.9,22.5".
    expect(call!.data).toEqual({ latitude: '113.9,22.5', id: '42', img: expect.stringMatching(/^data:image\/jpeg;base64,/) })
    expect(double().media.compressions).toEqual([{ file: double().media.snapshots[0], quality: 40 }])
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/cleaningPages/pages/index/index']])
  })

  it('a refusal shows msg and stays; each press sends its own snapshot', async () => {
    double().http.on(START, { error: 1, msg: '订单已开始' })
    const w = await opened()
    await press(w)
    // Gets through only because the refusal has already been handled and the button freed when the
    // first press() returns.
    await press(w)
    expect(double().ui.toasts).toEqual(['订单已开始', '订单已开始'])
    expect(double().media.snapshots).toHaveLength(2)
    expect(sent()).toHaveLength(2)
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('a press while the last one is still on its way does nothing; no loading indicator shows', async () => {
    double().http.on(START, { error: 1, msg: '订单已开始' }, { delay: 2000 })
    const w = await opened()
    // the position reader's own indicator came with the load
    const shownBefore = double().ui.loadings.length
    await press(w)
    await press(w)
    // The reply is due 2000 ms after the request, so both presses above fall inside the wait and
    // this step ends it.
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect([sent().length, double().media.snapshots.length, double().ui.loadings.length]).toEqual([1, 1, shownBefore])
    // Once the reply is in, the button has to work again; a guard that was never released would
    // leave one snapshot here.
    await press(w)
    expect(double().media.snapshots).toHaveLength(2)
  })

  it('with the agreement cleared only "请先同意协议"; set again, the button works', async () => {
    double().http.on(START, { error: 0, msg: '' })
    const w = await opened()
    const mark = w.find('.start-service__mark')
    // The agreement is set when the page opens, so the first tap clears it and the second one
    // below sets it again.
    await mark.trigger('click')
    expect(mark.find('.start-service__dot').exists()).toBe(false)
    await press(w)
    expect(double().ui.toasts).toEqual(['请先同意协议'])
    // No snapshot either: the agreement is checked before the camera is used, not just before
    // sending.
    expect(double().media.snapshots).toEqual([])
    expect(sent()).toEqual([])
    await mark.trigger('click')
    await press(w)
    expect(sent()).toHaveLength(1)
  })
})

describe('start of service: position', () => {
  it('no position: the toast, then back after 1500 ms', async () => {
    double().location.answer = { errMsg: 'getLocation:fail auth deny' }
    await opened()
    expect(double().ui.toasts).toEqual([POSITION_FAILED])
    expect(double().ui.loadingVisible).toBe(false)
    // opened() has already used 100 ms, so this reaches 1499 ms and the next step 1500.
    await vi.advanceTimersByTimeAsync(1399)
    expect(navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('a press before the position has arrived is refused and sends nothing', async () => {
    // A promise that never settles keeps the position unknown, without the failure that would also
    // lead back.
    double().location.getPosition = () => new Promise(() => {})
    const w = await opened()
    await press(w)
    expect(double().ui.toasts).toEqual([POSITION_FAILED])
    expect(double().media.snapshots).toEqual([])
    expect(sent()).toEqual([])
  })
})

describe('start of service: camera', () => {
  it('starts 100 ms after each show inside the preview square, and stops when covered or closed', async () => {
    const w = await openPage(StartService, { id: '42' })
    emitPage('show')
    await vi.advanceTimersByTimeAsync(99)
    expect(double().media.cameraRunning).toBe(false)
    expect(w.find('.start-service__cover').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(double().media.cameraHost).toBe(w.find('.start-service__camera').element)
    expect(w.find('.start-service__cover').exists()).toBe(false)
    emitPage('hide')
    // Gives Vue time to put the cover back into the DOM.
    await flushPromises()
    expect(double().media.cameraRunning).toBe(false)
    expect(w.find('.start-service__cover').exists()).toBe(true)
    emitPage('show')
    await vi.advanceTimersByTimeAsync(100)
    expect(double().media.cameraRunning).toBe(true)
    emitPage('unload')
    // Checked without waiting: closing has to stop the camera synchronously.
    expect(double().media.cameraRunning).toBe(false)
  })

  it.each([
    ['the snapshot fails', () => (double().media.snapshotError = 'snapshot:fail'), '拍照失败，请重试'],
    ['the camera does not start', () => (double().media.cameraError = 'startCamera:fail NotAllowedError'), '无法打开相机，请检查相机权限'],
  ])('%s: a message and nothing sent', async (_name, arrange, text) => {
    // Has to come before opened(), which already starts the camera.
    arrange()
    const w = await opened()
    await press(w)
    // One text in total. When the camera cannot start, the failed start and the press after it may
    // not both show a toast.
    expect(double().ui.toasts).toEqual([text])
    expect(sent()).toEqual([])
  })
})
