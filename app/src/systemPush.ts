// The back end's push beyond the contract's operations: the one-time ticket that opens the message
// stream, and the device's system push (a browser's Web Push subscription through the service worker).
// A back end without these operations answers 接口不存在: the stream then opens by the client id alone,
// and no system push is set up.
import { DEVICE_PUSH_PATHS } from '@tidora/protocol/push'
import { http } from '@/http'
import { device } from '@/device'

interface Envelope<D = unknown> {
  error: number
  msg?: string
  data?: D
}

const MISSING = 404
/** an operation beside the contract's: posted quietly (no loading indicator) */
const op =
  <Req extends object, Res>(path: string) =>
  (req: Req): Promise<Res> =>
    http.post<Res>(path, req as Record<string, string>, false)
const ticketOp = op<{ clientid: string }, Envelope<{ ticket: string }>>(DEVICE_PUSH_PATHS.ticket)
const keyOp = op<object, Envelope<{ public_key: string }>>(DEVICE_PUSH_PATHS.key)
const subscribeOp = op<Record<string, string>, Envelope>(DEVICE_PUSH_PATHS.subscribe)

/** A ticket for the stream of this device; null when the back end has no tickets (the id alone opens it). */
export async function streamTicket(): Promise<string | null> {
  const reply = await ticketOp({ clientid: device().push.clientId() })
  if (reply.error === 0 && reply.data?.ticket) return reply.data.ticket
  if (reply.error === MISSING) return null
  throw new Error(reply.msg ?? '推送凭证获取失败')
}

/**
 * Registers this device's system push, for the client id `pushId` bound, (a browser's Web Push subscription, a native shell's token) with
 * the signed-in account, where notices are allowed and the device and the back end both offer it. Quiet
 * on every failure: the stream still carries the notices while the app is open.
 */
export async function subscribeSystemPush(clientid: string): Promise<boolean> {
  if (!device().push.systemPushReady()) return false
  try {
    const key = await keyOp({})
    if (key.error !== 0) return false
    const target = await device().push.systemTarget(key.data?.public_key ?? '')
    if (!target) return false
    const reply = await subscribeOp({ clientid, ...target })
    return reply.error === 0
  } catch {
    return false
  }
}

/** Signed out: the device forgets its system push too (the back end dropped it with the session). */
export function unsubscribeSystemPush(): Promise<void> {
  return device()
    .push.dropSystemTarget()
    .catch(() => undefined)
}

const ackOp = op<{ clientid: string; ids: string }, Envelope>(DEVICE_PUSH_PATHS.ack)

/**
 * Tells the back end the stream's messages arrived, quietly: unacknowledged ones go by system push and
 * come again on the next stream, and a back end without acknowledgements counts them delivered as written.
 */
export function ackStreamed(eventIds: string[]): void {
  void ackOp({ clientid: device().push.clientId(), ids: eventIds.join(',') }).catch(() => undefined)
}

const readOp = op<{ id: number }, Envelope>(DEVICE_PUSH_PATHS.readNotice)

/** Marks one notice of the list read, quietly: a back end without read marks just keeps none. */
export function markNoticeRead(id: number): void {
  void readOp({ id }).catch(() => undefined)
}
