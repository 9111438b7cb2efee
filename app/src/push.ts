// Push: the client identifier kept for `pushId`, and what a notification does (tapped, or received
// while the app runs).
import { shallowRef, watch } from 'vue'
import { config } from '@/config'
import { stackEntries } from '@/runtime/stack'
import { useSessionStore } from '@/store'
import * as api from '@/api/session'
import { useOperation } from '@/composables/useOperation'
import { device } from '@/device'
import type { PushMessage } from '@/device/types'
import { isTransportFailure } from '@/http/envelope'
import { Router, type Route } from '@/navigation/router'
import { roleOf } from '@/roles'
import { LAUNCH_PUSH_PARAM } from '@/startup'
import { ackStreamed, markNoticeRead, streamTicket, subscribeSystemPush } from '@/systemPush'
import type { Notice } from '@/types'

/** Tells the back end the push client identifier known so far (empty while the push service has none).
 * True when it was taken; a refusal shows its message. Once taken, the message stream opens at once.
 * With no reply at all (no link at the door) it is also true: the kept sign-in goes on to the day's
 * kept pages, and the identifier is sent again once the link is back. */
export async function sendPushId(): Promise<boolean> {
  const clientid = device().storage.get<unknown>('clientid') ?? ''
  let unreached = false
  const send = (req: { clientid: string }, loading?: boolean) =>
    api.pushId(req, loading).catch((reason: unknown) => {
      unreached = isTransportFailure(reason)
      throw reason
    })
  const taken = (await useOperation(send, { kind: 'read' }).run({ clientid: String(clientid) }, true)) !== null
  if (!taken && unreached) {
    resendWhenOnline()
    return true
  }
  if (taken && clientid) {
    device().push.reconnect(streamTicket, ackStreamed)
    void subscribeSystemPush(String(clientid))
  }
  return taken
}

let resendArmed = false
const heardLink = new WeakSet<object>()
function resendWhenOnline(): void {
  resendArmed = true
  const { network } = device()
  if (heardLink.has(network)) return
  heardLink.add(network)
  network.onOnline(() => {
    if (!resendArmed) return
    resendArmed = false
    void sendPushId()
  })
}

const sameNumber = (a: unknown, b: number) =>
  (typeof a === 'number' || typeof a === 'string') && a !== '' && Number(a) === b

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

export function registerPushListeners(): void {
  const { push } = device()
  push.onClick((msg) => {
    const route = pushRoute(msg)
    if (route) void Router.push(route)
  })
  push.onReceive(showBanner)
}

/** Opens the record a notice of the list tells of and marks it read; false when it names no page. */
export async function openNotice(row: Notice): Promise<boolean> {
  if (row.id !== undefined && row.is_read === 0) markNoticeRead(row.id)
  const route = row.push ? pushRoute(row.push) : null
  if (!route) return false
  await Router.push(route)
  return true
}

/** How long a banner stays when nobody touches it. */
export const BANNER_MS = 6000

/** The banner of a notice that arrived while the app is in front (components/PushBanner.vue shows it). */
export const banner = shallowRef<{ msg: PushMessage; key: number } | null>(null)
let bannerTimer: ReturnType<typeof setTimeout> | undefined
let bannerKey = 0

export function showBanner(msg: PushMessage): void {
  clearTimeout(bannerTimer)
  banner.value = { msg, key: ++bannerKey }
  bannerTimer = setTimeout(dismissBanner, BANNER_MS)
}

export function dismissBanner(): void {
  clearTimeout(bannerTimer)
  banner.value = null
}

/** A tap on the banner: it opens the record as a tapped notice does. */
export function openBanner(): void {
  const msg = banner.value?.msg
  dismissBanner()
  const route = msg ? pushRoute(msg) : null
  if (route) void Router.push(route)
}

/**
 * A notification tapped while the app was closed: the launch runs first (a kept sign-in goes on to its
 * home), then the record opens on top, as any tapped notice. Signed out it opens at once (its first
 * request then leads to sign-in).
 */
export function openLaunchPush(): void {
  const url = new URL(location.href)
  const raw = url.searchParams.get(LAUNCH_PUSH_PARAM)
  if (raw === null) return
  url.searchParams.delete(LAUNCH_PUSH_PARAM)
  history.replaceState(history.state, '', url.href)
  let route: Route | null
  try {
    route = pushRoute(JSON.parse(raw) as PushMessage)
  } catch {
    return
  }
  if (!route) return
  const target = route
  let done = false
  const stop = watch(
    () => stackEntries()[0]?.path,
    (first) => {
      if (done || !first || (first === config.entryPage && useSessionStore().token)) return
      done = true
      queueMicrotask(() => stop())
      void Router.push(target)
    },
    { immediate: true },
  )
}
