// What the browser's push gives at once: the client identifier (128 random bits kept per install) and
// whether system notices can be had. The message stream and Web Push live in ./push, loaded on first use.
import { PUSH_CLIENT_ID } from '@tidora/protocol/push'
import { randomHex } from './random'

/** The bridge's own key, apart from the app's storage keys. */
export const PUSH_ID_KEY = 'device.pushClientId'

/** A reader of this install's identifier, made and kept on its first call. */
export function createClientId(): () => string {
  let id: string | null = null
  return () => {
    if (id) return id
    try {
      id = localStorage.getItem(PUSH_ID_KEY)
      if (!id || !PUSH_CLIENT_ID.test(id)) {
        id = randomHex()
        localStorage.setItem(PUSH_ID_KEY, id)
      }
    } catch {
      // Without storage the identifier lasts as long as the page.
      id ??= randomHex()
    }
    return id
  }
}

export const notificationsAllowed = () => typeof Notification === 'function' && Notification.permission === 'granted'

/** Notices allowed, and a service worker with a push manager to receive them. */
export const systemPushReady = () =>
  notificationsAllowed() &&
  typeof navigator !== 'undefined' &&
  'serviceWorker' in navigator &&
  typeof PushManager === 'function'
