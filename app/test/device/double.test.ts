/*
 * Holds the device double to the behaviour the page tests lean on. A test scripts an answer, makes
 * the call the app would make, then reads what the double recorded. Http answers are picked by
 * path, dialogs and image picks take the answers scripted for them, and storage keeps its own
 * copies. Apart from the first test, each makes a fresh double, so nothing scripted carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createDeviceDouble, fakeImage } from '../support/device'
import { device } from '@/device'
import type { HttpRequest } from '@/device/types'

/**
 * Without a time-out the key is left out altogether instead of being present as undefined.
 */
const post = (url: string, data: Record<string, unknown> = {}, timeout?: number): HttpRequest => ({
  method: 'POST',
  url,
  data,
  header: {},
  ...(timeout === undefined ? {} : { timeout }),
})

afterEach(() => {
  vi.useRealTimers()
})

describe('device double', () => {
  it('is the bridge every test starts with', () => {
    expect(device().system.info().userAgent).toBe('device-double')
  })

  it('answers requests by path suffix, latest registration first, once-only answers used up', async () => {
    const d = createDeviceDouble()
    d.http.on('/Api/Login/Mobile', (req) => ({ error: 0, echo: req.data.mobile }))
    // Hides the answer above for one request: the first call gets status 201 with error 1, the
    // second falls through to the function, which echoes the mobile number.
    d.http.on('/Api/Login/Mobile', { error: 1, msg: '验证码错误' }, { once: true, status: 201 })
    // The prefix before the registered path and the query after it must not keep the answer from
    // matching.
    const url = 'http://localhost/index.php/Api/Login/Mobile?x=1'
    expect(await d.http.request(post(url, { mobile: '13800138000' }))).toEqual({
      statusCode: 201,
      header: {},
      data: { error: 1, msg: '验证码错误' },
    })
    expect((await d.http.request(post(url, { mobile: '13800138000' }))).data).toEqual({ error: 0, echo: '13800138000' })
    await expect(d.http.request(post('http://localhost/index.php/Api/Other'))).rejects.toHaveProperty(
      'errMsg',
      expect.stringContaining('no handler'),
    )
    // The request that found no handler is recorded too, so a test can still see that it was made.
    expect(d.http.calls.map((c) => c.url)).toEqual([url, url, 'http://localhost/index.php/Api/Other'])
    expect(d.http.callsTo('/Api/Login/Mobile')).toHaveLength(2)
  })

  it('delays answers on the (fake) clock, times out past the request time-out, and fails in transport on request', async () => {
    vi.useFakeTimers()
    const d = createDeviceDouble()
    d.http.on('/slow', { error: 0 }, { delay: 900 })
    d.http.on('/hang', { error: 0 }, { delay: 120000 })
    d.http.on('/down', null, { fail: 'request:fail net::ERR_INTERNET_DISCONNECTED' })

    let slow: unknown
    void d.http.request(post('/slow')).then((r) => (slow = r.data))
    // One millisecond short of the 900 ms delay nothing may have arrived; the next one brings the
    // answer.
    await vi.advanceTimersByTimeAsync(899)
    expect(slow).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(slow).toEqual({ error: 0 })

    // The answer would take 120000 ms, but the request allows 1000, so the time-out wins.
    const hang = d.http.request(post('/hang', {}, 1000)).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await hang).toEqual({ errMsg: 'request:fail timeout' })

    await expect(d.http.request(post('/down'))).rejects.toEqual({
      errMsg: 'request:fail net::ERR_INTERNET_DISCONNECTED',
    })
  })

  it('answers a modal or an action sheet whether the answer comes before or after it opens', async () => {
    const d = createDeviceDouble()
    d.ui.nextModal(false)
    expect(await d.ui.modal({ content: '确定删除吗？' })).toBe(false)

    let index: number | undefined
    void d.ui.actionSheet({ itemList: ['相机', '相册'] }).then((i) => (index = i))
    // Lets pending promise callbacks run once, so a sheet that answered by itself would show up
    // here. The call is already recorded although no answer has been given.
    await Promise.resolve()
    expect(index).toBeUndefined()
    expect(d.ui.actionSheets).toEqual([{ itemList: ['相机', '相册'] }])
    d.ui.nextActionSheet(1)
    await vi.waitFor(() => expect(index).toBe(1))

    d.ui.nextActionSheet('cancel')
    await expect(d.ui.actionSheet({ itemList: ['a'] })).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
  })

  it('hands scripted picks back, no more than asked for, and reads them as data URLs', async () => {
    const d = createDeviceDouble()
    d.media.nextPick([fakeImage('a.jpg', 'A'), fakeImage('b.jpg', 'B')])
    // Two images are scripted but one is asked for, so the second must not come back.
    const [picked, ...rest] = await d.media.pickImages({ count: 1, source: 'camera' })
    expect(rest).toEqual([])
    expect(picked?.name).toBe('a.jpg')
    // The file holds the letter A, byte 0x41, which is QQ== in base64.
    expect(await d.media.readAsDataURL(picked!)).toBe('data:image/jpeg;base64,QQ==')
    d.media.nextPick('cancel')
    await expect(d.media.pickImages({ count: 1, source: 'album' })).rejects.toEqual({
      errMsg: 'chooseImage:fail cancel',
    })
    // A cancelled pick is recorded like a successful one, in the order of the calls.
    expect(d.media.picks).toEqual([
      { count: 1, source: 'camera' },
      { count: 1, source: 'album' },
    ])
  })

  it('stores copies, as real storage does', () => {
    const d = createDeviceDouble()
    const info = { user_type: 7 }
    d.storage.set('userInfo', info)
    // Changing the object after it was stored must not reach the stored value; a double that kept
    // the reference would answer 2 and hide mistakes that real storage shows.
    info.user_type = 2
    expect(d.storage.get('userInfo')).toEqual({ user_type: 7 })
    d.storage.seed({ token: 'seeded' })
    expect(d.storage.get('token')).toBe('seeded')
  })
})
