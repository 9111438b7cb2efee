// The day's work readable with no link: the last reply of every list and detail an account has read is
// kept on the device (the record store's `reads` shelf), per account. A read that gets no reply, or a
// start with no link at all, is answered from what was kept, and the offline bar says from when; once
// the link is back, the page on top asks again and the bar goes. Sign-out and another account's
// sign-in clear the shelf.
import { reactive } from 'vue'
import { operations, type OperationName } from '@tidora/protocol'
import { device } from '@/device'
import { isTransportFailure, succeeded } from '@/http/envelope'
import { reshowTop } from '@/runtime'
import { linkOnline, onLinkBack } from './link'

interface Kept {
  key: string
  account: string
  at: number
  reply: unknown
}

const OWNER = 'owner'

/**
 * Operations that only read (pages of lists, details, counts); never one that sends or changes, nor
 * one whose old answer would mislead: the latest version, a contract's file to open.
 */
const NOT_KEPT: readonly OperationName[] = ['getVerify', 'getVersion', 'getAgreementPaper']
const READS = new Set(
  (Object.keys(operations) as OperationName[])
    .filter((n) => /^get|List$|Info$/.test(n) && !NOT_KEPT.includes(n))
    .concat(['serviceOrders'])
    .map((n) => {
      const path = operations[n].path
      return path.startsWith('/') ? path : `/${path}`
    }),
)

export const isKeptRead = (path: string) => READS.has(path.startsWith('/') ? path : `/${path}`)

/** What the offline bar shows: when the oldest kept reply on show was read; null when all is fresh. */
export const offlineState = reactive<{ keptAt: number | null }>({ keptAt: null })
const shown = new Map<string, number>()

let accountOf: () => string | null = () => null
let listening = false

/** Who the kept replies belong to: the signed-in account's id, null signed out (nothing is kept). */
export function setKeptReadsAccount(fn: () => string | null): void {
  accountOf = fn
}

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
    await clearKeptReads()
    await records.put('reads', OWNER, { key: OWNER, account: entry.account })
  }
  await records.put('reads', entry.key, entry)
}

/** Forgets every kept reply (sign-out; a store that cannot be opened has nothing to forget). */
export async function clearKeptReads(): Promise<void> {
  shown.clear()
  offlineState.keptAt = null
  const { records } = device()
  try {
    for (const { key } of await records.all<{ key: string }>('reads')) await records.remove('reads', key)
  } catch {
    // no record store: nothing was kept
  }
}

/**
 * The read operation `call` at `path`, answered from the kept reply when it gets none (or at once with
 * no link); its good replies are kept. Other operations are handed back as they are.
 */
export function keepReads<Req extends object, Res>(
  path: string,
  call: (req?: Req, loading?: boolean) => Promise<Res>,
): (req?: Req, loading?: boolean) => Promise<Res> {
  if (!isKeptRead(path)) return call
  return async (req, loading) => {
    const account = accountOf()
    if (!account) return call(req, loading)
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
      reply = await call(req, loading)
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
}

/** "HH:mm" of a moment, in the device's time. */
export function clockOf(at: number): string {
  const d = new Date(at)
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
}

export const offlineText = (at: number) => `离线 · 显示 ${clockOf(at)} 的数据`
