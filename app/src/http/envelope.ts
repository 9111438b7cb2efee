// Reading a reply envelope of either family: `error`/`msg`/`data`, or `code`/`message`/`content`|`data`.
import { envelopes, EXPIRED_SIGN_IN, type EnvelopeKind } from '@tidora/protocol/envelope'
import { SERVER_UNAVAILABLE, TOO_MANY } from '@tidora/protocol/refusals'

/** Shown when a failed reply carries no message of its own (a body that is not an envelope, say). */
export const NO_MESSAGE_TEXT = '服务器繁忙，请稍后重试'

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null

/** 100 and 101: the server no longer knows the token. */
export function isExpiredReply(body: unknown): boolean {
  if (!isRecord(body)) return false
  return (EXPIRED_SIGN_IN as readonly unknown[]).includes(body.error)
}

/** A refusal that passes by itself (too many for now, a fault of the server's machine): worth sending again later. */
export function isPassingRefusal(body: unknown): boolean {
  if (!isRecord(body)) return false
  const code = 'error' in body ? body.error : body.code
  return code === TOO_MANY || code === SERVER_UNAVAILABLE
}

/**
 * Whether the reply reports success in its operation's envelope family. Without one, the usual
 * family's `error` 0, or a `code` 0 where the reply has no `error`.
 */
export function succeeded(body: unknown, envelope?: EnvelopeKind): boolean {
  if (!isRecord(body)) return false
  if (envelope !== undefined) {
    const family = envelopes[envelope]
    return body[family.status] === family.success
  }
  if ('error' in body) return body.error === envelopes.error.success
  return 'code' in body && body.code === envelopes.code0.success
}

/** The reply's text for the user: `msg`, or `message` in the other family. */
export function replyMessage(body: unknown, fallback = NO_MESSAGE_TEXT): string {
  if (!isRecord(body)) return fallback
  for (const key of ['msg', 'message'] as const) {
    const text = body[key]
    if (typeof text === 'string' && text !== '') return text
  }
  return fallback
}

/** A call that got no reply: a transport failure, a time-out or an HTTP status other than 200. */
export function isTransportFailure(reason: unknown): boolean {
  if (!isRecord(reason)) return false
  return typeof reason.errMsg === 'string' || typeof reason.statusCode === 'number'
}
