// Push in a browser: a per-install client identifier of 128 random bits, and a server-sent events
// stream from the back end's push hub keyed by it. A message is a toast while the page is in front
// and a system notification while it is hidden (when the user allowed notices); a click on that
// notification counts as a tapped notice. A BroadcastChannel also takes simulated messages (dev tools).
import { showToast } from 'vant'
import { TOAST_ROLE } from './ui'
import 'vant/es/toast/style'
import { PUSH_STREAM_PATH } from '@tidora/protocol/push'
import { config } from '@/config'
import { createClientId, notificationsAllowed, systemPushReady } from './pushClient'
import type { Device, PushMessage, SystemPushTarget } from './types'

export const PUSH_CHANNEL = 'tidora-push'
export { PUSH_ID_KEY } from './pushClient'

/** Waits before opening the stream again after the hub refused it or it ended, doubling up to the last. */
export const STREAM_RETRY_MS = [2_000, 4_000, 8_000, 16_000, 30_000] as const
/** Event ids remembered, so a message the hub sends again after a reconnect shows once. */
const SEEN_LIMIT = 200
/** Acknowledgements wait this long for others to go with them. */
export const ACK_DELAY_MS = 200
/** the most event ids one acknowledgement carries */
const ACK_BATCH = 100

/** What a simulator posts on the channel. */
export interface PushEnvelope {
  kind: 'click' | 'receive'
  message: PushMessage
}

function isEnvelope(data: unknown): data is PushEnvelope {
  if (typeof data !== 'object' || data === null) return false
  const { kind, message } = data as Record<string, unknown>
  return (kind === 'click' || kind === 'receive') && typeof message === 'object' && message !== null
}

function parseMessage(text: string): PushMessage | null {
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as PushMessage) : null
  } catch {
    return null
  }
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

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i])

/** The service worker's Web Push subscription for this key, made when there is none (or one for another key). */
async function webTarget(publicKey: string): Promise<SystemPushTarget | null> {
  if (!publicKey || !notificationsAllowed()) return null
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || typeof PushManager !== 'function')
    return null
  const reg = await navigator.serviceWorker.ready
  const wanted = keyBytes(publicKey)
  let sub = await reg.pushManager.getSubscription()
  const held = sub?.options.applicationServerKey
  if (sub && held && !sameBytes(new Uint8Array(held), wanted)) {
    await sub.unsubscribe()
    sub = null
  }
  sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: wanted })
  const { endpoint, keys } = sub.toJSON()
  if (!endpoint || !keys?.p256dh || !keys.auth) return null
  return { platform: 'web', endpoint, p256dh: keys.p256dh, auth: keys.auth }
}

async function dropWebTarget(): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const reg = await navigator.serviceWorker.getRegistration()
  await (await reg?.pushManager?.getSubscription())?.unsubscribe()
}

/** The whole push bridge; `clientId` is the install's identifier, shared with the part loaded at start. */
export function createPush(clientId: () => string = createClientId()): Device['push'] {
  const listeners: Record<PushEnvelope['kind'], Array<(msg: PushMessage) => void>> = { click: [], receive: [] }
  let channel: BroadcastChannel | null = null
  let source: EventSource | null = null
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let retries = 0
  const seen = new Set<string>()

  const emit = (kind: PushEnvelope['kind'], msg: PushMessage) => {
    for (const l of listeners[kind]) l(msg)
  }

  function deliver(msg: PushMessage): void {
    if (typeof document === 'undefined' || document.visibilityState !== 'hidden' || !notificationsAllowed()) {
      emit('receive', msg)
      return
    }
    const shown = new Notification(msg.title ?? '', {
      body: msg.content ?? '',
      tag: msg.id === undefined ? undefined : String(msg.id),
    })
    shown.onclick = () => {
      shown.close()
      globalThis.focus?.()
      emit('click', msg)
    }
  }

  function firstTime(eventId: string): boolean {
    if (!eventId) return true
    if (seen.has(eventId)) return false
    seen.add(eventId)
    if (seen.size > SEEN_LIMIT) seen.delete(seen.values().next().value as string)
    return true
  }

  function retryLater(): void {
    clearTimeout(retryTimer)
    const wait = STREAM_RETRY_MS[Math.min(retries, STREAM_RETRY_MS.length - 1)]
    retries++
    retryTimer = setTimeout(() => void connect(), wait)
  }

  let ticketOf: (() => Promise<string | null>) | undefined
  let ackOf: ((eventIds: string[]) => void) | undefined
  let opening = 0
  let unacked: string[] = []
  let ackTimer: ReturnType<typeof setTimeout> | undefined

  // a message counts as delivered at the back end only once acknowledged (else it goes by system push),
  // so one shown before is acknowledged again: the back end wrote it again because it had no word of it
  function acknowledge(eventId: string): void {
    if (!ackOf || !eventId) return
    unacked.push(eventId)
    if (unacked.length >= ACK_BATCH) flushAcks()
    else ackTimer ??= setTimeout(flushAcks, ACK_DELAY_MS)
  }
  function flushAcks(): void {
    clearTimeout(ackTimer)
    ackTimer = undefined
    const ids = [...new Set(unacked)]
    unacked = []
    if (ids.length) ackOf?.(ids)
  }

  async function connect(): Promise<void> {
    clearTimeout(retryTimer)
    source?.close()
    source = null
    if (typeof EventSource !== 'function') return
    const attempt = ++opening
    let query = `clientid=${clientId()}`
    if (ticketOf) {
      let ticket: string | null
      try {
        ticket = await ticketOf()
      } catch {
        if (attempt === opening) retryLater()
        return
      }
      if (ticket !== null) query = `ticket=${encodeURIComponent(ticket)}`
    }
    // signed out, or opened again, while the ticket was on its way
    if (attempt !== opening) return
    const stream = new EventSource(`${config.baseURL}${PUSH_STREAM_PATH}?${query}`)
    source = stream
    stream.onopen = () => {
      retries = 0
    }
    stream.onmessage = (event: MessageEvent<string>) => {
      const msg = parseMessage(event.data)
      if (!msg) return
      if (firstTime(event.lastEventId)) deliver(msg)
      acknowledge(event.lastEventId)
    }
    // A refused id (no live sign-in bound it yet) closes the stream for good: open it again later.
    stream.onerror = () => {
      if (stream === source && stream.readyState === EventSource.CLOSED) retryLater()
    }
  }

  // the service worker hands over a system push tapped, or one that arrived while a window is in front
  let workerHeard = false
  function listenToWorker(): void {
    if (workerHeard || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
    workerHeard = true
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { kind?: unknown; event?: unknown; message?: unknown } | null
      if (data?.kind !== 'tidora-push' || typeof data.message !== 'object' || data.message === null) return
      if (data.event === 'click') emit('click', data.message as PushMessage)
      else if (data.event === 'receive') {
        // a system push of a message the stream already showed (its acknowledgement did not arrive in time)
        const pushId = (data.message as { push_id?: unknown }).push_id
        if (typeof pushId === 'number' && !firstTime(String(pushId))) return
        emit('receive', data.message as PushMessage)
      }
    })
  }

  function listen(kind: PushEnvelope['kind'], listener: (msg: PushMessage) => void) {
    listeners[kind].push(listener)
    listenToWorker()
    if (channel || typeof BroadcastChannel !== 'function') return
    channel = new BroadcastChannel(PUSH_CHANNEL)
    channel.onmessage = (event: MessageEvent) => {
      if (isEnvelope(event.data)) emit(event.data.kind, event.data.message)
    }
  }

  return {
    clientId,
    onClick: (listener) => listen('click', listener),
    onReceive: (listener) => listen('receive', listener),
    reconnect(ticket, ack): void {
      retries = 0
      ticketOf = ticket
      ackOf = ack
      void connect()
    },
    disconnect(): void {
      flushAcks()
      ackOf = undefined
      opening++
      clearTimeout(retryTimer)
      retryTimer = undefined
      source?.close()
      source = null
    },
    async askPermission(): Promise<boolean> {
      if (typeof Notification !== 'function') return false
      if (Notification.permission !== 'default') return Notification.permission === 'granted'
      return (await Notification.requestPermission()) === 'granted'
    },
    nativeToast(text: string): void {
      showToast({ ...TOAST_ROLE, message: text, type: 'text', position: 'bottom' })
    },
    systemTarget: webTarget,
    systemPushReady,
    dropSystemTarget: dropWebTarget,
  }
}
