// Push in a browser: no push SDK, so a per-install identifier of our own, and messages posted on
// a BroadcastChannel (how a dev tool or a test simulates a push).
import { showToast } from 'vant'
import 'vant/es/toast/style'
import type { Device, PushMessage } from './types'

export const PUSH_CHANNEL = 'tidora-push'
/** The bridge's own key, apart from the app's storage keys. */
export const PUSH_ID_KEY = 'device.pushClientId'

/** What a simulator posts on the channel. */
export interface PushEnvelope {
  kind: 'click' | 'receive'
  message: PushMessage
}

function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID().replace(/-/g, '')
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function isEnvelope(data: unknown): data is PushEnvelope {
  if (typeof data !== 'object' || data === null) return false
  const { kind, message } = data as Record<string, unknown>
  return (kind === 'click' || kind === 'receive') && typeof message === 'object' && message !== null
}

export function createPush(): Device['push'] {
  let id: string | null = null
  const listeners: Record<PushEnvelope['kind'], Array<(msg: PushMessage) => void>> = { click: [], receive: [] }
  let channel: BroadcastChannel | null = null

  function listen(kind: PushEnvelope['kind'], listener: (msg: PushMessage) => void) {
    listeners[kind].push(listener)
    if (channel || typeof BroadcastChannel !== 'function') return
    channel = new BroadcastChannel(PUSH_CHANNEL)
    channel.onmessage = (event: MessageEvent) => {
      if (!isEnvelope(event.data)) return
      for (const l of listeners[event.data.kind]) l(event.data.message)
    }
  }

  return {
    clientId(): string {
      if (id) return id
      try {
        id = localStorage.getItem(PUSH_ID_KEY)
        if (!id) {
          id = randomId()
          localStorage.setItem(PUSH_ID_KEY, id)
        }
      } catch {
        // Without storage the identifier lasts as long as the page.
        id ??= randomId()
      }
      return id
    },
    onClick: (listener) => listen('click', listener),
    onReceive: (listener) => listen('receive', listener),
    nativeToast(text: string): void {
      showToast({ message: text, type: 'text', position: 'bottom' })
    },
  }
}
