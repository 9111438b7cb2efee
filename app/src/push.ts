// Push: the client identifier kept for `pushId`, and what a notification does (tapped, or received
// while the app runs).
import * as api from '@/api/session'
import { useOperation } from '@/composables/useOperation'
import { device } from '@/device'
import type { PushMessage } from '@/device/types'
import { toast } from '@/helpers/feedback'
import { Router, type Route } from '@/navigation/router'
import { roleOf } from '@/roles'
import { STORAGE_BLOCKED_TEXT } from '@/store'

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

/** Tells the back end the push client identifier known so far (empty while the push service has none).
 * True when it was taken; a refusal shows its message. Once taken, the message stream opens at once. */
export async function sendPushId(): Promise<boolean> {
  const clientid = device().storage.get<unknown>('clientid') ?? ''
  const taken = (await useOperation(api.pushId).run({ clientid: String(clientid) }, true)) !== null
  if (taken && clientid) device().push.reconnect()
  return taken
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
