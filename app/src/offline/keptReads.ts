// The kept replies themselves: loaded with the first read of a signed-in account (see ./index.ts).
import { device } from '@/device'
import { isTransportFailure, succeeded } from '@/http/envelope'
import { reshowTop } from '@/runtime'
import { offlineState } from './index'
import { linkOnline, onLinkBack } from './link'

interface Kept {
  key: string
  account: string
  at: number
  reply: unknown
}

const OWNER = 'owner'

const shown = new Map<string, number>()
let listening = false

/** Once the link is back, the page on top asks again for what it shows; the bar goes with the old data. */
function listenForLink(): void {
  if (listening) return
  listening = true
  onLinkBack(() => {
    if (shown.size === 0) return
    shown.clear()
    offlineState.keptAt = null
    reshowTop()
  })
}

function keyOf(account: string, path: string, req: object): string {
  const fields = Object.entries(req)
    .filter(([k]) => k !== 'idempotency_key')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return `${account}|${path}|${JSON.stringify(fields)}`
}

function showKept(key: string, at: number): void {
  shown.set(key, at)
  offlineState.keptAt = Math.min(...shown.values())
}

function showFresh(key: string): void {
  if (!shown.delete(key)) return
  offlineState.keptAt = shown.size ? Math.min(...shown.values()) : null
}

async function keep(entry: Kept): Promise<void> {
  const { records } = device()
  const owner = await records.get<{ account: string }>('reads', OWNER)
  if (owner?.account !== entry.account) {
    await clearKept()
    await records.put('reads', OWNER, { key: OWNER, account: entry.account })
  }
  await records.put('reads', entry.key, entry)
}

/** Forgets every kept reply (sign-out; a store that cannot be opened has nothing to forget). */
export async function clearKept(): Promise<void> {
  shown.clear()
  offlineState.keptAt = null
  const { records } = device()
  try {
    for (const { key } of await records.all<{ key: string }>('reads')) await records.remove('reads', key)
  } catch {
    // no record store: nothing was kept
  }
}

/** `call` of the read at `path` for `account`: answered from the kept reply when it gets none (or at once
 * with no link); its good replies are kept. */
export async function readKept<Res>(
  account: string,
  path: string,
  req: object | undefined,
  call: () => Promise<Res>,
): Promise<Res> {
  listenForLink()
  const key = keyOf(account, path, req ?? {})
  const recall = () =>
    device()
      .records.get<Kept>('reads', key)
      .catch(() => null)
  if (!linkOnline()) {
    const kept = await recall()
    if (kept && kept.account === account) {
      showKept(key, kept.at)
      return kept.reply as Res
    }
  }
  let reply: Res
  try {
    reply = await call()
  } catch (reason) {
    if (!isTransportFailure(reason)) throw reason
    const kept = await recall()
    if (!kept || kept.account !== account) throw reason
    showKept(key, kept.at)
    return kept.reply as Res
  }
  if (succeeded(reply)) {
    showFresh(key)
    void keep({ key, account, at: Date.now(), reply }).catch(() => undefined)
  }
  return reply
}
