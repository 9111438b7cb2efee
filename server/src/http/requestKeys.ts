// A send that the app may repeat after a lost reply carries a key. The first reply is kept with the key
// and a digest of the request's fields in the transaction of the write itself, so a repeat gets the same
// reply back and writes nothing, and the key cannot be spent on another request.
import { IDEMPOTENCY_KEY_FIELD, IDEMPOTENCY_KEY_PATTERN } from '@tidora/protocol'
import type { Conn, Db } from '../db/index.js'
import { sha256 } from '../lib/crypto.js'
import { claimRequestKey, findRequestKey, keepReply, type RequestKey } from '../db/repo/requestKeys.js'
import { fail } from '../domain/errors.js'
import { f } from './fields.js'

export const REQUEST_KEY_FIELD = IDEMPOTENCY_KEY_FIELD

export const requestKeyField = f
  .text({ max: 64, pattern: IDEMPOTENCY_KEY_PATTERN, msg: '请求标识无效，请重新提交' })
  .optional()

export const REUSED_MSG = '请求标识已被使用，请重新提交'
export const OTHER_FIELDS_MSG = '该请求已提交过，内容与本次不同，请重新提交'

interface KeyedRequest {
  key: string
  /** null: signed out */
  userId: number | null
  operation: string
  /** `fieldsDigest` of the request's checked fields */
  fieldsHash: string
  now: number
}

/** JSON with object keys sorted at every level: one text for one set of fields. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

/** The digest a key is kept with: of the checked fields without the key, so "7" and 7 agree. */
export function fieldsDigest(fields: Record<string, unknown>): string {
  return sha256(canonical(fields))
}

/** Raised inside the transaction to undo it when another request holds the key. */
class Taken extends Error {}

function replay(row: RequestKey, k: KeyedRequest): string {
  if (row.user_id !== k.userId || row.operation !== k.operation) throw fail(REUSED_MSG)
  if (row.fields_hash !== '' && row.fields_hash !== k.fieldsHash) throw fail(OTHER_FIELDS_MSG)
  return row.reply
}

/**
 * The reply to a keyed request: the kept one when the key was used before by this caller for this
 * operation with the same fields, else the one `write` makes inside the transaction that also keeps it.
 * Only a request whose `write` ran and committed has anything to send after (a push): a repeat has not.
 */
export async function answerOnce(db: Db, k: KeyedRequest, write: (trx: Conn) => Promise<string>): Promise<string> {
  const known = await findRequestKey(db, k.key)
  if (known) return replay(known, k)
  try {
    const body = await db.transaction().execute(async (trx) => {
      if (!(await claimRequestKey(trx, k))) throw new Taken()
      const out = await write(trx)
      await keepReply(trx, k.key, out)
      return out
    })
    return body
  } catch (err) {
    if (!(err instanceof Taken)) throw err
  }
  // a request with the same key committed while this one was about to write
  const row = await findRequestKey(db, k.key)
  if (!row) throw fail('请求处理中，请稍后重试')
  return replay(row, k)
}
