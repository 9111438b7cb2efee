// Sends that must not be lost on a bad link: the start of a service and the proof of its finish are kept
// on the device before they go, with a key the back end remembers, so a send whose reply was lost is
// repeated until it lands, and lands once. Kept sends go by themselves when the link returns, at launch
// and at sign-in; one the back end refuses is dropped and its message shown.
import { readonly, ref, watch, type WatchStopHandle } from 'vue'
import { api } from '@/api'
import { UPLOAD_TYPE } from '@/api/upload'
import { device } from '@/device'
import { randomHex } from '@/device/random'
import { isExpiredReply, isPassingRefusal, isTransportFailure, replyMessage, succeeded } from '@/http/envelope'
import { uploadImage } from '@/pictures'
import { useSessionStore } from '@/store'
import { askBackgroundSync } from './backgroundSync'
import { saveProofDraft, type DraftPicture } from './drafts'

export const SAVED_TEXT = '已保存，联网后自动提交'
/** shown when a send got no reply and the device could not keep it either */
export const UNSAVED_TEXT = '网络异常，请稍后重试'
/** how soon a kept send is tried again while the device believes it is online */
export const RETRY_MS = 15_000

export type SendOutcome =
  | { state: 'sent' }
  | { state: 'refused'; msg: string }
  /** no reply: the send is kept and goes later */
  | { state: 'kept' }
  /** no reply, and the device could not keep it: nothing will go by itself */
  | { state: 'unsaved' }
  /** the sign-in ended: the send is kept for the next sign-in */
  | { state: 'expired' }

/** A proof picture: its bytes, and its stored path once uploaded ("" before). */
export type ProofPicture = DraftPicture

interface KeptBase {
  /** the record's key: time first, so the shelf lists sends in the order they were made */
  id: string
  key: string
  orderId: string
  /** the mobile of the account that made it */
  owner: string
}
interface KeptStart extends KeptBase {
  kind: 'serviceStart'
  latitude: string
  img: string
  /** 1 when the worker confirmed a start too early or too far from the address */
  confirmed?: 1
}
interface KeptFinish extends KeptBase {
  kind: 'finshService'
  remark: string
  pictures: ProofPicture[]
}
type Kept = KeptStart | KeptFinish

type Attempt<R> = { state: 'sent'; reply: R } | Exclude<SendOutcome, { state: 'sent' | 'unsaved' }>

async function attempt<R>(call: () => Promise<R>): Promise<Attempt<R>> {
  try {
    const reply = await call()
    if (succeeded(reply)) return { state: 'sent', reply }
    if (isExpiredReply(reply)) return { state: 'expired' }
    // a full disk or a database away on the server's side passes: the send is kept and goes again
    if (isPassingRefusal(reply)) return { state: 'kept' }
    return { state: 'refused', msg: replyMessage(reply) }
  } catch (reason) {
    if (isTransportFailure(reason)) return { state: 'kept' }
    throw reason
  }
}

/** Uploads one proof picture; `kept` when it got no reply. */
export async function uploadProofPicture(blob: Blob, name: string): Promise<Attempt<{ img: string }>> {
  const file = await device().media.fileOf(blob, name)
  return attempt(() => uploadImage(file, UPLOAD_TYPE.proof))
}

const owner = () => String(useSessionStore().userInfo.mobile ?? '')

const pendingIds = ref<ReadonlySet<string>>(new Set())
/** The orders with a send waiting on this device. */
export const pendingOrders = readonly(pendingIds)

async function refreshPending(): Promise<void> {
  const kept = await device().records.all<Kept>('outbox')
  const mine = owner()
  pendingIds.value = new Set(kept.filter((k) => k.owner === mine).map((k) => k.orderId))
}

// The kept sends under way: a flush leaves them to the call that is sending them.
const inFlight = new Set<string>()

async function deliver(kept: Kept): Promise<Attempt<unknown>> {
  if (kept.kind === 'serviceStart') {
    const fields = { latitude: kept.latitude, id: kept.orderId, img: kept.img, idempotency_key: kept.key }
    // sent only when given, so a start with nothing to confirm goes as it always did
    const confirmed = kept.confirmed === 1 ? { confirmed: 1 as const } : {}
    return attempt(() => api.serviceStart({ ...fields, ...confirmed }, false))
  }
  for (const picture of kept.pictures) {
    if (picture.img) continue
    const up = await uploadProofPicture(picture.blob, picture.name)
    if (up.state !== 'sent') return up
    picture.img = up.reply.img
    // an uploaded picture is not uploaded again by a later try
    await device().records.put('outbox', kept.id, kept)
  }
  const imgs = kept.pictures.map((p) => p.img).join(',')
  const fields = { id: kept.orderId, service_remark: kept.remark, imgs, idempotency_key: kept.key }
  return attempt(() => api.finshService(fields, false))
}

let retryTimer: ReturnType<typeof setTimeout> | null = null
function retryLater(): void {
  if (retryTimer !== null) clearTimeout(retryTimer)
  retryTimer = setTimeout(() => {
    retryTimer = null
    // with no link at all the online event sends them
    if (device().network.online()) flushQuietly()
  }, RETRY_MS)
}

/** Sends `kept` once; drops it unless it is to go again later. */
async function sendKept(kept: Kept): Promise<Attempt<unknown>> {
  inFlight.add(kept.id)
  const outcome = await deliver(kept).finally(() => inFlight.delete(kept.id))
  if (outcome.state === 'sent' || outcome.state === 'refused') await device().records.remove('outbox', kept.id)
  if (outcome.state === 'kept') retryLater()
  await refreshPending()
  return outcome
}

type NewSend = Omit<KeptStart, keyof KeptBase> | Omit<KeptFinish, keyof KeptBase>

let serial = 0
async function send(orderId: string, what: NewSend): Promise<SendOutcome> {
  const stamp = `${String(Date.now()).padStart(15, '0')}-${String(serial++).padStart(6, '0')}`
  const kept = { ...what, id: stamp, key: randomHex(), orderId, owner: owner() } as Kept
  // kept before it goes: a reload or a crash while it is under way loses nothing
  const stored = await device()
    .records.put('outbox', kept.id, kept)
    .then(
      () => true,
      () => false,
    )
  const outcome = stored ? await sendKept(kept) : await deliver(kept)
  if (outcome.state === 'sent') return { state: 'sent' }
  if (outcome.state === 'kept' && stored) void askBackgroundSync({ token: useSessionStore().token, owner: kept.owner })
  return outcome.state === 'kept' && !stored ? { state: 'unsaved' } : outcome
}

/** Starts the order's service with the position ("lng,lat"), the snapshot's data URL and the worker's confirmation. */
export function sendStart(
  orderId: string,
  start: { latitude: string; img: string; confirmed?: 1 },
): Promise<SendOutcome> {
  return send(orderId, { kind: 'serviceStart', ...start })
}

/** Finishes the order with the remark and the pictures; pictures not uploaded yet go up first. */
export function sendProof(orderId: string, proof: { remark: string; pictures: ProofPicture[] }): Promise<SendOutcome> {
  return send(orderId, { kind: 'finshService', remark: proof.remark, pictures: [...proof.pictures] })
}

let flushing: Promise<void> | null = null

/** Sends the signed-in account's kept sends in the order they were made, stopping at the first with no reply. */
export function flushOutbox(): Promise<void> {
  flushing ??= flushKept().finally(() => {
    flushing = null
  })
  return flushing
}

async function flushKept(): Promise<void> {
  if (!useSessionStore().token) return
  const mine = owner()
  const kept = (await device().records.all<Kept>('outbox')).filter((k) => k.owner === mine)
  pendingIds.value = new Set(kept.map((k) => k.orderId))
  for (const item of kept) {
    if (inFlight.has(item.id)) return
    const outcome = await sendKept(item)
    if (outcome.state === 'refused') {
      // a refused proof goes back to its page's draft, so the pictures taken are not lost with it
      if (item.kind === 'finshService')
        await saveProofDraft(item.orderId, { remark: item.remark, pictures: item.pictures }).catch(() => undefined)
      void device().ui.modal({ title: '离线提交未成功', content: outcome.msg, showCancel: false })
    }
    if (outcome.state === 'kept' || outcome.state === 'expired') return
  }
}

function flushQuietly(): void {
  // the device's store failed (private mode, say): what is kept stays kept for the next try
  flushOutbox().catch(retryLater)
}

/** At launch: sends go when the link returns and whenever an account is signed in. */
let stopWatching: WatchStopHandle | null = null
export function startOutbox(): void {
  // the device's own event: a link the app found back by itself is retried on the outbox's own clock
  device().network.onOnline(flushQuietly)
  stopWatching?.()
  stopWatching = watch(
    () => useSessionStore().token,
    (token) => {
      if (token) flushQuietly()
      else pendingIds.value = new Set()
    },
    { immediate: true },
  )
}
