// SMS verification codes: 6 secure-random digits, valid 5 minutes, bound to their randStr, stored
// hashed, single use, dead after 5 wrong tries; a new code voids the number's older ones of the same
// purpose. One send per number and purpose per resend interval; after the day's cap of wrong codes
// for a number, its codes are refused until the next day (UTC), so new codes bring no new guesses.
import type { Conn } from '../db/index.js'
import {
  claimSendSlot,
  countWrongTry,
  countWrongTryOfDay,
  deleteCode,
  findCodeByRandStr,
  insertCode,
  markCodeUsed,
  releaseSendSlot,
  voidOtherCodes,
  wrongTriesOfDay,
} from '../db/repo/smsCodes.js'
import { fail, tooMany } from '../domain/errors.js'
import { randomDigits, randomToken, sameDigest, sha256 } from '../lib/crypto.js'
import type { FailureReport, SmsSender } from './sms.js'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const MAX_TRIES = 5
export const WRONG_PER_DAY = 10
const DAY = 24 * 60 * 60 * 1000

export const PAUSED_MSG = '验证码错误次数过多，该手机号今日暂停验证码登录，请明天再试'

export interface CodeRules {
  resendMs: number
  /** wrong codes a number may get a day */
  wrongPerDay: number
}

const defaults: CodeRules = { resendMs: RESEND_INTERVAL_MS, wrongPerDay: WRONG_PER_DAY }

const codeHash = (randStr: string, code: string) => sha256(`${randStr}:${code}`)
const dayOf = (now: number) => Math.floor(now / DAY)

async function refuseWhenPaused(conn: Conn, mobile: string, now: number, rules: CodeRules): Promise<void> {
  if ((await wrongTriesOfDay(conn, mobile, dayOf(now))) >= rules.wrongPerDay) throw tooMany(PAUSED_MSG)
}

/** Sends a new code and returns its randStr. */
export async function issueCode(
  conn: Conn,
  sms: SmsSender,
  req: {
    mobile: string
    sendType: number
    now: number
    rules?: CodeRules
    failures?: FailureReport
    log?: { warn(o: object, m: string): void }
  },
): Promise<string> {
  const { mobile, sendType, now } = req
  const rules = req.rules ?? defaults
  await refuseWhenPaused(conn, mobile, now, rules)
  if (!(await claimSendSlot(conn, { mobile, sendType, now, interval: rules.resendMs })))
    throw tooMany('发送过于频繁，请稍后再试')

  const code = randomDigits(6)
  const randStr = randomToken(16)
  const id = await insertCode(conn, {
    mobile,
    sendType,
    randStr,
    codeHash: codeHash(randStr, code),
    now,
    expiresAt: now + CODE_TTL_MS,
  })
  try {
    await sms.send({ mobile, code, sendType })
  } catch (err) {
    req.failures?.report(req.log, err)
    await deleteCode(conn, id)
    await releaseSendSlot(conn, { mobile, sendType, now })
    throw fail('短信发送失败，请稍后再试')
  }
  await voidOtherCodes(conn, { mobile, sendType, keepId: id })
  return randStr
}

/**
 * Checks a code and uses it up; throws a refusal with the reason otherwise. A wrong code counts
 * a try at once, so call this outside any transaction that a later failure would roll back.
 */
export async function consumeCode(
  conn: Conn,
  req: { mobile: string; sendType: number; randStr: string; code: string; now: number; rules?: CodeRules },
): Promise<void> {
  const { mobile, sendType, randStr, code, now } = req
  const rules = req.rules ?? defaults
  await refuseWhenPaused(conn, mobile, now, rules)
  const row = await findCodeByRandStr(conn, randStr)
  if (!row || row.mobile !== mobile || row.send_type !== sendType) throw fail('验证码无效，请重新获取')
  if (row.used_at !== null) throw fail('验证码已使用，请重新获取')
  if (row.tries >= MAX_TRIES) throw fail('验证码错误次数过多，请重新获取')
  if (now >= row.expires_at) throw fail('验证码已过期，请重新获取')

  if (!sameDigest(codeHash(randStr, code), row.code_hash)) {
    const ofDay = await countWrongTryOfDay(conn, mobile, dayOf(now))
    const left = MAX_TRIES - ((await countWrongTry(conn, row.id, MAX_TRIES)) ?? MAX_TRIES)
    if (ofDay >= rules.wrongPerDay) throw tooMany(PAUSED_MSG)
    throw fail(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取')
  }
  if (!(await markCodeUsed(conn, row.id, MAX_TRIES, now))) throw fail('验证码已使用，请重新获取')
}
