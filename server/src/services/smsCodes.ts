// SMS verification codes: 6 secure-random digits, valid 5 minutes, bound to their randStr,
// stored hashed, single use, dead after 5 wrong tries; one send per number and purpose a minute.
import type { FastifyBaseLogger } from 'fastify'
import type { Conn } from '../db/index.js'
import { claimSendSlot, countWrongTry, deleteCode, findCodeByRandStr, insertCode, markCodeUsed, releaseSendSlot } from '../db/repo/smsCodes.js'
import { fail, tooMany } from '../domain/errors.js'
import { randomDigits, randomToken, sameDigest, sha256 } from '../lib/crypto.js'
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
  if (!(await claimSendSlot(conn, { mobile, sendType, now, interval: RESEND_INTERVAL_MS }))) throw tooMany('发送过于频繁，请稍后再试')

  const code = randomDigits(6)
  const randStr = randomToken(16)
  const id = await insertCode(conn, { mobile, sendType, randStr, codeHash: codeHash(randStr, code), now, expiresAt: now + CODE_TTL_MS })
  try {
    await sms.send({ mobile, code, sendType })
  } catch (err) {
    req.log?.error({ err }, 'SMS delivery failed')
    await deleteCode(conn, id)
    await releaseSendSlot(conn, { mobile, sendType, now })
    throw fail('短信发送失败，请稍后再试')
  }
  return randStr
}

/**
 * Checks a code and uses it up; throws a refusal with the reason otherwise. A wrong code counts
 * a try at once, so call this outside any transaction that a later failure would roll back.
 */
export async function consumeCode(
  conn: Conn,
  req: { mobile: string; sendType: number; randStr: string; code: string; now: number },
): Promise<void> {
  const { mobile, sendType, randStr, code, now } = req
  const row = await findCodeByRandStr(conn, randStr)
  if (!row || row.mobile !== mobile || row.send_type !== sendType) throw fail('验证码无效，请重新获取')
  if (row.used_at !== null) throw fail('验证码已使用，请重新获取')
  if (row.tries >= MAX_TRIES) throw fail('验证码错误次数过多，请重新获取')
  if (now >= row.expires_at) throw fail('验证码已过期，请重新获取')

  if (!sameDigest(codeHash(randStr, code), row.code_hash)) {
    const left = MAX_TRIES - ((await countWrongTry(conn, row.id, MAX_TRIES)) ?? MAX_TRIES)
    throw fail(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取')
  }
  if (!(await markCodeUsed(conn, row.id, MAX_TRIES, now))) throw fail('验证码已使用，请重新获取')
}
