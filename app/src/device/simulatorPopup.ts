// A back-end simulator page in a popup that posts its answer back to this window and closes itself
// (the WeChat and captcha simulators of demo mode).
import { config } from '@/config'

const CLOSED_POLL_MS = 500

function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * Opens `{apiURL}{path}?state=..&origin=..` and resolves with the first message of `source` for this
 * state from the back end's origin; rejects with `{ errMsg: failure }` when the popup is blocked or
 * closed without an answer.
 */
export function askSimulator(path: string, source: string, failure: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const apiOrigin = new URL(config.apiURL, location.href).origin
    const state = randomState()
    const url = `${config.apiURL}${path}?state=${state}&origin=${encodeURIComponent(location.origin)}`
    // No 'noopener': the simulator answers through window.opener.
    const popup = window.open(url, '_blank')
    if (!popup) {
      reject({ errMsg: `${failure} popup blocked` })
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
      reject({ errMsg: `${failure} cancel` })
    }, CLOSED_POLL_MS)
    window.addEventListener('message', onMessage)
  })
}
