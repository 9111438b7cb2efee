import { http } from '@/http'
import { keepReads } from '@/offline'

/**
 * One back-end operation: called with its request record (optional when it has no required field)
 * and the loading flag, it resolves with the reply envelope.
 */
export type Operation<Req extends object, Res> = {} extends Req
  ? (req?: Req, loading?: boolean) => Promise<Res>
  : (req: Req, loading?: boolean) => Promise<Res>

export interface OpOptions {
  /** false: the caller's loading flag is dropped, so the request client's default applies */
  flag: boolean
}

/** Builds the operation that posts its request record to `path`. */
export function op<Req extends object, Res>(path: string, { flag }: OpOptions = { flag: true }): Operation<Req, Res> {
  const call = flag
    ? (req?: Req, loading?: boolean) => http.post<Res>(path, req ?? {}, loading)
    : (req?: Req) => http.post<Res>(path, req ?? {})
  // a read is also kept on the device, and answered from there without a link
  return keepReads(path, call) as Operation<Req, Res>
}

/** The loading flag is not handed on for these operations. */
export const noFlag: OpOptions = { flag: false }
