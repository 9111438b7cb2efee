// An operation of the server interface, built from its entry in the shared contract: it posts its
// request record to the contract's path and carries the contract's envelope, which `useOperation` and
// `succeeded` read.
import type { EnvelopeKind } from '@tidora/protocol/envelope'
import { operations, type OperationName, type ReplyOf, type RequestOf } from '@tidora/protocol/operations'
import { http } from '@/http'
import { keepReads } from '@/offline'

type Call<Req extends object, Res> = {} extends Req
  ? (req?: Req, loading?: boolean) => Promise<Res>
  : (req: Req, loading?: boolean) => Promise<Res>

/**
 * One back-end operation: called with its request record (optional when it has no required field)
 * and the loading flag, it resolves with the reply envelope.
 */
export type Operation<K extends OperationName> = Call<RequestOf<K>, ReplyOf<K>> & {
  readonly operationName: K
  readonly envelope: Operations[K]['envelope']
}
type Operations = typeof operations

/** Anything `useOperation` runs: an operation of the interface, or a function that knows its envelope. */
export interface WithEnvelope {
  readonly envelope?: EnvelopeKind
}

/** `false`: the caller's loading flag is dropped, so the request client's default applies. */
export function operation<K extends OperationName>(name: K, flag = true): Operation<K> {
  const { path, envelope } = operations[name]
  // a read is also kept on the device, and answered from there without a link
  const call = keepReads(
    path,
    flag
      ? (req?: object, loading?: boolean) => http.post(path, req ?? {}, loading)
      : (req?: object) => http.post(path, req ?? {}),
  )
  return Object.assign(call, { operationName: name, envelope }) as unknown as Operation<K>
}
