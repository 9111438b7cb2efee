// Start-up: what the app gets before the entry page opens, and the launch steps after it is created.
import { watch, type App } from 'vue'
import * as api from '@/api/session'
import { installComponents } from '@/components'
import { config } from '@/config'
import { device } from '@/device'
import type { SystemInfo } from '@/device/types'
import { copy, toast } from '@/helpers/feedback'
import { catchFaults } from '@/faultCatch'
import { installRequest } from '@/http'
import { setKeptReadsAccount } from '@/offline'
import { getCurrentPages, onAppShow, setRootBack } from '@/runtime'
import { stackEntries } from '@/runtime/stack'
import { setProfileSource, STORAGE_BLOCKED_TEXT, useSessionStore } from '@/store'
import { Router } from '@/navigation/router'

export const SPLASH_DELAY = 3000

/** Attaches the page router, the toast function and the copy function to every page. */
export function installPageHelpers(app: App): void {
  app.config.globalProperties.$Router = Router
  app.config.globalProperties.$toast = toast
  app.config.globalProperties.$copy = copy
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $Router: typeof Router
    $toast: typeof toast
    $copy: typeof copy
  }
}

/**
 * Connects the request client and the session store: the client reads the token and ends the session
 * when the server drops it; the store fetches the profile through the server interface.
 */
export function connectSession(): void {
  const store = useSessionStore()
  installRequest({ token: () => store.token, onExpired: () => store.signOut(), locale: () => store.locale })
  setProfileSource((loading) => api.getUserInfo({}, loading))
  setKeptReadsAccount(() => (store.token && store.userInfo?.id ? String(store.userInfo.id) : null))
}

/** The app-wide record. */
export const appGlobal: { systemInfo: SystemInfo | null } = { systemInfo: null }

export function refreshSystemInfo(): void {
  appGlobal.systemInfo = device().system.info()
}

// The splash stays while a restored sign-in is being checked, so a signed-in user never sees the
// sign-in page on a slow launch; it closes once the check is over, and after SPLASH_DELAY otherwise.
let splashHolds = 0
let splashDue = false
let splashClosed = false

function closeSplashWhenFree(): void {
  if (splashClosed || !splashDue || splashHolds > 0) return
  splashClosed = true
  device().system.closeSplash()
}

/** Keeps the splash up until the returned function is called. */
export function holdSplash(): () => void {
  splashHolds++
  let released = false
  return () => {
    if (released) return
    released = true
    splashHolds--
    closeSplashWhenFree()
  }
}

/** The splash may close: at once unless a check holds it. */
export function splashMayClose(): void {
  splashDue = true
  closeSplashWhenFree()
}

/**
 * The back arrow of a page opened by a link, alone on the stack, leads to the signed-in user's home. Only
 * a page past sign-in has one, so the role table behind it loads once the bottom page is such a page.
 */
function backToHomeOfLinkedPages(): void {
  let asked = false
  const stop = watch(
    () => stackEntries()[0]?.path,
    (path) => {
      if (asked || !path || path.startsWith('/pages/login/')) return
      asked = true
      import('@/navigation/roleHome').then(
        (m) => {
          setRootBack(m.homeOfSignedIn)
          queueMicrotask(() => stop())
        },
        () => (asked = false),
      )
    },
    { immediate: true },
  )
}

export const CLIENT_ID_POLL = 50

/**
 * Polls the push service until it reports a client identifier, keeps it under `clientid` and stops.
 * Where the browser blocks site storage it stops too, and says so: polling on would only fail again.
 */
export function pollPushClientId(): () => void {
  const timer = setInterval(() => {
    const { push, storage } = device()
    const clientId = push.clientId()
    if (!clientId) return
    clearInterval(timer)
    try {
      storage.set('clientid', clientId)
    } catch {
      toast(STORAGE_BLOCKED_TEXT)
    }
  }, CLIENT_ID_POLL)
  return () => clearInterval(timer)
}

/** The query a system notification tapped with no window open starts the app with (the service worker's). */
export const LAUNCH_PUSH_PARAM = 'push'

/**
 * What only a signed-in user needs loads with the first sign-in (or a restored one), not with the
 * sign-in page: each step runs once; one whose module failed to load is tried at the next sign-in.
 */
function onFirstSignIn(steps: readonly (() => Promise<unknown>)[]): void {
  const done = new Set<number>()
  watch(
    () => useSessionStore().token,
    (token) => {
      if (!token) return
      steps.forEach((step, i) => {
        if (done.has(i)) return
        done.add(i)
        step().catch(() => done.delete(i))
      })
    },
    { immediate: true },
  )
}

/** Tells the back end the push client identifier (the push module loads with it). */
export const sendPushId = (): Promise<boolean> => import('@/push').then((m) => m.sendPushId())

/** Listens for notices (tapped, or received while the app runs). */
const listenForPush = () => import('@/push').then((m) => m.registerPushListeners())
/** Kept sends belong to a signed-in worker. */
const startOutbox = () => import('@/outbox').then((m) => m.startOutbox())

/** The launch steps once the app has its store and its installs. */
export function launch(): void {
  useSessionStore().restore()
  backToHomeOfLinkedPages()
  splashHolds = 0
  splashDue = false
  splashClosed = false
  setTimeout(splashMayClose, SPLASH_DELAY)
  pollPushClientId()
  onFirstSignIn([listenForPush, startOutbox])
  // a notification tapped while the app was closed opens its record once the launch is done
  if (new URLSearchParams(location.search).has(LAUNCH_PUSH_PARAM)) void import('@/push').then((m) => m.openLaunchPush())
  // the runtime reports the first show when it starts, and every return from the background
  onAppShow(refreshSystemInfo)
}

/**
 * Once the first page is open: the entry page checks a restored sign-in itself; any other first page
 * (a reload on a deep link) gets the same check here, so the back end learns the push identifier and
 * an expired sign-in leads back to sign-in.
 */
export async function checkRestoredSession(): Promise<void> {
  const first = getCurrentPages()[0]
  if (!useSessionStore().token || !first || first.path === config.entryPage) return
  await sendPushId()
}

/** Everything before the entry page opens, in start-up order. */
export function setUpApp(app: App): void {
  installPageHelpers(app)
  installComponents(app)
  connectSession()
  catchFaults(app, window, () => import('@/faults').then((m) => m.appFaultReporter()))
  launch()
}
