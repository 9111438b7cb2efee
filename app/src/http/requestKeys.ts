// Every write goes out with an idempotency key (a header), so the server stores it once however often it arrives.
// A send that got no answer (no connection, a time-out, a status other than 200) may have been stored:
// its key stays with its operation and fields, so sending the same fields again is a retry and carries
// the same key. An answered send, or other fields, start a new send with a new key.
import { IDEMPOTENCY_KEY_FIELD, IDEMPOTENCY_KEY_HEADER, isWritePath } from '@tidora/protocol/writes'
import { randomHex } from '@/device/random'

/** unanswered sends remembered at most; the oldest go first */
const KEPT = 50
/** a retry this much later is a new send (the server forgets keys long after) */
const KEPT_MS = 24 * 60 * 60 * 1000

interface Unanswered {
  key: string
  at: number
}

/** The send as one text: who sends (the session), where, and the fields sorted, as the form sends them. */
function canonical(scope: string, path: string, data: Record<string, unknown>): string {
  const fields = Object.keys(data)
    .filter((k) => data[k] !== undefined)
    .sort()
    .map((k) => [k, String(data[k])])
  return JSON.stringify([scope, path.startsWith('/') ? path : `/${path}`, fields])
}

export interface KeyedSend {
  /** headers to add: the key, when the send carries one */
  header: Record<string, string>
  /** the send ended: `answered` when the server's reply arrived (status 200), whatever it said */
  settle(answered: boolean): void
}

export function createRequestKeys(now: () => number = Date.now) {
  const unanswered = new Map<string, Unanswered>()

  /**
   * The key header when `path` writes (or `always`: an upload, whose `data` names its file) and the caller
   * brought no key field of its own (the outbox does); `scope` names the sender (the session token), so
   * one account's key never goes out in another's.
   */
  function keyed(scope: string, path: string, data: Record<string, unknown>, always = false): KeyedSend {
    if (!(always || isWritePath(path)) || data[IDEMPOTENCY_KEY_FIELD] !== undefined)
      return { header: {}, settle: () => {} }
    const id = canonical(scope, path, data)
    const t = now()
    const known = unanswered.get(id)
    const entry = known && t - known.at < KEPT_MS ? known : { key: randomHex(), at: t }
    // until it is answered, the same send again (a double tap, a retry) is this one
    unanswered.delete(id)
    unanswered.set(id, entry)
    if (unanswered.size > KEPT) unanswered.delete(unanswered.keys().next().value!)
    return {
      header: { [IDEMPOTENCY_KEY_HEADER]: entry.key },
      settle: (answered) => {
        if (answered && unanswered.get(id) === entry) unanswered.delete(id)
      },
    }
  }

  return { keyed }
}
