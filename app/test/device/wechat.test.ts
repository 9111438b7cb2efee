/*
 * Drives the popup sign-in of createWechat with a fake window.open, posted message events and a
 * fake clock. authorize() opens the simulator with a state in its address, and the answer comes
 * back as a window message that counts only if origin, source and state all fit. An accepted
 * answer also fills what getUserInfo returns; until then that call reports failure. A closed popup
 * sends no event, so those tests move the clock forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { createWechat } from '@/device/wechat'

/**
 * Resolved against the page address, so a relative apiURL also yields an origin.
 */
const apiOrigin = new URL(config.apiURL, location.href).origin

interface FakePopup {
  closed: boolean
  close(): void
}

let popup: FakePopup
let open: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  // The clock is faked before authorize() runs, so that the timers it starts are under the test's
  // control.
  vi.useFakeTimers()
  popup = {
    closed: false,
    close() {
      this.closed = true
    },
  }
  open = vi.spyOn(window, 'open').mockReturnValue(popup as unknown as Window)
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Call it only after authorize(): without a recorded opening there is no address to parse and new
 * URL throws.
 */
function openedState(): string {
  const url = new URL(String(open.mock.calls[0]?.[0]))
  return url.searchParams.get('state') ?? ''
}

/**
 * Listeners run synchronously inside dispatchEvent, but promise callbacks do not, so tests advance
 * the clock by 0 ms before reading a result.
 */
function post(data: unknown, origin = apiOrigin) {
  window.dispatchEvent(new MessageEvent('message', { data, origin }))
}

describe('wechat.authorize against the simulator', () => {
  it('opens the simulator with a fresh state and this origin, and takes the code of the matching answer only', async () => {
    const wechat = createWechat()
    expect(await wechat.getUserInfo()).toEqual({ errMsg: 'getUserInfo:fail' })

    let result: unknown
    void wechat.authorize().then((r) => (result = r))
    const url = new URL(String(open.mock.calls[0]?.[0]))
    expect(url.href.startsWith(`${config.apiURL}/Api/Dev/wechat/authorize?`)).toBe(true)
    expect(url.searchParams.get('origin')).toBe(location.origin)
    const state = openedState()
    expect(state).toMatch(/^[0-9a-f]{32}$/)

    const answer = { source: 'wechat-sim', state, code: 'c0de', nickName: '小王', avatarUrl: 'https://img.test/a.png' }
    // The first three messages are each wrong in one checked field: origin, state, then source.
    // They must be ignored without ending the wait, because the right answer follows.
    post({ ...answer, code: 'forged' }, 'https://evil.test')
    post({ ...answer, state: 'other-state', code: 'stale' })
    post({ ...answer, source: 'something-else', code: 'noise' })
    post('not an object')
    await vi.advanceTimersByTimeAsync(0)
    expect(result).toBeUndefined()

    post(answer)
    await vi.advanceTimersByTimeAsync(0)
    expect(result).toEqual({ code: 'c0de' })
    expect(popup.closed).toBe(true)
    expect(await wechat.getUserInfo()).toEqual({
      errMsg: 'getUserInfo:ok',
      userInfo: { nickName: '小王', avatarUrl: 'https://img.test/a.png' },
    })

    // a second authorisation uses a new state
    void wechat.authorize().catch(() => {})
    // The second opening is calls[1]; openedState() reads only the first.
    expect(new URL(String(open.mock.calls[1]?.[0])).searchParams.get('state')).not.toBe(state)
  })

  it('rejects as cancelled when the simulator reports an error', async () => {
    const wechat = createWechat()
    // The catch is attached before the message is posted, so the rejection arrives as a plain
    // value and is never unhandled.
    const outcome = wechat.authorize().catch((e: unknown) => e)
    post({ source: 'wechat-sim', state: openedState(), error: 'access_denied' })
    expect(await outcome).toEqual({ errMsg: 'authorize:fail cancel' })
    expect(await wechat.getUserInfo()).toEqual({ errMsg: 'getUserInfo:fail' })
  })

  it('rejects as cancelled once the popup is closed without an answer', async () => {
    let error: unknown
    void createWechat()
      .authorize()
      .catch((e: unknown) => (error = e))
    // Two seconds with the popup open must not end the wait; only the closing below does.
    await vi.advanceTimersByTimeAsync(2000)
    expect(error).toBeUndefined()
    popup.closed = true
    await vi.advanceTimersByTimeAsync(1000)
    expect(error).toEqual({ errMsg: 'authorize:fail cancel' })
  })

  it('still takes an answer that arrives just after the simulator closed itself', async () => {
    const outcome = createWechat().authorize()
    await vi.advanceTimersByTimeAsync(400)
    popup.closed = true
    // At 600 ms the closing has been noticed, yet the promise must still be open, because the
    // answer may be delivered after the window is gone.
    await vi.advanceTimersByTimeAsync(200) // the poll sees it closed
    post({ source: 'wechat-sim', state: openedState(), code: 'late' })
    await expect(outcome).resolves.toEqual({ code: 'late' })
  })

  it('rejects at once when the popup is blocked', async () => {
    // window.open returns null when the browser blocks it. The error differs from a cancellation
    // and needs no clock movement.
    open.mockReturnValue(null)
    await expect(createWechat().authorize()).rejects.toEqual({ errMsg: 'authorize:fail popup blocked' })
  })
})
