// Changes to the account's own security: the phone number (two SMS checks joined by a grant of the
// session that passed the first), and the payment password (an SMS code sent after a solved captcha).
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Db } from '../db/index.js'
import {
  changeMobile,
  claimCaptchaTicket,
  claimGrant,
  hasLiveGrant,
  insertGrant,
  latestCode,
  revokeOtherSessions,
  setPayPasswordHash,
} from '../db/repo/accountSecurity.js'
import { findUserByMobile } from '../db/repo/users.js'
import type { User } from '../db/schema.js'
import { fail } from '../domain/errors.js'
import { sha256 } from '../lib/crypto.js'
import type { SmsSender } from './sms.js'
import { consumeCode, issueCode } from './smsCodes.js'

export const SendType = { CurrentMobile: 2, NewMobile: 4, PayPassword: 6 } as const
export const GRANT_TTL_MS = 10 * 60 * 1000
export const CAPTCHA_TTL_MS = 5 * 60 * 1000

const OWN_NUMBER_MSG = '请输入当前账号绑定的手机号'

/** Step one: the code sent to the current number; the session then holds a grant for step two. */
export async function verifyCurrentMobile(
  db: Db,
  p: { user: User; sessionId: number; mobile: string; code: string; randStr: string; now: number; address: string },
): Promise<void> {
  if (p.mobile !== p.user.mobile) throw fail(OWN_NUMBER_MSG)
  await consumeCode(db, {
    mobile: p.mobile,
    sendType: SendType.CurrentMobile,
    randStr: p.randStr,
    code: p.code,
    now: p.now,
    address: p.address,
  })
  await insertGrant(db, { userId: p.user.id, sessionId: p.sessionId, now: p.now, expiresAt: p.now + GRANT_TTL_MS })
}

/** Step two: the new number's code; the account moves to it and its other sessions end. */
export async function moveToMobile(
  db: Db,
  p: { user: User; sessionId: number; mobile: string; code: string; randStr: string; now: number; address: string },
): Promise<void> {
  const who = { userId: p.user.id, sessionId: p.sessionId, now: p.now }
  if (!(await hasLiveGrant(db, who))) throw fail('请先验证当前手机号')
  if (p.mobile === p.user.mobile) throw fail('新手机号不能与当前手机号相同')
  // Outside the transaction: a wrong try must stay counted.
  await consumeCode(db, {
    mobile: p.mobile,
    sendType: SendType.NewMobile,
    randStr: p.randStr,
    code: p.code,
    now: p.now,
    address: p.address,
  })
  try {
    await db.transaction().execute(async (trx) => {
      if (!(await claimGrant(trx, who))) throw fail('请先验证当前手机号')
      if (await findUserByMobile(trx, p.mobile)) throw fail('该手机号已被其他账号使用')
      if (!(await changeMobile(trx, { userId: p.user.id, from: p.user.mobile, to: p.mobile, now: p.now })))
        throw fail('手机号已变更，请重新操作')
      await revokeOtherSessions(trx, p.user.id, p.sessionId, p.now)
    })
  } catch (err) {
    // two accounts moving to one number at once: the unique index decides
    if (isUniqueViolation(err)) throw fail('该手机号已被其他账号使用')
    throw err
  }
}

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null
  return e?.code === '23505' || (typeof e?.code === 'string' && e.code.startsWith('SQLITE_CONSTRAINT_UNIQUE'))
}

/** Sends the payment-password code to the account's own number, once per solved captcha. */
export async function sendPayPasswordCode(
  db: Db,
  sms: SmsSender,
  p: { user: User; mobile: string; ticket: string; randstr: string; now: number; address: string },
): Promise<void> {
  if (p.mobile !== p.user.mobile) throw fail(OWN_NUMBER_MSG)
  await db.transaction().execute(async (trx) => {
    if (!(await claimCaptchaTicket(trx, { ticketHash: sha256(p.ticket), randstr: p.randstr, now: p.now })))
      throw fail('安全验证已失效，请重新验证')
    await issueCode(trx, sms, {
      mobile: p.mobile,
      sendType: SendType.PayPassword,
      now: p.now,
      address: p.address,
      solved: true,
    })
  })
}

/** Sets the payment password: `digest` (what the app sends) is the secret, kept only as a salted scrypt. */
export async function setPayPassword(
  db: Db,
  p: { user: User; mobile: string; smscode: string; digest: string; now: number; address: string },
): Promise<void> {
  if (p.mobile !== p.user.mobile) throw fail(OWN_NUMBER_MSG)
  const sent = await latestCode(db, p.mobile, SendType.PayPassword)
  if (!sent) throw fail('请先获取验证码')
  await consumeCode(db, {
    mobile: p.mobile,
    sendType: SendType.PayPassword,
    randStr: sent.rand_str,
    code: p.smscode,
    now: p.now,
    address: p.address,
  })
  await setPayPasswordHash(db, p.user.id, await hashPayPassword(p.digest), p.now)
}

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 } as const

function scrypt(secret: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(secret, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url */
export async function hashPayPassword(digest: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(digest.toLowerCase(), salt, SCRYPT.keylen, SCRYPT)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function checkPayPassword(digest: string, stored: string): Promise<boolean> {
  const [kind, n, r, pp, salt, key] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64url')
  const actual = await scrypt(digest.toLowerCase(), Buffer.from(salt, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(pp),
  })
  return timingSafeEqual(actual, expected)
}
