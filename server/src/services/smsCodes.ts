// SMS verification codes: 6 secure-random digits, valid 5 minutes, bound to their randStr,
// stored hashed, single use, dead after 5 wrong tries; one send per number and purpose a minute.
import type { FastifyBaseLogger } from 'fastify'
import type { Conn } from '../db/index.js'
import { randomDigits, randomToken, sameDigest, sha256 } from '../lib/crypto.js'
import { ApiError, Code, fail } from '../http/errors.js'
import type { SmsSender } from './sms.js'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const MAX_TRIES = 5

const codeHash = (randStr: string, code: string) => sha256(`${randStr}:${code}`)

/** Sends a new code and returns its randStr. */
export async function issueCode(
  conn: Conn,
  sms: SmsSender,
  req: { mobile: string; sendType: number; now: number; log?: FastifyBaseLogger },
): Promise<string> {
  const { mobile, sendType, now } = req
  // Claim the send slot in one statement, so two sends at once cannot both pass.
  const claimed = await conn
    .insertInto('sms_throttles')
    .values({ mobile, send_type: sendType, last_sent_at: now })
    .onConflict((oc) =>
      oc
        .columns(['mobile', 'send_type'])
        .doUpdateSet({ last_sent_at: now })
        .where('sms_throttles.last_sent_at', '<=', now - RESEND_INTERVAL_MS),
    )
    .returning('last_sent_at')
    .executeTakeFirst()
  if (!claimed) throw new ApiError(Code.TooMany, '发送过于频繁，请稍后再试')

  const code = randomDigits(6)
  const randStr = randomToken(16)
  const row = await conn
    .insertInto('sms_codes')
    .values({ mobile, send_type: sendType, rand_str: randStr, code_hash: codeHash(randStr, code), created_at: now, expires_at: now + CODE_TTL_MS })
    .returning('id')
    .executeTakeFirstOrThrow()
  try {
    await sms.send({ mobile, code, sendType })
  } catch (err) {
    req.log?.error({ err }, 'SMS delivery failed')
    await conn.deleteFrom('sms_codes').where('id', '=', row.id).execute()
    await conn.deleteFrom('sms_throttles').where('mobile', '=', mobile).where('send_type', '=', sendType).where('last_sent_at', '=', now).execute()
    throw fail('短信发送失败，请稍后再试')
  }
  return randStr
}

/**
 * Checks a code and uses it up; throws an ApiError with the reason otherwise. A wrong code counts
 * a try at once, so call this outside any transaction that a later failure would roll back.
 */
export async function consumeCode(
  conn: Conn,
  req: { mobile: string; sendType: number; randStr: string; code: string; now: number },
): Promise<void> {
  const { mobile, sendType, randStr, code, now } = req
  const row = await conn.selectFrom('sms_codes').selectAll().where('rand_str', '=', randStr).executeTakeFirst()
  if (!row || row.mobile !== mobile || row.send_type !== sendType) throw fail('验证码无效，请重新获取')
  if (row.used_at !== null) throw fail('验证码已使用，请重新获取')
  if (row.tries >= MAX_TRIES) throw fail('验证码错误次数过多，请重新获取')
  if (now >= row.expires_at) throw fail('验证码已过期，请重新获取')

  if (!sameDigest(codeHash(randStr, code), row.code_hash)) {
    const counted = await conn
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .where('tries', '<', MAX_TRIES)
      .returning('tries')
      .executeTakeFirst()
    const left = MAX_TRIES - (counted?.tries ?? MAX_TRIES)
    throw fail(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取')
  }

  const used = await conn
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('tries', '<', MAX_TRIES)
    .executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) throw fail('验证码已使用，请重新获取')
}
