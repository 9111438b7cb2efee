// The app's link state and what it does to actions: an action that needs the server waits for the link
// (its button is disabled), a read or an action the outbox keeps does not; the state follows the
// device's events and what requests meet, and a probe notices the link's return by itself.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/api'
import { useOperation, type ActionKind } from '@/composables/useOperation'
import { installRequest } from '@/http'
import { linkOnline, onLinkBack, PROBE_MAX_MS, PROBE_MS } from '@/offline/link'
import { double } from '../support/double'

const DETAIL = '/Api/User/getSubscribeDetail'
/**
 * The path the app requests by itself while the link is down; counting its calls counts the
 * probes.
 */
const VERSION = '/Api/System/getVersion'
const NO_LINK = { fail: 'request:fail net::ERR_INTERNET_DISCONNECTED' }
/**
 * Swallows the failure, since these tests look at the link state a request leaves behind and not
 * at its result.
 */
const read = () => api.getSubscribeDetail({ id: 1 }).catch(() => null)

beforeEach(() => {
  // Timers move only when a test advances them, so long probe pauses cost no real time and a probe
  // can be placed exactly.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  installRequest({ token: () => 't', onExpired: () => {} })
  double().http.on(DETAIL, { error: 0, msg: '', data: { id: 1 } })
})

/**
 * Each row gives a name, the step that brings the situation about, and whether the link should
 * then count as online.
 */
const situations: [string, () => Promise<unknown> | void, boolean][] = [
  ['online', () => {}, true],
  ['the device goes offline', () => double().network.goOffline(), false],
  [
    'a request gets no reply though the device says online',
    () => {
      // The network double is left online here, so the failed request is the only sign of the
      // loss.
      double().http.on(DETAIL, null, NO_LINK)
      return read()
    },
    false,
  ],
  [
    'a request gets HTTP 502: the server was reached',
    () => {
      // An error status is still an answer, so it must not count as a lost link.
      double().http.on(DETAIL, null, { status: 502 })
      return read()
    },
    true,
  ],
  [
    'no reply, then a reply',
    async () => {
      // The failure serves one request only; the second read gets the good reply registered before
      // the test.
      double().http.on(DETAIL, null, { ...NO_LINK, once: true })
      await read()
      await read()
    },
    true,
  ],
  [
    'the device goes offline and comes back',
    () => {
      double().network.goOffline()
      double().network.goOnline()
    },
    true,
  ],
]

// an operation of the interface declares its own kind: a read, or an action that needs the server
const actions: [string, () => { kind: ActionKind; blocked: { value: boolean } }, boolean][] = [
  ['a read of the interface', () => useOperation(api.getSubscribeDetail), false],
  ['an action of the interface', () => useOperation(api.cancleContract), true],
  ['a read whose kept answer would mislead (the latest version)', () => useOperation(api.getVersion), true],
  ['an action the outbox keeps', () => useOperation(async () => ({ error: 0 }), { kind: 'outbox' }), false],
  ['a composed call declared a read', () => useOperation(async () => ({ error: 0 }), { kind: 'read' }), false],
]

describe('which actions wait for the link', () => {
  // Crosses six situations with five actions into 30 cases. An action should be blocked only when
  // it needs the link and the situation leaves none: cancleContract with the device offline gives
  // true && !false, so true, while after HTTP 502 it gives true && !true, so false.
  const cases = situations.flatMap(([situation, bring, online]) =>
    actions.map(([action, make, needsLink]) => [situation, action, needsLink && !online, bring, make] as const),
  )
  it.each(cases)('%s: %s, blocked %s', async (_s, _a, blocked, bring, make) => {
    // The operation is made before the situation arises, so the later check shows that blocked
    // follows the link instead of being read once. The check in between fails if an offline state
    // leaks in from an earlier case.
    const op = make()
    expect(op.blocked.value).toBe(false)
    await bring()
    expect(op.blocked.value).toBe(blocked)
  })
})

describe('noticing the link come back', () => {
  it('after a request got no reply, probes with growing pauses until one answers, then tells once', async () => {
    const back = vi.fn()
    const stop = onLinkBack(back)
    // The failed read takes the link down and the failing version path keeps it down, so the
    // pauses between probes can be measured.
    double().http.on(DETAIL, null, NO_LINK)
    double().http.on(VERSION, null, NO_LINK)
    await read()
    expect(linkOnline()).toBe(false)
    await vi.advanceTimersByTimeAsync(PROBE_MS)
    expect(double().http.callsTo(VERSION)).toHaveLength(1)
    // the second waits twice as long
    await vi.advanceTimersByTimeAsync(PROBE_MS)
    expect(double().http.callsTo(VERSION)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(PROBE_MS)
    expect(double().http.callsTo(VERSION)).toHaveLength(2)
    double().http.on(VERSION, { error: 0, msg: '', data: { version: '1' } })
    // The first probe came at 1 and the second by 3 times PROBE_MS. A third pause, doubled again
    // to 4, ends at 7, which is just where this advance stops.
    await vi.advanceTimersByTimeAsync(4 * PROBE_MS)
    expect(linkOnline()).toBe(true)
    expect(back).toHaveBeenCalledTimes(1)
    // online: no more probes
    await vi.advanceTimersByTimeAsync(20 * PROBE_MS)
    // Three in all: two that got no reply and the one that brought the link back.
    expect(double().http.callsTo(VERSION)).toHaveLength(3)
    stop()
  })

  it('a link lost again soon after it came back is probed less often; one that held a while starts afresh', async () => {
    const VERSION_OK = { error: 0, msg: '', data: { version: '1' } }
    double().http.on(VERSION, VERSION_OK)
    const probes = () => double().http.callsTo(VERSION).length
    // Loses the link through one failed request and leaves the version path answering, so the next
    // probe succeeds and only the pause before it varies.
    const loseLink = async () => {
      double().http.on(DETAIL, null, { ...NO_LINK, once: true })
      await read()
      expect(linkOnline()).toBe(false)
    }
    await loseLink()
    await vi.advanceTimersByTimeAsync(PROBE_MS)
    expect([probes(), linkOnline()]).toEqual([1, true])
    // lost again at once: the next probe waits twice as long
    await loseLink()
    await vi.advanceTimersByTimeAsync(PROBE_MS)
    expect([probes(), linkOnline()]).toEqual([1, false])
    await vi.advanceTimersByTimeAsync(PROBE_MS)
    expect([probes(), linkOnline()]).toEqual([2, true])
    // held for over a minute: lost again, the first probe comes soon
    await vi.advanceTimersByTimeAsync(PROBE_MAX_MS + 1)
    await loseLink()
    // A single PROBE_MS is enough again; had the pause gone on doubling, this probe would need
    // four.
    await vi.advanceTimersByTimeAsync(PROBE_MS)
    expect([probes(), linkOnline()]).toEqual([3, true])
  })

  it('with the device itself offline it sends no probe: the online event brings the link back', async () => {
    const back = vi.fn()
    const stop = onLinkBack(back)
    double().network.goOffline()
    // The read fails as well, so this also covers a request without a reply, which would start the
    // probes if the device were online.
    double().http.on(DETAIL, null, NO_LINK)
    await read()
    await vi.advanceTimersByTimeAsync(20 * PROBE_MS)
    expect(double().http.callsTo(VERSION)).toEqual([])
    double().network.goOnline()
    expect(linkOnline()).toBe(true)
    expect(back).toHaveBeenCalledTimes(1)
    stop()
  })
})
