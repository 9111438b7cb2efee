// The app's own view of the link: the device's online and offline events, corrected by what requests
// meet. A request that gets no reply at all puts the app offline even while the device believes it is
// online (a dead Wi-Fi, a server out of reach); any reply puts it back. While offline with the device
// saying online, a small probe asks the back end now and then, so the link's return is noticed without
// waiting for the user to try again.
import { reactive } from 'vue'
import { config } from '@/config'
import { device } from '@/device'
import type { Device } from '@/device/types'

/** shown on an action that needs the server while there is no link */
export const OFFLINE_REASON = '离线，联网后可用'
/** the offline bar's text while no kept data is on show */
export const OFFLINE_BAR_TEXT = '离线 · 部分操作联网后可用'
/** shown when a send got no reply because the link dropped */
export const NO_LINK_TEXT = '网络不可用，请联网后重试'

/**
 * read: a read, or a send the app makes by itself; never disabled, quiet when no reply comes.
 * link: an action that needs the server now; disabled with a reason while offline.
 * outbox: an action the outbox keeps on the device and sends later; stays enabled offline.
 */
export type ActionKind = 'read' | 'link' | 'outbox'

/** Whether an action of this kind has to wait for the link (its button is disabled meanwhile). */
export const waitsForLink = (kind: ActionKind, online: boolean): boolean => kind === 'link' && !online

/** the first probe after a request got no reply; each further one waits twice as long, up to the cap */
export const PROBE_MS = 5_000
export const PROBE_MAX_MS = 60_000
const PROBE_PATH = '/Api/System/getVersion'

const state = reactive({ online: true })
const backListeners = new Set<() => void>()
let watched: Device['network'] | null = null
let probeTimer: ReturnType<typeof setTimeout> | null = null
let probeWait = PROBE_MS
/** when the link last came back: a link lost again soon after keeps the longer pause between probes */
let backAt = -Infinity

function stopProbe(): void {
  if (probeTimer !== null) clearTimeout(probeTimer)
  probeTimer = null
}

function setOnline(online: boolean): void {
  if (state.online === online) return
  state.online = online
  if (!online) return
  stopProbe()
  backAt = Date.now()
  for (const listener of [...backListeners]) listener()
}

/** Follows the current device's events; a new device (a test's, a native shell's) is followed afresh. */
function watch(): void {
  const network = device().network
  if (watched === network) return
  watched = network
  stopProbe()
  probeWait = PROBE_MS
  backAt = -Infinity
  state.online = network.online()
  network.onOnline(() => {
    if (watched === network) setOnline(true)
  })
  network.onOffline(() => {
    if (watched !== network) return
    stopProbe()
    setOnline(false)
  })
}

/** Whether the app believes it can reach the back end (reactive: a computed that reads it follows the link). */
export function linkOnline(): boolean {
  watch()
  return state.online
}

/** `listener` runs each time the link comes back, however the app learned of it. */
export function onLinkBack(listener: () => void): () => void {
  watch()
  backListeners.add(listener)
  return () => backListeners.delete(listener)
}

function probeLater(): void {
  if (probeTimer !== null) return
  probeTimer = setTimeout(() => {
    probeTimer = null
    // with the device itself offline its online event tells us
    if (state.online || !device().network.online()) return
    const url = `${config.apiURL}${PROBE_PATH}`
    device()
      .http.request({ method: 'POST', url, data: {}, header: {}, timeout: 10_000 })
      .then(
        () => setOnline(true),
        () => probeLater(),
      )
  }, probeWait)
  probeWait = Math.min(probeWait * 2, PROBE_MAX_MS)
}

/**
 * A request got no reply at all (no connection, a time-out). A link that drops again within a minute
 * of coming back (a flaky one, or one send that keeps failing) is probed less and less often, so its
 * return does not reload the page and resend kept sends every few seconds.
 */
export function noteNoReply(): void {
  watch()
  if (!state.online) return
  if (Date.now() - backAt > PROBE_MAX_MS) probeWait = PROBE_MS
  setOnline(false)
  probeLater()
}

/** A request got an answer (any HTTP status): the back end is in reach. */
export function noteReply(): void {
  watch()
  setOnline(true)
}
