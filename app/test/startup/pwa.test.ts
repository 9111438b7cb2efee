// A new build's service worker is offered once; a yes lets it take over and the page reloads on it.
import { describe, expect, it, vi } from 'vitest'
import { keepShellOfSession, registerServiceWorker, UPDATE_TEXT, watchForUpdates } from '@/pwa'
import { resetSessionStore, useSessionStore } from '@/store'
import { double, settle } from '../support/harness'

/**
 * Stands in for a service worker: it records posted messages, and `install` sets the state before
 * firing the event so that a listener reads the new value.
 */
class FakeWorker extends EventTarget {
  state = 'installing'
  posted: unknown[] = []
  postMessage(m: unknown) {
    this.posted.push(m)
  }
  install() {
    this.state = 'installed'
    this.dispatchEvent(new Event('statechange'))
  }
}

/**
 * A null `controller` means that no worker runs the page yet, which is how a first install differs
 * from an update.
 */
function setUp(controller: object | null, waiting: FakeWorker | null = null) {
  const reg = Object.assign(new EventTarget(), { waiting, installing: null as FakeWorker | null })
  const sw = Object.assign(new EventTarget(), { controller })
  watchForUpdates(reg as unknown as ServiceWorkerRegistration, sw as unknown as ServiceWorkerContainer)
  // Follows the browser's order: the worker is `installing` when updatefound fires, and has moved
  // to `waiting` by the time its state change is announced. A listener has to pick it up at the
  // first event to hear the second.
  const found = () => {
    const next = new FakeWorker()
    reg.installing = next
    reg.dispatchEvent(new Event('updatefound'))
    reg.waiting = next
    reg.installing = null
    next.install()
    return next
  }
  return { reg, sw, found }
}

describe('the update offer', () => {
  it.each([
    ['yes: the new worker takes over', true, ['skipWaiting']],
    ['later: the page goes on with the old build', false, []],
  ])('%s', async (_name, yes, posted) => {
    vi.useFakeTimers()
    const { found } = setUp({})
    // The answer is queued first because the offer opens as a result of `found`.
    double().ui.nextModal(yes)
    const next = found()
    await settle()
    expect(double().ui.modals.map((m) => m.content)).toEqual([UPDATE_TEXT])
    expect(next.posted).toEqual(posted)
  })

  it('a worker already waiting at start is offered; a first install (no running worker) is not', async () => {
    vi.useFakeTimers()
    double().ui.nextModal(false)
    // This worker fires no event at all; being in the waiting slot is enough for the offer.
    setUp({}, new FakeWorker())
    await settle()
    expect(double().ui.modals).toHaveLength(1)
    const { found } = setUp(null)
    found()
    await settle()
    // The count is still the one from the first half of the test, so the first install added no
    // offer.
    expect(double().ui.modals).toHaveLength(1)
  })
})

describe('the kept shell', () => {
  it('is no role’s before a sign-in, the signed-in role’s after, and none again after a sign-out', async () => {
    resetSessionStore()
    const [active, waiting] = [new FakeWorker(), new FakeWorker()]
    const session = useSessionStore()
    // Signing out before the call makes the first message carry a null folder.
    session.signOut()
    keepShellOfSession({ active, waiting } as unknown as ServiceWorkerRegistration)
    session.SET_USER_INFO({ user_type: 6 })
    session.SET_TOKEN('t')
    // Settling between the changes lets each state be posted on its own; user type 6 gives
    // salesPages and 2 gives dianzhangPages.
    await settle()
    session.SET_USER_INFO({ user_type: 2 })
    await settle()
    session.signOut()
    await settle()
    const folders = [null, 'salesPages', 'dianzhangPages', null].map((folder) => ({ type: 'keepShell', folder }))
    expect(active.posted).toEqual(folders)
    expect(waiting.posted).toEqual(folders)
  })
})

describe('registration', () => {
  it('a browser that answers the registration with nothing leaves the app running, with no fault', async () => {
    // Resolves with undefined, so reading any property of the registration without a check would
    // throw.
    const register = vi.fn(() => Promise.resolve(undefined))
    const sw = Object.assign(new EventTarget(), { controller: null, register })
    // The real navigator becomes the prototype, so its other properties can still be looked up
    // while serviceWorker is replaced.
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { serviceWorker: sw }))
    const failures: unknown[] = []
    const onRejection = (e: unknown) => failures.push(e)
    // registerServiceWorker is not awaited here, so a failure inside it would surface as an
    // unhandled rejection and not as an error in this test.
    process.on('unhandledRejection', onRejection)
    try {
      registerServiceWorker()
      await settle()
      expect(register).toHaveBeenCalledWith('./sw.js')
      expect(failures).toEqual([])
    } finally {
      // Runs even when an assertion fails, so neither the listener nor the stub leaks into later
      // tests.
      process.off('unhandledRejection', onRejection)
      vi.unstubAllGlobals()
    }
  })
})
