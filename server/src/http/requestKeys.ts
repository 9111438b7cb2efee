// A send that the app may repeat after a lost reply carries a key. The first reply is kept with the key
// in the transaction of the write itself, so a repeat gets the same reply back and writes nothing.
import type { Conn, Db } from '../db/index.js'
import { claimRequestKey, findRequestKey, keepReply, type RequestKey } from '../db/repo/requestKeys.js'
import { fail } from '../domain/errors.js'
import { f } from './fields.js'

export const REQUEST_KEY_FIELD = 'idempotency_key'

export const requestKeyField = f
  .text({ max: 64, pattern: /^[A-Za-z0-9_-]{16,64}$/, msg: '请求标识无效，请重新提交' })
  .optional()

const REUSED = '请求标识已被使用，请重新提交'

interface KeyedRequest {
  key: string
  userId: number
  operation: string
  now: number
}

/** Raised inside the transaction to undo it when another request holds the key. */
class Taken extends Error {}

function replay(row: RequestKey, k: KeyedRequest): string {
  if (row.user_id !== k.userId || row.operation !== k.operation) throw fail(REUSED)
  return row.reply
}

/**
 * The reply to a keyed request: the kept one when the key was used before by this user for this
 * operation (`fresh` false), else the one `write` makes inside the transaction that also keeps it.
 */
export async function answerOnce(
  db: Db,
  k: KeyedRequest,
  write: (trx: Conn) => Promise<string>,
): Promise<{ body: string; fresh: boolean }> {
  const known = await findRequestKey(db, k.key)
  if (known) return { body: replay(known, k), fresh: false }
  try {
    const body = await db.transaction().execute(async (trx) => {
      if (!(await claimRequestKey(trx, k))) throw new Taken()
      const out = await write(trx)
      await keepReply(trx, k.key, out)
      return out
    })
    return { body, fresh: true }
  } catch (err) {
    if (!(err instanceof Taken)) throw err
  }
  // a request with the same key committed while this one was about to write
  const row = await findRequestKey(db, k.key)
  if (!row) throw fail('请求处理中，请稍后重试')
  return { body: replay(row, k), fresh: false }
}
