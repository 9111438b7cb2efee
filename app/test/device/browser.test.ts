/*
 * Checks the browser side of the device functions: storage, location, clipboard, push and picking
 * images, plus the two filters for telephone and web addresses. The tests replace the browser
 * globals these rely on, call the function, and play the browser's part by firing events or
 * posting messages. Failed location, clipboard and image calls reject with an object holding an
 * errMsg, whereas storage answers null. The tests share one document and one localStorage, so the
 * cleanup after each of them matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStorage } from '@/device/storage'
import { createLocation } from '@/device/location'
import { createClipboard } from '@/device/clipboard'
import { createPush, PUSH_CHANNEL, PUSH_ID_KEY } from '@/device/push'
import { createMedia } from '@/device/media'
import { telAddress, webAddress } from '@/device/browser'
import type { PushMessage } from '@/device/types'

// The order counts: one test replaces localStorage with an object that has only getItem, so the
// real one must be back before clear is called. Emptying the body keeps a file input left by one
// test from being found by the next.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  localStorage.clear()
  document.body.innerHTML = ''
})

describe('storage', () => {
  // Zero, false and null are here because a truthiness check on the stored value would lose them.
  it.each([
    ['text', 'abc123'],
    ['number', 0],
    ['boolean', false],
    ['object', { user_type: 7, real_name: '张三', tags: ['a'] }],
    ['array', [1, 'two', null]],
    ['null', null],
  ])('keeps a %s as it was', (_kind, value) => {
    const storage = createStorage()
    storage.set('k', value)
    // Reading through a second instance shows that the value went through localStorage and not
    // through memory held by the first.
    expect(createStorage().get('k')).toEqual(value)
  })

  it('answers null for a missing key, a value that is not JSON and a storage that throws', () => {
    const storage = createStorage()
    expect(storage.get('missing')).toBeNull()
    // Written past the storage object, so the text lacks the JSON quotes and cannot be parsed.
    localStorage.setItem('token', 'raw-token-not-json')
    expect(storage.get('token')).toBeNull()
    // Gives the key a real value first, so the null below can come only from the throwing getItem
    // and not from a missing key.
    storage.set('other', 1)
    // The storage object was made before this replacement and is still affected by it, so it must
    // look localStorage up at each call.
    vi.stubGlobal('localStorage', {
      getItem() {
        throw new DOMException('denied', 'SecurityError')
      },
    })
    expect(storage.get('other')).toBeNull()
  })

  it('removes a key', () => {
    const storage = createStorage()
    storage.set('token', 't')
    storage.remove('token')
    expect(localStorage.getItem('token')).toBeNull()
  })
})

describe('location', () => {
  // Configurable, so that a later test can define the property again, even as undefined. The mock
  // is returned to let a test read the options it was called with.
  function stubGeolocation(impl: Geolocation['getCurrentPosition']) {
    const getCurrentPosition = vi.fn(impl)
    Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true })
    return getCurrentPosition
  }

  it('turns a WGS-84 fix in Beijing into GCJ-02, a few hundred metres north-east', async () => {
    const get = stubGeolocation((ok) =>
      ok({ coords: { latitude: 39.9087, longitude: 116.3975, accuracy: 12 } } as GeolocationPosition),
    )
    const pos = await createLocation().getPosition()
    // the GCJ-02 offset around Beijing: about +0.0062° east and +0.0014° north
    expect(pos.longitude - 116.3975).toBeGreaterThan(0.005)
    // The window is wide enough for the expected 0.0062° but not for the mistakes: an unconverted
    // fix would differ by 0 and miss the lower bound, one converted twice by about 0.0124 and miss
    // this one. At this latitude 0.0062° of longitude is roughly 530 m.
    expect(pos.longitude - 116.3975).toBeLessThan(0.008)
    expect(pos.latitude - 39.9087).toBeGreaterThan(0.0005)
    expect(pos.latitude - 39.9087).toBeLessThan(0.003)
    expect(pos.accuracy).toBe(12)
    // The options are the third argument of getCurrentPosition, after the success and error
    // callbacks.
    expect(get.mock.calls[0]?.[2]).toMatchObject({ enableHighAccuracy: true, timeout: 15000 })
  })

  it('rejects with the reason when the position is refused, and when there is no geolocation', async () => {
    stubGeolocation((_ok, fail) => fail?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError))
    await expect(createLocation().getPosition()).rejects.toEqual({ errMsg: 'getLocation:fail User denied Geolocation' })
    Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true })
    // With no geolocation there is no browser message to pass on, so only the prefix is fixed.
    await expect(createLocation().getPosition()).rejects.toHaveProperty(
      'errMsg',
      expect.stringMatching(/^getLocation:fail/),
    )
  })
})

describe('clipboard', () => {
  let execCommand: ReturnType<typeof vi.fn>
  beforeEach(() => {
    execCommand = vi.fn(() => true)
    // Defined outright because vi.spyOn needs a method that already exists, which a test document
    // may not offer for execCommand.
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true })
  })

  it('uses the async clipboard when it works', async () => {
    const writeText = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue()
    await createClipboard().write('TD-1001')
    expect(writeText).toHaveBeenCalledWith('TD-1001')
    expect(execCommand).not.toHaveBeenCalled()
  })

  it('falls back to copying a selected text area when the async clipboard refuses', async () => {
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new DOMException('denied', 'NotAllowedError'))
    let copied = ''
    execCommand.mockImplementation(() => {
      // The text has to be read at the moment of the copy command, since the text area is gone
      // once write has finished. The focused element is tried first, then whatever text area the
      // document holds.
      copied =
        (document.activeElement as HTMLTextAreaElement | null)?.value ?? document.querySelector('textarea')?.value ?? ''
      return true
    })
    await createClipboard().write('https://example.test/video')
    expect(execCommand).toHaveBeenCalledWith('copy')
    expect(copied).toBe('https://example.test/video')
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('rejects when neither way copies', async () => {
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new Error('denied'))
    // execCommand reports failure by returning false rather than by throwing, so the result has to
    // be looked at.
    execCommand.mockReturnValue(false)
    await expect(createClipboard().write('x')).rejects.toEqual({ errMsg: 'setClipboardData:fail' })
  })
})

describe('addresses', () => {
  // Characters that do not belong in a number are dropped, not cut at: "400;ext=1?body=x" loses
  // its letters and signs, and the remaining 400 and 1 join to 4001. Dashes stay, spaces go. When
  // no digits are left the answer is null.
  it.each([
    ['138-0013-8000', 'tel:138-0013-8000'],
    ['+86 138 0013 8000', 'tel:+8613800138000'],
    ['400;ext=1?body=x', 'tel:4001'],
    ['abc', null],
  ])('telephone %j → %j', (number, expected) => {
    expect(telAddress(number)).toBe(expected)
  })

  // A path is completed with the page's own origin; an address whose scheme could run or embed
  // content gives null.
  it.each([
    ['https://example.test/app.apk', 'https://example.test/app.apk'],
    ['/Api/Install/installServer', `${location.origin}/Api/Install/installServer`],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
  ])('web address %j → %j', (url, expected) => {
    expect(webAddress(url)).toBe(expected)
  })
})

describe('push', () => {
  it('keeps one client identifier per install under its own key', () => {
    const id = createPush().clientId()
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    expect(localStorage.getItem(PUSH_ID_KEY)).toBe(id)
    // A second instance must find the stored identifier instead of making a new one.
    expect(createPush().clientId()).toBe(id)
    // The identifier may not land under the keys the app itself uses, nor may making it create
    // them.
    for (const appKey of ['token', 'userInfo', 'clientid', 'version']) expect(localStorage.getItem(appKey)).toBeNull()
  })

  it('delivers messages posted on the push channel to the listeners of their kind', async () => {
    const push = createPush()
    const clicks: PushMessage[] = []
    const received: PushMessage[] = []
    push.onClick((m) => clicks.push(m))
    push.onReceive((m) => received.push(m))
    // A BroadcastChannel object does not receive its own messages, so the sender needs a channel
    // of its own with the same name.
    const sim = new BroadcastChannel(PUSH_CHANNEL)
    const msg = { title: '新订单', content: '您有一个新订单', payload: { type: 1, user_type: 7 } }
    sim.postMessage({ kind: 'receive', message: msg })
    // An unknown kind, and below it a message that is no object at all, must be dropped without
    // stopping those that follow.
    sim.postMessage({ kind: 'bogus', message: msg })
    sim.postMessage('not an envelope')
    // Posted last on purpose: messages on a channel arrive in order, so once this click is in, the
    // earlier ones have been dealt with and the received list can be checked without waiting.
    sim.postMessage({ kind: 'click', message: { id: 9 } })
    await vi.waitFor(() => expect(clicks).toHaveLength(1))
    sim.close()
    expect(received).toEqual([msg])
    expect(clicks).toEqual([{ id: 9 }])
  })
})

describe('media.pickImages', () => {
  // The input may appear some time after pickImages is called; throwing makes waitFor try again
  // until it is there.
  function nextInput(): Promise<HTMLInputElement> {
    return vi.waitFor(() => {
      const input = document.querySelector<HTMLInputElement>('input[type=file]')
      if (!input) throw new Error('no file input yet')
      return input
    })
  }
  // A script cannot fill a file input with an array through its files property, so an own property
  // hides the built-in one. The change event then tells the picker to read it, as after a real
  // choice.
  function choose(input: HTMLInputElement, files: File[]) {
    Object.defineProperty(input, 'files', { value: files, configurable: true })
    input.dispatchEvent(new Event('change'))
  }

  it('opens the camera for one picture and hands back a local address of the file', async () => {
    // Keeps the picker's click on the input from opening a file dialog; the choice is made by hand
    // below.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const objectURL = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local/1')
    const picking = createMedia().pickImages({ count: 1, source: 'camera' })
    const input = await nextInput()
    expect(input.accept).toBe('image/*')
    expect(input.getAttribute('capture')).toBe('environment')
    expect(input.multiple).toBe(false)
    const file = new File(['x'], 'IMG_1.jpg', { type: 'image/jpeg' })
    choose(input, [file])
    // The size is 1 because the file holds the single byte "x". The blob is the chosen file
    // itself, and the path is its object URL.
    expect(await picking).toEqual([{ path: 'blob:local/1', blob: file, name: 'IMG_1.jpg', size: 1 }])
    expect(objectURL).toHaveBeenCalledWith(file)
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('picks several from the album, no more than asked for', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const picking = createMedia().pickImages({ count: 2, source: 'album' })
    const input = await nextInput()
    expect(input.hasAttribute('capture')).toBe(false)
    expect(input.multiple).toBe(true)
    // The multiple attribute sets no upper limit, so a user can choose three where two were asked
    // for; the picker itself has to keep the first two.
    choose(
      input,
      ['a', 'b', 'c'].map((n) => new File([n], `${n}.png`, { type: 'image/png' })),
    )
    expect((await picking).map((f) => f.name)).toEqual(['a.png', 'b.png'])
  })

  it('rejects as cancelled on the cancel event', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const picking = createMedia().pickImages({ count: 1, source: 'album' })
    ;(await nextInput()).dispatchEvent(new Event('cancel'))
    await expect(picking).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })

  it('without a cancel event, counts focus coming back with no file as a cancel, but not a file arriving late', async () => {
    vi.useFakeTimers()
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    // Kept so that the property can be put back at the end; it is undefined where the engine never
    // had one, and then nothing is restored.
    const hasCancel = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'oncancel')
    // an engine without the input's cancel event
    Reflect.deleteProperty(HTMLElement.prototype, 'oncancel')
    try {
      const media = createMedia()
      // The catch is attached at once, so the rejection already has a handler when the clock
      // moves.
      const cancelled = media.pickImages({ count: 1, source: 'album' }).catch((e: unknown) => e)
      window.dispatchEvent(new Event('focus'))
      await vi.advanceTimersByTimeAsync(1000)
      expect(await cancelled).toEqual({ errMsg: 'chooseImage:fail cancel' })

      const picked = media.pickImages({ count: 1, source: 'album' })
      // Queried directly, because vi.waitFor moves the fake clock on while it polls and would
      // upset the timing below.
      const input = document.querySelector<HTMLInputElement>('input[type=file]')!
      window.dispatchEvent(new Event('focus'))
      // After 300 ms the pick must still be open, while the case above has become a cancel by 1000
      // ms. That pause is needed because focus can come back before the change event brings the
      // file.
      await vi.advanceTimersByTimeAsync(300)
      choose(input, [new File(['x'], 'late.jpg')])
      expect((await picked).map((f) => f.name)).toEqual(['late.jpg'])
    } finally {
      if (hasCancel) Object.defineProperty(HTMLElement.prototype, 'oncancel', hasCancel)
    }
  })
})
