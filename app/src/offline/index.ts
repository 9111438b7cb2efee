// The day's work readable with no link: the last reply of every list and detail an account has read is
// kept on the device (the record store's `reads` shelf), per account. A read that gets no reply, or a
// start with no link at all, is answered from what was kept, and the offline bar says from when; once
// the link is back, the page on top asks again and the bar goes. Sign-out and another account's
// sign-in clear the shelf.
import { reactive } from 'vue'

/**
 * Operations that only read (pages of lists, details, counts), by name; never one that sends or changes,
 * nor one whose old answer would mislead: the latest version, a contract's file to open.
 */
const NOT_KEPT: readonly string[] = ['getVerify', 'getVersion', 'getAgreementPaper']
export const isKeptRead = (name: string) =>
  (/^get|List$|Info$/.test(name) && !NOT_KEPT.includes(name)) || name === 'serviceOrders'

/** What the offline bar shows: when the oldest kept reply on show was read; null when all is fresh. */
export const offlineState = reactive<{ keptAt: number | null }>({ keptAt: null })

let accountOf: () => string | null = () => null

/** Who the kept replies belong to: the signed-in account's id, null signed out (nothing is kept). */
export function setKeptReadsAccount(fn: () => string | null): void {
  accountOf = fn
}

// The keeping itself comes with the first read of a signed-in account, not with the sign-in page.
const keptReads = () => import('./keptReads')

/** Forgets every kept reply (sign-out; a store that cannot be opened has nothing to forget). */
export async function clearKeptReads(): Promise<void> {
  offlineState.keptAt = null
  await (await keptReads()).clearKept()
}

/**
 * The read operation `name` at `path`, `call`, answered from the kept reply when it gets none (or at
 * once with no link); its good replies are kept. Other operations are handed back as they are.
 */
export function keepReads<Req extends object, Res>(
  name: string,
  path: string,
  call: (req?: Req, loading?: boolean) => Promise<Res>,
): (req?: Req, loading?: boolean) => Promise<Res> {
  if (!isKeptRead(name)) return call
  return async (req, loading) => {
    const account = accountOf()
    if (!account) return call(req, loading)
    return (await keptReads()).readKept(account, path, req, () => call(req, loading))
  }
}

/** "HH:mm" of a moment, in the device's time. */
export function clockOf(at: number): string {
  const d = new Date(at)
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
}

export const offlineText = (at: number) => `离线 · 显示 ${clockOf(at)} 的数据`
