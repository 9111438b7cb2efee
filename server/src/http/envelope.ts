// The reply envelopes, built here and nowhere else.

// `error`: { error, msg, data } — nearly every operation;
// `code200`: { code: 200, message, data } — region, address and dispatch proof operations;
// `code0`: { code: 0, message, content } — bank card and payment-password operations.
import type { EnvelopeKind } from '@tidora/protocol'

export type { EnvelopeKind }

/** What a handler returns: `msg` and `data`, plus any top-level fields the operation adds (`token`, `num`...). */
export type Reply = { msg?: string; data?: unknown } & Record<string, unknown>

const SUCCESS_MSG = '操作成功'

export function successBody(kind: EnvelopeKind, reply: Reply | void): Record<string, unknown> {
  const { msg = SUCCESS_MSG, data = null, ...extra } = reply ?? {}
  switch (kind) {
    case 'error':
      return { error: 0, msg, data, ...extra }
    case 'code200':
      return { code: 200, message: msg, data, ...extra }
    case 'code0':
      return { code: 0, message: msg, content: data, ...extra }
  }
}

export function failureBody(kind: EnvelopeKind, code: number, msg: string): Record<string, unknown> {
  switch (kind) {
    case 'error':
      return { error: code, msg, data: null }
    case 'code200':
      return { code: code === 200 ? 1 : code, message: msg, data: null }
    case 'code0':
      return { code: code === 0 ? 1 : code, message: msg, content: null }
  }
}
