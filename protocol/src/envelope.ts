// The reply envelopes. Reply fields are typed as a successful reply carries them; a caller reads
// them after testing `error` (or `code`).

/** Which envelope an operation answers with: `error`/`msg`/`data`, or one of the two `code` families. */
export type EnvelopeKind = 'error' | 'code200' | 'code0'

/** The usual envelope: `error` 0 success, 100 and 101 expired sign-in, anything else a failure. */
export type Reply<D = unknown, X = {}> = { error: number; msg: string; data: D } & X

/** A pure command: nothing to read besides `error` and `msg`; `data` is absent or ignored. */
export type CommandReply<X = {}> = { error: number; msg: string; data?: unknown } & X

/**
 * The envelope of the smaller families: `code` (`C` means success), `message`, and the result in
 * `data` or `content` (`K`). Without `D` the reply carries no result.
 */
export type CodeReply<C extends number, D = undefined, K extends 'content' | 'data' = 'data'> = {
  // `number & {}` keeps the success literal visible without claiming every reply succeeds
  code: C | (number & {})
  message: string
} & ([D] extends [undefined] ? {} : { [P in K]: D })

/** An operation that takes no request fields. */
export type NoFields = Record<string, never>

/**
 * Where each envelope family keeps its status, its success value, its message and its result. The app
 * reads replies by it and the back end writes them by it.
 */
export const envelopes = {
  error: { status: 'error', success: 0, message: 'msg', result: 'data' },
  code200: { status: 'code', success: 200, message: 'message', result: 'data' },
  code0: { status: 'code', success: 0, message: 'message', result: 'content' },
} as const satisfies Record<
  EnvelopeKind,
  { status: 'error' | 'code'; success: number; message: 'msg' | 'message'; result: 'data' | 'content' }
>

/** `error` 100 and 101: the server no longer knows the token. */
export const EXPIRED_SIGN_IN = [100, 101] as const
