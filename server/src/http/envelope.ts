// The reply envelopes, built here and nowhere else.

// `error`: { error, msg, data } — nearly every operation;
// `code200`: { code: 200, message, data } — region, address and dispatch proof operations;
// `code0`: { code: 0, message, content } — bank card and payment-password operations.
import { envelopes, type EnvelopeKind } from '@tidora/protocol'

export type { EnvelopeKind }

/** What a handler returns: `msg` and `data`, plus any top-level fields the operation adds (`token`, `num`...). */
export type Reply = { msg?: string; data?: unknown } & Record<string, unknown>

const SUCCESS_MSG = '操作成功'

export function successBody(kind: EnvelopeKind, reply: Reply | void): Record<string, unknown> {
  const family = envelopes[kind]
  const body: Record<string, unknown> = {}
  body[family.status] = family.success
  body[family.message] = reply?.msg === undefined ? SUCCESS_MSG : reply.msg
  body[family.result] = reply?.data === undefined ? null : reply.data
  // the fields an operation adds beside them; copied one by one, as spreading the rest costs far more
  if (reply) for (const key of Object.keys(reply)) if (key !== 'msg' && key !== 'data') body[key] = reply[key]
  return body
}

export function failureBody(kind: EnvelopeKind, code: number, msg: string): Record<string, unknown> {
  const family = envelopes[kind]
  // a code family's failure must never read as its success
  const status = family.status === 'code' && code === family.success ? 1 : code
  return { [family.status]: status, [family.message]: msg, [family.result]: null }
}
