/*
 * Tests browser push with a fake event stream, fake notifications and hand-driven timeouts: when
 * the stream opens, closes and retries, where a message goes while the page is visible or hidden,
 * and how delivered ids are acknowledged. Both fakes collect their instances in static arrays,
 * which the tests read to count openings and notices. Those arrays, the permission, the visibility
 * and localStorage are reset before each test. The last group goes through the browser device,
 * whose stream module is loaded on demand, so its tests wait for the import.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PUSH_STREAM_PATH } from '@tidora/protocol'
import { config } from '@/config'
import { createBrowserDevice } from '@/device/browser'
import { ACK_DELAY_MS, PUSH_ID_KEY, STREAM_RETRY_MS, createPush } from '@/device/push'
import type { PushMessage } from '@/device/types'

/**
 * Replaces EventSource and does nothing by itself: a test plays the server through open, send and
 * refuse. The statics carry the standard readyState numbers, because code that compares with
 * EventSource.CLOSED reads them from this class once it is stubbed in. Closed streams stay in all,
 * so its length counts every opening.
 */
class FakeStream {
  static CONNECTING = 0
  static OPEN = 1
  static CLOSED = 2
  static all: FakeStream[] = []
  readyState = FakeStream.CONNECTING
  onopen: (() => void) | null = null
  onmessage: ((e: { data: string; lastEventId: string }) => void) | null = null
  onerror: (() => void) | null = null
  constructor(readonly url: string) {
    FakeStream.all.push(this)
  }
  /**
   * Like the real close(), this changes the state without calling onerror.
   */
  close() {
    this.readyState = FakeStream.CLOSED
  }
  open() {
    this.readyState = FakeStream.OPEN
    this.onopen?.()
  }
  /**
   * A string goes out as it is, so a test can deliver text that is not JSON. The empty default id
   * is what an event without an id carries.
   */
  send(data: unknown, lastEventId = '') {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data), lastEventId })
  }
  /** as the browser does on a refused stream: closed for good */
  refuse() {
    this.readyState = FakeStream.CLOSED
    this.onerror?.()
  }
}

/**
 * permission serves both as the current setting and as the answer to a request, and asked counts
 * the requests. A test sets permission before the step that reads it.
 */
class FakeNotification {
  static permission: NotificationPermission = 'granted'
  static shown: FakeNotification[] = []
  static asked = 0
  static async requestPermission() {
    FakeNotification.asked++
    return FakeNotification.permission
  }
  onclick: (() => void) | null = null
  closed = false
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this)
  }
  close() {
    this.closed = true
  }
}

/**
 * The getter spied on in beforeEach reads this variable, so an assignment in mid-test takes effect
 * at once, though no visibilitychange event is fired.
 */
let visibility: DocumentVisibilityState = 'visible'
const latest = () => FakeStream.all.at(-1)!
const msg: PushMessage = { id: 7, title: '待办提醒', content: '开会', payload: { type: 6, user_type: 2 } }

/**
 * Attaches both listeners before the stream opens and returns the arrays they fill. Tests that
 * need no stream yet, or an acknowledgement callback, build their push by hand.
 */
function listening() {
  const push = createPush()
  const received: PushMessage[] = []
  const clicked: PushMessage[] = []
  push.onReceive((m) => received.push(m))
  push.onClick((m) => clicked.push(m))
  // the stream opens once the back end has bound the identifier to a sign-in
  push.reconnect()
  return { push, received, clicked }
}

beforeEach(() => {
  // Only timeouts are faked; promises run as usual, which is why the tests advance time with the
  // async variant.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  FakeStream.all = []
  FakeNotification.shown = []
  FakeNotification.asked = 0
  FakeNotification.permission = 'granted'
  visibility = 'visible'
  localStorage.clear()
  vi.stubGlobal('EventSource', FakeStream)
  vi.stubGlobal('Notification', FakeNotification)
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility)
})

// restoreAllMocks undoes the visibility spy but not the stubbed globals, so those need their own
// call.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('the push stream', () => {
  it('stays closed until a sign-in bound the identifier, and a sign-out closes it for good', async () => {
    const push = createPush()
    push.onReceive(() => {})
    push.onClick(() => {})
    await vi.advanceTimersByTimeAsync(60_000)
    expect(FakeStream.all).toHaveLength(0)
    push.reconnect()
    // The refusal leaves a retry waiting, so disconnect() has to cancel it; a minute later there
    // is still just 1 stream.
    latest().refuse()
    push.disconnect()
    expect(latest().readyState).toBe(FakeStream.CLOSED)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(FakeStream.all).toHaveLength(1)
  })

  it('opens one stream keyed by the 128-bit client identifier once the sign-in is bound', () => {
    const { push } = listening()
    expect(FakeStream.all).toHaveLength(1)
    const id = push.clientId()
    // 32 hex digits of 4 bits each make 128 bits.
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    expect(localStorage.getItem(PUSH_ID_KEY)).toBe(id)
    expect(latest().url).toBe(`${config.baseURL}${PUSH_STREAM_PATH}?clientid=${id}`)
  })

  it('in front, a message goes to the receive listeners, once per event id; junk is dropped', () => {
    const { received, clicked } = listening()
    latest().open()
    latest().send(msg, 'e1')
    latest().send(msg, 'e1')
    latest().send('not json', 'e2')
    // This parses as JSON but is an array and not a message, so it is dropped as well.
    latest().send([1, 2], 'e3')
    expect(received).toEqual([msg])
    expect(clicked).toEqual([])
    expect(FakeNotification.shown).toEqual([])
  })

  it('hidden, with notices allowed, a system notification whose click is a tapped notice', () => {
    const { received, clicked } = listening()
    visibility = 'hidden'
    latest().send(msg, 'e1')
    expect(received).toEqual([])
    const [shown] = FakeNotification.shown
    expect([shown?.title, shown?.options.body]).toEqual(['待办提醒', '开会'])
    shown!.onclick!()
    expect(clicked).toEqual([msg])
    expect(shown!.closed).toBe(true)
  })

  it('hidden, with notices not allowed, the message still reaches the app', () => {
    FakeNotification.permission = 'denied'
    const { received } = listening()
    visibility = 'hidden'
    latest().send(msg)
    expect(received).toEqual([msg])
    expect(FakeNotification.shown).toEqual([])
  })

  it('a refused stream is opened again later, waiting longer each time; reconnect() opens it at once', async () => {
    const { push } = listening()
    latest().refuse()
    // One millisecond short of the first delay nothing opens; the next millisecond brings stream
    // 2.
    await vi.advanceTimersByTimeAsync(STREAM_RETRY_MS[0] - 1)
    expect(FakeStream.all).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeStream.all).toHaveLength(2)
    latest().refuse()
    // After a second refusal the first delay is not enough any more. Advancing by the difference
    // reaches the second delay and brings stream 3.
    await vi.advanceTimersByTimeAsync(STREAM_RETRY_MS[0])
    expect(FakeStream.all).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(STREAM_RETRY_MS[1] - STREAM_RETRY_MS[0])
    expect(FakeStream.all).toHaveLength(3)
    // Stream 3 was never refused, so reconnect() itself has to close it before opening the fourth.
    // The minute that follows shows that no old timer adds a fifth.
    push.reconnect()
    expect(FakeStream.all).toHaveLength(4)
    expect(FakeStream.all.slice(0, 3).every((s) => s.readyState === FakeStream.CLOSED)).toBe(true)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(FakeStream.all).toHaveLength(4)
  })

  it('acknowledges what the stream delivered, a message shown before too, in one call a moment later', async () => {
    const push = createPush()
    push.onReceive(() => {})
    const acks: string[][] = []
    push.reconnect(undefined, (ids) => acks.push(ids))
    latest().open()
    latest().send(msg, '11')
    latest().send(msg, '12')
    // written again by a back end that had no word of the first acknowledgement
    latest().send(msg, '11')
    latest().send('not json', '13')
    expect(acks).toEqual([])
    await vi.advanceTimersByTimeAsync(ACK_DELAY_MS)
    // The repeated 11 is listed once, and 13 is left out because it could not be read.
    expect(acks).toEqual([['11', '12']])
    // a sign-out sends what waits, and nothing after
    latest().send(msg, '14')
    push.disconnect()
    // No time is advanced after 14 was sent, so disconnect() passed it on without waiting for
    // ACK_DELAY_MS.
    expect(acks).toEqual([['11', '12'], ['14']])
  })

  it('a system push the window is handed shows once beside the same message from the stream', () => {
    const worker = new EventTarget()
    // configurable is what lets the finally block delete the property again; otherwise it would
    // stay on navigator for later tests.
    Object.defineProperty(navigator, 'serviceWorker', { value: worker, configurable: true })
    try {
      const { received } = listening()
      latest().send(msg, '21')
      const fromWorker = (push_id: number) =>
        worker.dispatchEvent(
          new MessageEvent('message', {
            data: { kind: 'tidora-push', event: 'receive', message: { ...msg, push_id } },
          }),
        )
      // The worker gives the number 21 and the stream gave the text '21', yet both count as one
      // message. 22 was not seen on the stream, so it is delivered.
      fromWorker(21)
      fromWorker(22)
      expect(received).toEqual([msg, { ...msg, push_id: 22 }])
    } finally {
      Reflect.deleteProperty(navigator, 'serviceWorker')
    }
  })

  it('asks for notices only while the user has not answered', async () => {
    const push = createPush()
    FakeNotification.permission = 'default'
    await push.askPermission()
    FakeNotification.permission = 'denied'
    expect(await push.askPermission()).toBe(false)
    // The first call asked while the setting was 'default'; the second found 'denied' and returned
    // false without asking.
    expect(FakeNotification.asked).toBe(1)
  })
})

describe('the browser bridge’s push', () => {
  it('gives the identifier before its stream module is loaded, and keeps the order of calls made while it loads', async () => {
    const push = createBrowserDevice().push
    // Two separate pushes agree because the identifier is kept in localStorage.
    expect(push.clientId()).toBe(createPush().clientId())
    // nothing was open before the module was asked for, so nothing loads for a sign-out
    push.disconnect()
    await vi.dynamicImportSettled()
    expect(FakeStream.all).toEqual([])

    const received: PushMessage[] = []
    push.onReceive((m) => received.push(m))
    // Both calls are made while the module is still loading. Run in this order they leave one
    // closed stream; the other way round it would stay open.
    push.reconnect()
    push.disconnect()
    await vi.dynamicImportSettled()
    await Promise.resolve()
    expect(FakeStream.all.map((s) => s.readyState)).toEqual([FakeStream.CLOSED])

    const acks: string[][] = []
    push.reconnect(undefined, (ids) => acks.push(ids))
    await vi.dynamicImportSettled()
    await Promise.resolve()
    latest().open()
    latest().send(msg, 'e1')
    // The listener was attached before the module had loaded and still gets messages from the
    // later stream.
    expect(received).toEqual([msg])
    // the stream module gets the acknowledgement too
    await vi.advanceTimersByTimeAsync(ACK_DELAY_MS)
    expect(acks).toEqual([['e1']])
  })
})
