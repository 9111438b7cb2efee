// An operation of the server interface, built from its entry in the shared contract: it posts its
// request record to the contract's path and carries the contract's envelope, which `useOperation` and
// `succeeded` read.
import type { EnvelopeKind } from '@tidora/protocol/envelope'
import type { OperationName, Operations, ReplyOf, RequestOf } from '@tidora/protocol/operations'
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

/** Anything `useOperation` runs: an operation of the interface, or a function that knows its envelope. */
export interface WithEnvelope {
  readonly envelope?: EnvelopeKind
}

/**
 * The operation `name` at its entry of the contract's table (`./operation.ts` finds the entry; the build
 * copies each entry in its place, see vite.config.ts). `false`: the caller's loading flag is dropped,
 * so the request client's default applies.
 */
export function operationAt<K extends OperationName>(
  name: K,
  { path, envelope }: { path: string; envelope: EnvelopeKind },
  flag = true,
): Operation<K> {
  // a read is also kept on the device, and answered from there without a link
  const call = keepReads(
    name,
    path,
    flag
      ? (req?: object, loading?: boolean) => http.post(path, req ?? {}, loading)
      : (req?: object) => http.post(path, req ?? {}),
  )
  return Object.assign(call, { operationName: name, envelope }) as unknown as Operation<K>
}
