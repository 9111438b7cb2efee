// The launch steps after the app is created: session restore, splash, push identifier and listeners.
import type { App } from 'vue'
import { createPinia } from 'pinia'
import { installApi } from '@/api'
import { installComponents } from '@/components'
import { device } from '@/device'
import type { PushMessage, SystemInfo } from '@/device/types'
import { installRequest } from '@/interceptor'
import { onAppShow } from '@/runtime'
import { restoreSession, useSessionStore } from '@/store'
import { installPageHelpers } from './index'
import { Router, type Route } from '@/navigation/router'
import { roleOf } from '@/roles'

/** The app-wide record. */
export const appGlobal: { systemInfo: SystemInfo | null } = { systemInfo: null }

export function refreshSystemInfo(): void {
  appGlobal.systemInfo = device().system.info()
}

export const SPLASH_DELAY = 3000
export const CLIENT_ID_POLL = 50

/** Polls the push service until it reports a client identifier, keeps it under `clientid` and stops. */
export function pollPushClientId(): () => void {
  const timer = setInterval(() => {
    const { push, storage } = device()
    const clientId = push.clientId()
    if (!clientId) return
    storage.set('clientid', clientId)
    clearInterval(timer)
  }, CLIENT_ID_POLL)
  return () => clearInterval(timer)
}

const sameNumber = (a: unknown, b: number) => (typeof a === 'number' || typeof a === 'string') && a !== '' && Number(a) === b

/** The page a tapped notification opens, or null when its payload matches no page. */
export function pushRoute(msg: PushMessage): Route | null {
  const type = msg.payload?.type
  if (sameNumber(type, 6)) return { path: '/publicPages/pages/agent/index' }
  // a service-order notice arrives with a numeric type only
  const kind = type === 4 ? 'serviceOrder' : sameNumber(type, 5) ? 'contractOrder' : null
  const notice = roleOf(msg.payload?.user_type)?.notice
  if (!kind || notice?.kind !== kind) return null
  return { path: notice.page, query: { id: msg.id ?? '', ...('query' in notice && notice.query) } }
}

export function pushToastText(msg: PushMessage): string {
  return `Tidora温馨提醒：${msg.title ?? ''}-${msg.content ?? ''}`
}

export function registerPushListeners(): void {
  const { push } = device()
  push.onClick((msg) => {
    const route = pushRoute(msg)
    if (route) void Router.push(route)
  })
  push.onReceive((msg) => push.nativeToast(pushToastText(msg)))
}

/** The launch steps once the app has its store and its installs. */
export function launch(): void {
  restoreSession()
  setTimeout(() => device().system.closeSplash(), SPLASH_DELAY)
  pollPushClientId()
  registerPushListeners()
  // the runtime reports the first show when it starts, and every return from the background
  onAppShow(refreshSystemInfo)
}

/** Everything before the entry page opens, in start-up order. */
export function setUpApp(app: App): void {
  const pinia = createPinia()
  app.use(pinia)
  useSessionStore(pinia)
  installPageHelpers(app)
  installApi(app)
  installComponents(app)
  installRequest()
  launch()
}
