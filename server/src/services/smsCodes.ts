// SMS verification codes: 6 secure-random digits, valid 5 minutes, bound to their randStr, stored
// hashed, single use, dead after 5 wrong tries; a new code voids the number's older ones of the same
// purpose. One send per number and purpose per resend interval. Wrong codes are counted per number and
// client address: past the day's cap that address gets no more codes for the number until the next
// day (UTC), while others still do. Once a number's sends or wrong codes of the day, from all
// addresses together, pass a threshold, a new code needs a solved captcha, so a stranger can neither
// lock a number out nor guess on without a person solving one captcha per few guesses.
import type { Conn } from '../db/index.js'
import { claimCaptchaTicket } from '../db/repo/accountSecurity.js'
import {
  claimSendSlot,
  countOfDay,
  countWrongTry,
  dayCounts,
  deleteCode,
  findCodeByRandStr,
  insertCode,
  markCodeUsed,
  releaseSendSlot,
  resendWait,
  voidOtherCodes,
} from '../db/repo/smsCodes.js'
import { captchaRequired, fail, tooMany } from '../domain/errors.js'
import { randomDigits, randomToken, sameDigest, sha256 } from '../lib/crypto.js'
import { tryAgainIn } from '../lib/format.js'
import type { FailureReport, SmsSender } from './sms.js'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const MAX_TRIES = 5
export const WRONG_PER_DAY = 10
export const CAPTCHA_AFTER = 5
const DAY = 24 * 60 * 60 * 1000

export const PAUSED_MSG = '验证码错误次数过多'
export const CAPTCHA_MSG = '请先完成安全验证'

export interface CodeRules {
  resendMs: number
  /** wrong codes a number may get from one address a day */
  wrongPerDay: number
  /** sends or wrong codes of a number a day, all addresses, after which a new code needs a captcha */
  captchaAfter: number
}

const defaults: CodeRules = { resendMs: RESEND_INTERVAL_MS, wrongPerDay: WRONG_PER_DAY, captchaAfter: CAPTCHA_AFTER }

/** a solved captcha sent with a request */
export interface CaptchaAnswer {
  ticket: string
  randstr: string
}

const codeHash = (randStr: string, code: string) => sha256(`${randStr}:${code}`)
const dayOf = (now: number) => Math.floor(now / DAY)
const untilTomorrow = (now: number) => (dayOf(now) + 1) * DAY - now

const paused = (now: number) => tooMany(PAUSED_MSG + tryAgainIn(untilTomorrow(now)))

/** Sends a new code and returns its randStr. */
export async function issueCode(
  conn: Conn,
  sms: SmsSender,
  req: {
    mobile: string
    sendType: number
    now: number
    /** the client address that asks */
    address: string
    /** a captcha the caller solved, if any */
    captcha?: CaptchaAnswer | null
    /** the caller has checked a captcha for this send itself */
    solved?: boolean
    rules?: CodeRules
    failures?: FailureReport
    log?: { warn(o: object, m: string): void }
  },
): Promise<string> {
  const { mobile, sendType, now, address } = req
  const rules = req.rules ?? defaults
  const day = dayOf(now)
  const counts = await dayCounts(conn, { mobile, address, day })
  if (counts.wrongHere >= rules.wrongPerDay) throw paused(now)
  const wait = await resendWait(conn, { mobile, sendType, now, interval: rules.resendMs })
  if (wait > 0) throw tooMany('发送过于频繁' + tryAgainIn(wait))
  if (!req.solved && (counts.sends >= rules.captchaAfter || counts.wrong >= rules.captchaAfter)) {
    const c = req.captcha
    if (!c) throw captchaRequired(CAPTCHA_MSG)
    if (!(await claimCaptchaTicket(conn, { ticketHash: sha256(c.ticket), randstr: c.randstr, now })))
      throw captchaRequired('安全验证已失效，请重新验证')
  }
  if (!(await claimSendSlot(conn, { mobile, sendType, now, interval: rules.resendMs })))
    throw tooMany('发送过于频繁' + tryAgainIn(rules.resendMs))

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
  await countOfDay(conn, { mobile, address, day, what: 'sends' })
  return randStr
}

/**
 * Checks a code and uses it up; throws a refusal with the reason otherwise. A wrong code counts
 * a try at once, so call this outside any transaction that a later failure would roll back.
 */
export async function consumeCode(
  conn: Conn,
  req: {
    mobile: string
    sendType: number
    randStr: string
    code: string
    now: number
    /** the client address that tries */
    address: string
    rules?: CodeRules
  },
): Promise<void> {
  const { mobile, sendType, randStr, code, now, address } = req
  const rules = req.rules ?? defaults
  const day = dayOf(now)
  if ((await dayCounts(conn, { mobile, address, day })).wrongHere >= rules.wrongPerDay) throw paused(now)
  const row = await findCodeByRandStr(conn, randStr)
  if (!row || row.mobile !== mobile || row.send_type !== sendType) throw fail('验证码无效，请重新获取')
  if (row.used_at !== null) throw fail('验证码已使用，请重新获取')
  if (row.tries >= MAX_TRIES) throw fail('验证码错误次数过多，请重新获取')
  if (now >= row.expires_at) throw fail('验证码已过期，请重新获取')

  if (!sameDigest(codeHash(randStr, code), row.code_hash)) {
    const here = await countOfDay(conn, { mobile, address, day, what: 'wrong' })
    const left = MAX_TRIES - ((await countWrongTry(conn, row.id, MAX_TRIES)) ?? MAX_TRIES)
    if (here >= rules.wrongPerDay) throw paused(now)
    throw fail(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取')
  }
  if (!(await markCodeUsed(conn, row.id, MAX_TRIES, now))) throw fail('验证码已使用，请重新获取')
}
