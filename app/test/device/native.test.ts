// The native bridge run against the Capacitor plugins' own web implementations, with the browser
// facilities they use stubbed where happy-dom has none.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import gcoord from 'gcoord'
import { Camera } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { WebPlugin } from '@capacitor/core'
import { Geolocation } from '@capacitor/geolocation'
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences'
import { PushNotifications, type PermissionStatus, type PushNotificationsPlugin } from '@capacitor/push-notifications'
import { device, insideNativeShell, prepareDevice } from '@/device'
import {
  createNativeClipboard,
  createNativeLocation,
  createNativePictures,
  createNativePush,
  createNativeStorage,
  pushMessageOf,
} from '@/device/native'
import type { PushMessage } from '@/device/types'
import { createDeviceDouble } from '../support/device'

// The web side of Preferences keeps its values in localStorage, so clearing it separates the
// tests.
beforeEach(() => localStorage.clear())
afterEach(() => vi.unstubAllGlobals())

describe('storage on Preferences', () => {
  it('keeps JSON values under the plugin group and reads them back in a bridge started later', async () => {
    // Creation is awaited because the stored values are read up front; after that, get answers
    // without a promise.
    const first = await createNativeStorage(Preferences)
    first.set('token', 'tok-1')
    first.set('userInfo', { user_type: 7, real_name: '王阿姨' })
    first.set('version', '0.0.1')
    first.remove('version')
    first.set('clientid', undefined)
    // reads are at once, before the plugin has stored anything
    expect(first.get('token')).toBe('tok-1')
    // Writes reach the plugin in the background. Without this wait, localStorage could still be
    // empty below, and the second bridge could start from old values.
    await first.flushed()
    // Values are stored as JSON, so the string tok-1 is kept with its quotes. The key carries the
    // plugin's default group as a prefix.
    expect(localStorage.getItem('CapacitorStorage.token')).toBe('"tok-1"')

    const later = await createNativeStorage(Preferences)
    // version was set and then removed, so null also shows that the two writes took effect in
    // order. Setting undefined reads back as null, the same as a key that was not set.
    expect([later.get('token'), later.get('userInfo'), later.get('version'), later.get('clientid')]).toEqual([
      'tok-1',
      { user_type: 7, real_name: '王阿姨' },
      null,
      null,
    ])
  })

  it('reads an unreadable stored value as absent', async () => {
    // The text is cut off and fails to parse. The expected null means one damaged entry does not
    // stop the bridge from starting.
    localStorage.setItem('CapacitorStorage.userInfo', '{not json')
    expect((await createNativeStorage(Preferences)).get('userInfo')).toBeNull()
  })

  it('a failed write neither changes what the app reads nor holds back the writes after it', async () => {
    const reported = vi.fn()
    vi.stubGlobal('reportError', reported)
    let refuse = true
    // The real plugin is the prototype, so everything but set still goes to it.
    const flaky: PreferencesPlugin = Object.create(Preferences, {
      set: {
        value: (opts: { key: string; value: string }) => {
          if (refuse) {
            // Only the first write is refused; the flag flips before the rejection, so the next
            // one goes through to the real plugin.
            refuse = false
            return Promise.reject(new Error('disk full'))
          }
          return Preferences.set(opts)
        },
      },
    })
    const storage = await createNativeStorage(flaky)
    storage.set('token', 'a')
    storage.set('userInfo', { id: 1 })
    // Resolves although a write failed; the failure goes to reportError instead of to whoever
    // waits here.
    await storage.flushed()
    // The value is served from memory, so the app keeps its token for this run even though the
    // plugin did not store it.
    expect(storage.get('token')).toBe('a')
    expect(reported).toHaveBeenCalledWith(new Error('disk full'))
    // Read from the plugin itself, because storage.get would give the value even if this write had
    // been lost behind the failed one.
    expect((await Preferences.get({ key: 'userInfo' })).value).toBe('{"id":1}')
  })
})

describe('pictures on Camera', () => {
  // the plugin's web fallback reads the file input and hands a blob: address, which the bridge fetches
  beforeEach(() => {
    // Links each made-up address to its blob, so that the fetch stub below can return the bytes
    // the plugin was given.
    const blobs = new Map<string, Blob>()
    let n = 0
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      // The counter keeps addresses distinct; with several pictures a shared address would make
      // them overwrite each other.
      const url = `blob:test/${++n}`
      blobs.set(url, blob as Blob)
      return url
    })
    vi.stubGlobal('fetch', async (url: string) => new Response(blobs.get(url) ?? null))
  })

  /** Waits for the plugin's hidden file input, then picks `files` in it (none: the user backs out). */
  async function answerInput(id: string, files: File[]): Promise<HTMLInputElement> {
    // The plugin adds its input some time after the pick starts, and waitFor retries for as long
    // as the callback throws. Callers must therefore start the pick and leave it unawaited until
    // this has answered.
    const input = await vi.waitFor(() => {
      const found = document.querySelector<HTMLInputElement>(`#${id}`)
      if (!found) throw new Error(`no #${id}`)
      return found
    })
    if (files.length === 0) {
      // The handlers are called directly as properties, with no event dispatched. Until one of
      // them runs, the pick stays pending.
      input.oncancel?.(new Event('cancel'))
      return input
    }
    // files cannot simply be assigned a plain array, so an own property shadows it on this
    // element.
    Object.defineProperty(input, 'files', { value: files, configurable: true })
    input.onchange?.(new Event('change'))
    return input
  }

  // The content is derived from the name, so reading a blob's text tells which picture it was.
  const photo = (name: string, type = 'image/jpeg') => new File([`bytes of ${name}`], name, { type })

  it('takes a camera picture with the rear camera and hands over its bytes', async () => {
    const picking = createNativePictures(Camera).pickImages({ count: 9, source: 'camera' })
    const input = await answerInput('_capacitor-camera-input-takephoto', [photo('door.jpg')])
    const capture = (input as HTMLInputElement & { capture?: string }).capture
    // The camera yields one picture at a time, so multiple stays false although count is 9. The
    // capture value environment asks for the rear camera.
    expect([input.accept, capture, input.multiple]).toEqual(['image/*', 'environment', false])
    const [file, ...rest] = await picking
    expect(rest).toEqual([])
    expect(await file!.blob.text()).toBe('bytes of door.jpg')
    expect(file!.name).toMatch(/\.jpg$/)
    expect(file!.path).toMatch(/^blob:/)
  })

  it.each([
    [
      'several pictures from the album, at most as many as asked',
      2,
      ['a.png', 'b.jpg', 'c.jpg'],
      true,
      ['a.png', 'b.jpg'],
    ],
    ['one picture from the album', 1, ['a.jpg'], false, ['a.jpg']],
  ])('%s', async (_name, count, names, multiple, kept) => {
    const picking = createNativePictures(Camera).pickImages({ count, source: 'album' })
    // The user may choose more files than asked, as in the first row, where three are picked for a
    // count of 2. The bridge has to cut the list itself and keep the first ones in order.
    const input = await answerInput(
      '_capacitor-camera-input-gallery',
      names.map((n) => photo(n, n.endsWith('.png') ? 'image/png' : 'image/jpeg')),
    )
    // multiple is set only when more than one picture is wanted, so a count of 1 gives a
    // single-choice dialog.
    expect(input.multiple).toBe(multiple)
    const files = await picking
    expect(await Promise.all(files.map((f) => f.blob.text()))).toEqual(kept.map((n) => `bytes of ${n}`))
    // The extension must fit the type of the picture, so a PNG does not come back named as a JPEG.
    expect(files[0]!.name).toMatch(names[0]!.endsWith('.png') ? /\.png$/ : /\.jpg$/)
  })

  it.each([
    ['camera', '_capacitor-camera-input-takephoto'],
    ['album', '_capacitor-camera-input-gallery'],
  ] as const)('backing out of the %s rejects as a cancelled pick', async (source, id) => {
    // Turning the rejection into a value at once means it has a handler by the time the input is
    // cancelled.
    const picking = createNativePictures(Camera)
      .pickImages({ count: 1, source })
      .catch((e: unknown) => e)
    await answerInput(id, [])
    // Camera and album give the same errMsg, so a caller can recognise a cancelled pick without
    // knowing the source.
    expect(await picking).toEqual({ errMsg: 'chooseImage:fail cancel' })
  })
})

describe('position on Geolocation', () => {
  it('asks for a fresh precise fix and hands it over in GCJ-02', async () => {
    // Answers at once, and being a mock it also keeps the options passed as the third argument for
    // the check at the end.
    const getCurrentPosition = vi.fn((ok: PositionCallback, _fail?: PositionErrorCallback, _opts?: PositionOptions) =>
      ok({ coords: { latitude: 22.5, longitude: 113.9, accuracy: 12 }, timestamp: 1 } as GeolocationPosition),
    )
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } })
    const position = await createNativeLocation(Geolocation).getPosition()
    // gcoord takes longitude first, so the pair is the reverse of the usual latitude and
    // longitude. Swapping them would give a wrong place without an error.
    const [lng, lat] = gcoord.transform([113.9, 22.5], gcoord.WGS84, gcoord.GCJ02)
    expect(position).toEqual({ longitude: lng, latitude: lat, accuracy: 12 })
    // Guards against passing the WGS-84 fix through unconverted: the longitude must differ from
    // 113.9 by at least 0.0005 degrees.
    expect(lng).not.toBeCloseTo(113.9, 3)
    // maximumAge 0 forbids a cached position, which could date from before the user moved.
    expect(getCurrentPosition.mock.calls[0]![2]).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 })
  })

  it('rejects with the reason when the position is refused', async () => {
    const getCurrentPosition = (_ok: PositionCallback, fail: PositionErrorCallback) =>
      fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError)
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } })
    await expect(createNativeLocation(Geolocation).getPosition()).rejects.toEqual({
      errMsg: 'getLocation:fail User denied Geolocation',
    })
  })
})

describe('clipboard on Clipboard', () => {
  it.each([
    ['writes the text', async () => undefined, 'ok'],
    ['reports a refused write', async () => Promise.reject(new DOMException('denied', 'NotAllowedError')), 'fail'],
  ])('%s', async (_name, writeText, outcome) => {
    const spy = vi.fn(writeText)
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: spy } })
    const writing = createNativeClipboard(Clipboard).write('13800000007')
    if (outcome === 'ok') await expect(writing).resolves.toBeUndefined()
    else await expect(writing).rejects.toEqual({ errMsg: 'setClipboardData:fail' })
    expect(spy).toHaveBeenCalledWith('13800000007')
  })

  it('reports a web view without a clipboard', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined })
    await expect(createNativeClipboard(Clipboard).write('x')).rejects.toEqual({ errMsg: 'setClipboardData:fail' })
  })
})

/** A system push service as Capacitor plugins are written: a WebPlugin that notifies its listeners. */
class PushService extends WebPlugin {
  /**
   * The permission as it stands now; answer below is what it turns into once the user is asked.
   * Keeping them apart lets a test tell whether the question was put at all.
   */
  state: PermissionStatus['receive'] = 'prompt'
  answer: PermissionStatus['receive'] = 'granted'
  /**
   * Counts calls rather than setting a flag, so registering twice would show.
   */
  registered = 0
  async checkPermissions(): Promise<PermissionStatus> {
    return { receive: this.state }
  }
  async requestPermissions(): Promise<PermissionStatus> {
    // The answer takes effect only here, so checkPermissions keeps reporting the old state until a
    // request is made.
    this.state = this.answer
    return { receive: this.state }
  }
  async register(): Promise<void> {
    this.registered++
  }
  tap(notification: object): void {
    // A tap wraps the notification in an object with an actionId, whereas an arrival hands it over
    // bare. The bridge has to unwrap the first and not the second.
    this.notifyListeners('pushNotificationActionPerformed', { actionId: 'tap', notification })
  }
  listening(eventName: string): boolean {
    return this.hasListeners(eventName)
  }
  arrive(notification: object): void {
    this.notifyListeners('pushNotificationReceived', notification)
  }
}

describe('push', () => {
  const stream = () => createDeviceDouble().push

  it('turns tapped and arriving system notifications into the app push messages, beside the stream', async () => {
    const service = new PushService()
    const web = stream()
    // The stream double goes in as the second source, so both the system service and the stream
    // feed the same listeners.
    const push = createNativePush(service as unknown as PushNotificationsPlugin, web)
    const clicks: PushMessage[] = []
    const received: PushMessage[] = []
    push.onClick((m) => clicks.push(m))
    push.onReceive((m) => received.push(m))
    // Listeners are attached to the plugin asynchronously, and an event sent before that would
    // reach nobody.
    await vi.waitFor(() => expect(service.listening('pushNotificationReceived')).toBe(true))

    // The id inside data wins over the system's own, so '42' is expected and not 'sys-1'. The
    // payload comes as JSON text and has to be parsed.
    service.tap({
      id: 'sys-1',
      title: '新订单',
      body: '请查看',
      data: { id: '42', payload: '{"type":4,"user_type":7}' },
    })
    // With no id in data, the system id is used, and a payload that is already an object is taken
    // as it is.
    service.arrive({ id: 'sys-2', title: '提醒', body: '明天上门', data: { payload: { type: 5, user_type: 6 } } })
    // A click from the stream is already an app message and passes through unchanged, after the
    // tapped one.
    web.emitClick({ id: 7, title: 'stream' })
    expect(clicks).toEqual([
      { id: '42', title: '新订单', content: '请查看', payload: { type: 4, user_type: 7 } },
      { id: 7, title: 'stream' },
    ])
    expect(received).toEqual([{ id: 'sys-2', title: '提醒', content: '明天上门', payload: { type: 5, user_type: 6 } }])
    // The identifier stays that of the stream, even with a system service present.
    expect(push.clientId()).toBe(web.clientId())
  })

  // In the last two rows answer is the opposite of state, so a needless question would change the
  // result: a refused user would come out as allowed, and an allowed one as refused.
  it.each([
    ['asks, and registers once allowed', 'prompt', 'granted', true, 1],
    ['asks, and stays unregistered when refused', 'prompt', 'denied', false, 0],
    ['does not ask again once refused', 'denied', 'granted', false, 0],
    ['registers at once when allowed before', 'granted', 'denied', true, 1],
  ] as const)('notice permission: %s', async (_name, state, answer, allowed, registered) => {
    const service = Object.assign(new PushService(), { state, answer })
    const web = stream()
    const push = createNativePush(service as unknown as PushNotificationsPlugin, web)
    expect(await push.askPermission()).toBe(allowed)
    // The zero shows that the stream's own permission question is not used while the system
    // service answers, so the user is not asked twice.
    expect([service.registered, web.permissionAsked]).toEqual([registered, 0])
  })

  it('without a system push service (the plugin has no web side) the stream alone serves', async () => {
    const web = stream()
    web.allow = true
    // Plugin calls fail here for want of a web implementation. The bridge must take that as no
    // service and pass the question to the stream instead of rejecting.
    const push = createNativePush(PushNotifications, web)
    const clicks: PushMessage[] = []
    push.onClick((m) => clicks.push(m))
    expect(await push.askPermission()).toBe(true)
    expect(web.permissionAsked).toBe(1)
    web.emitClick({ id: 1 })
    expect(clicks).toEqual([{ id: 1 }])
  })

  // An unreadable or absent payload becomes null while the rest of the message survives. The last
  // row shows title and content taken from data when the notification has none of its own.
  it.each([
    ['a payload that is not JSON', { id: 'n', data: { payload: '{oops' } }, { id: 'n', payload: null }],
    [
      'no data at all',
      { id: 'n', title: 't', body: 'b', data: null },
      { id: 'n', title: 't', content: 'b', payload: null },
    ],
    [
      'title and content only in the data',
      { id: 'n', data: { title: 't', content: 'c' } },
      { id: 'n', title: 't', content: 'c', payload: null },
    ],
  ])('reads %s', (_name, notification, message) => {
    // Each row lists just the fields it is about; the spread comes last so that its values replace
    // the undefined defaults.
    expect(pushMessageOf(notification as never)).toEqual({ title: undefined, content: undefined, ...message })
  })
})

describe('choosing the bridge', () => {
  // The Capacitor object may exist in a plain web page too, so its presence is not enough: the
  // check must be there and return true.
  it.each([
    ['no shell', undefined, false],
    ['a shell object without the check', {}, false],
    ['the web platform', { isNativePlatform: () => false }, false],
    ['the native shell', { isNativePlatform: () => true }, true],
  ])('%s', (_name, shell, inside) => {
    vi.stubGlobal('Capacitor', shell)
    expect(insideNativeShell()).toBe(inside)
  })

  it('keeps the current bridge outside the shell', async () => {
    // Compared by identity below, so even an equal bridge newly built would fail.
    const before = device()
    await prepareDevice()
    expect(device()).toBe(before)
  })

  it('inside the shell, a native bridge that cannot start leaves the browser bridge in place and reports why', async () => {
    const reported = vi.fn()
    vi.stubGlobal('reportError', reported)
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true })
    // the web side of Preferences lists its keys from the web view's storage
    vi.stubGlobal(
      'localStorage',
      new Proxy(
        {},
        {
          // Listing the keys of an object triggers this trap, so the native bridge fails while it
          // loads its stored values.
          ownKeys() {
            throw new Error('storage blocked')
          },
        },
      ),
    )
    const before = device()
    // Must resolve even though the native bridge failed; a rejection would end the test here,
    // before the checks on what was kept and reported.
    await prepareDevice()
    expect(device()).toBe(before)
    expect(reported).toHaveBeenCalledWith(new Error('storage blocked'))
  })

  it('inside the shell puts in the bridge that reads the session from Preferences', async () => {
    // Two tokens are stored on purpose: the prefixed key belongs to Preferences, the plain one
    // stands for the web. Only the value read at the end tells which store the new bridge uses.
    localStorage.setItem('CapacitorStorage.token', '"native-token"')
    localStorage.setItem('token', '"web-token"')
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true })
    const before = device()
    await prepareDevice()
    expect(device()).not.toBe(before)
    expect(device().storage.get('token')).toBe('native-token')
  })
})
