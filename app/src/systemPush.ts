// The back end's push beyond the contract's operations: the one-time ticket that opens the message
// stream, and the device's system push (a browser's Web Push subscription through the service worker).
// A back end without these operations answers 接口不存在: the stream then opens by the client id alone,
// and no system push is set up.
import { DEVICE_PUSH_PATHS } from '@tidora/protocol'
import { op } from '@/api/op'
import { device } from '@/device'

interface Envelope<D = unknown> {
  error: number
  msg?: string
  data?: D
}

const MISSING = 404
const ticketOp = op<{ clientid: string }, Envelope<{ ticket: string }>>(DEVICE_PUSH_PATHS.ticket, { flag: false })
const keyOp = op<object, Envelope<{ public_key: string }>>(DEVICE_PUSH_PATHS.key, { flag: false })
const subscribeOp = op<Record<string, string>, Envelope>(DEVICE_PUSH_PATHS.subscribe, { flag: false })

/** A ticket for the stream of this device; null when the back end has no tickets (the id alone opens it). */
export async function streamTicket(): Promise<string | null> {
  const reply = await ticketOp({ clientid: device().push.clientId() })
  if (reply.error === 0 && reply.data?.ticket) return reply.data.ticket
  if (reply.error === MISSING) return null
  throw new Error(reply.msg ?? '推送凭证获取失败')
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(base64url.length / 4) * 4, '=')
  const raw = atob(b64)
  const out = new Uint8Array(new ArrayBuffer(raw.length))
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i)
  return out
}

/**
 * Registers this device's Web Push subscription with the signed-in account, when notifications are
 * allowed and the browser and the back end both offer Web Push. Quiet on every failure: the stream
 * still carries the notices while the app is open.
 */
export async function subscribeSystemPush(): Promise<boolean> {
  try {
    if (typeof Notification !== 'function' || Notification.permission !== 'granted') return false
    if (!('serviceWorker' in navigator) || typeof PushManager !== 'function') return false
    const key = await keyOp({})
    const publicKey = key.error === 0 ? key.data?.public_key : ''
    if (!publicKey) return false
    const reg = await navigator.serviceWorker.ready
    let sub = await reg.pushManager.getSubscription()
    const wanted = keyBytes(publicKey)
    const held = sub?.options.applicationServerKey
    if (sub && held && !sameBytes(new Uint8Array(held), wanted)) {
      await sub.unsubscribe()
      sub = null
    }
    sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: wanted })
    const json = sub.toJSON()
    const reply = await subscribeOp({
      clientid: device().push.clientId(),
      platform: 'web',
      endpoint: json.endpoint ?? '',
      p256dh: json.keys?.p256dh ?? '',
      auth: json.keys?.auth ?? '',
    })
    return reply.error === 0
  } catch {
    return false
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i])
}

/** Signed out: the browser forgets the subscription too (the back end dropped it with the session). */
export async function unsubscribeSystemPush(): Promise<void> {
  if (!('serviceWorker' in navigator)) return
  const reg = await navigator.serviceWorker.getRegistration()
  await (await reg?.pushManager?.getSubscription())?.unsubscribe()
}

const readOp = op<{ id: number }, Envelope>(DEVICE_PUSH_PATHS.readNotice, { flag: false })

/** Marks one notice of the list read, quietly: a back end without read marks just keeps none. */
export function markNoticeRead(id: number): void {
  void readOp({ id }).catch(() => undefined)
}
