// The back end's simulators of outside services (WeChat sign-in, the payment cashier) in a popup,
// which answer this window with a postMessage and close themselves.
import { config } from '@/config'
import { randomHex } from './random'

const CLOSED_POLL_MS = 500

/** Why no answer came: the popup was blocked, or it was closed without answering. */
export type SimulatorEnd = 'blocked' | 'closed'

/**
 * Opens `path` (under the base address) with `query`, a fresh `state` and this window's origin, and
 * resolves with the first message from the api origin that carries `source` and that state.
 * Rejects with 'blocked' or 'closed'.
 */
export function askSimulator(
  path: string,
  source: string,
  query: Record<string, string> = {},
): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const apiOrigin = new URL(config.apiURL, location.href).origin
    const state = randomHex()
    const search = new URLSearchParams({ ...query, state, origin: location.origin })
    // No 'noopener': the simulator answers through window.opener.
    const popup = window.open(`${config.apiURL}${path}?${search.toString()}`, '_blank')
    if (!popup) {
      reject('blocked' satisfies SimulatorEnd)
      return
    }

    const end = () => {
      window.removeEventListener('message', onMessage)
      clearInterval(poll)
      if (!popup.closed) popup.close()
    }
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== apiOrigin) return
      const data = event.data as Record<string, unknown> | null
      if (typeof data !== 'object' || data === null) return
      if (data.source !== source || data.state !== state) return
      end()
      resolve(data)
    }
    // The simulator posts its answer and then closes itself: once closed, one more round lets a
    // message already under way arrive before the popup counts as dismissed.
    let closedSeen = false
    const poll = setInterval(() => {
      if (!popup.closed) return
      if (!closedSeen) {
        closedSeen = true
        return
      }
      end()
      reject('closed' satisfies SimulatorEnd)
    }, CLOSED_POLL_MS)
    window.addEventListener('message', onMessage)
  })
}
