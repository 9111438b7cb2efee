// The account's own security records: notice setting, phone-change grants, the number itself, the
// other sessions a change ends, payment-password hash and captcha tickets.
import type { Conn } from '../index.js'
import type { SmsCode } from '../schema.js'

export async function getSetting(conn: Conn, key: string): Promise<string | undefined> {
  const row = await conn.selectFrom('app_settings').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value
}

export async function putSetting(conn: Conn, key: string, value: string, now: number): Promise<void> {
  await conn
    .insertInto('app_settings')
    .values({ key, value, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: now }))
    .execute()
}

export async function setNotice(conn: Conn, userId: number, on: boolean, now: number): Promise<void> {
  await conn
    .updateTable('users')
    .set({ is_notice: on ? 1 : 0, updated_at: now })
    .where('id', '=', userId)
    .execute()
}

export async function insertGrant(
  conn: Conn,
  g: { userId: number; sessionId: number; now: number; expiresAt: number },
): Promise<void> {
  await conn
    .insertInto('mobile_change_grants')
    .values({ user_id: g.userId, session_id: g.sessionId, created_at: g.now, expires_at: g.expiresAt })
    .execute()
}

/** Whether the session holds a live grant of the user. */
export async function hasLiveGrant(
  conn: Conn,
  g: { userId: number; sessionId: number; now: number },
): Promise<boolean> {
  const row = await conn
    .selectFrom('mobile_change_grants')
    .select('id')
    .where('user_id', '=', g.userId)
    .where('session_id', '=', g.sessionId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', g.now)
    .executeTakeFirst()
  return row !== undefined
}

/** Uses up the session's live grants; false when there was none (expired, used, or never given). */
export async function claimGrant(conn: Conn, g: { userId: number; sessionId: number; now: number }): Promise<boolean> {
  const res = await conn
    .updateTable('mobile_change_grants')
    .set({ used_at: g.now })
    .where('user_id', '=', g.userId)
    .where('session_id', '=', g.sessionId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', g.now)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

/** Moves the account to a new number, unless its number changed meanwhile. */
export async function changeMobile(
  conn: Conn,
  c: { userId: number; from: string; to: string; now: number },
): Promise<boolean> {
  const res = await conn
    .updateTable('users')
    .set({ mobile: c.to, updated_at: c.now })
    .where('id', '=', c.userId)
    .where('mobile', '=', c.from)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Ends every live session of the account but `keep`. */
export async function revokeOtherSessions(conn: Conn, userId: number, keep: number, now: number): Promise<void> {
  await conn
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('id', '!=', keep)
    .where('revoked_at', 'is', null)
    .execute()
}

export async function setPayPasswordHash(conn: Conn, userId: number, hash: string, now: number): Promise<void> {
  await conn.updateTable('users').set({ pay_password_hash: hash, updated_at: now }).where('id', '=', userId).execute()
}

/** The newest code sent to the number for the purpose (the page sends the code without its randStr). */
export function latestCode(conn: Conn, mobile: string, sendType: number): Promise<SmsCode | undefined> {
  return conn
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('send_type', '=', sendType)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function insertCaptchaTicket(
  conn: Conn,
  t: { ticketHash: string; randstr: string; now: number; expiresAt: number },
): Promise<void> {
  await conn
    .insertInto('captcha_tickets')
    .values({ ticket_hash: t.ticketHash, randstr: t.randstr, created_at: t.now, expires_at: t.expiresAt })
    .execute()
}

/** Uses up a live ticket with its randstr; false when it is unknown, used, expired or the randstr differs. */
export async function claimCaptchaTicket(
  conn: Conn,
  t: { ticketHash: string; randstr: string; now: number },
): Promise<boolean> {
  const res = await conn
    .updateTable('captcha_tickets')
    .set({ used_at: t.now })
    .where('ticket_hash', '=', t.ticketHash)
    .where('randstr', '=', t.randstr)
    .where('used_at', 'is', null)
    .where('expires_at', '>', t.now)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
