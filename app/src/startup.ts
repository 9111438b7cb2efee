// Start-up: what the app gets before the entry page opens, and the launch steps after it is created.
import { watch, type App } from 'vue'
import * as api from '@/api/session'
import { installComponents } from '@/components'
import { config } from '@/config'
import { device } from '@/device'
import type { SystemInfo } from '@/device/types'
import { copy, toast } from '@/helpers/feedback'
import { installFaultReports } from '@/faults'
import { installRequest } from '@/http'
import { setKeptReadsAccount } from '@/offline'
import { openLaunchPush, pollPushClientId, registerPushListeners, sendPushId } from '@/push'
import { getCurrentPages, onAppShow, setRootBack, type PageEntry, type PageUrl } from '@/runtime'
import { isHomePath } from '@/roles'
import { setProfileSource, useSessionStore } from '@/store'
import { Router, buildAddress, roleHome } from '@/navigation/router'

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

/** A page opened by a link that is no home nor sign-in page leads back to the signed-in user's home. */
function homeOfSignedIn(entry: PageEntry): PageUrl | null {
  if (entry.def.quitPage || isHomePath(entry.path) || entry.path.startsWith('/pages/login/')) return null
  const store = useSessionStore()
  const home = store.token ? roleHome(store.userInfo) : null
  return home ? buildAddress(home) : null
}

/** Kept sends belong to a signed-in worker: the outbox loads with the first sign-in, not with the sign-in page. */
function startOutboxOnSignIn(): void {
  let started = false
  watch(
    () => useSessionStore().token,
    (token) => {
      if (!token || started) return
      started = true
      import('@/outbox')
        .then(({ startOutbox }) => startOutbox())
        .catch(() => {
          started = false
        })
    },
    { immediate: true },
  )
}

/** The launch steps once the app has its store and its installs. */
export function launch(): void {
  useSessionStore().restore()
  setRootBack(homeOfSignedIn)
  splashHolds = 0
  splashDue = false
  splashClosed = false
  setTimeout(splashMayClose, SPLASH_DELAY)
  pollPushClientId()
  registerPushListeners()
  openLaunchPush()
  startOutboxOnSignIn()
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
  installFaultReports(app)
  launch()
}
