/*
 * Reads WeChat identities and keeps the one-time codes issued for them. A code is stored and
 * looked up by its hash, then spent by an update that tells the caller whether it was the one to
 * use it.
 */
import type { Conn } from '../index.js'

export interface WechatIdentity {
  openid: string
  nickname: string
  avatar_url: string
}

export function listIdentities(conn: Conn): Promise<WechatIdentity[]> {
  return conn.selectFrom('wechat_identities').select(['openid', 'nickname', 'avatar_url']).orderBy('id').execute()
}

export function findIdentity(conn: Conn, openid: string): Promise<WechatIdentity | undefined> {
  return conn
    .selectFrom('wechat_identities')
    .select(['openid', 'nickname', 'avatar_url'])
    .where('openid', '=', openid)
    .executeTakeFirst()
}

export async function insertAuthCode(
  conn: Conn,
  c: { codeHash: string; openid: string; now: number; expiresAt: number },
): Promise<void> {
  await conn
    .insertInto('wechat_auth_codes')
    .values({ code_hash: c.codeHash, openid: c.openid, created_at: c.now, expires_at: c.expiresAt })
    .execute()
}

/**
 * Returns the row even when it is used or past `expires_at`, so the caller has to look at both
 * columns.
 */
export function findAuthCode(conn: Conn, codeHash: string) {
  return conn.selectFrom('wechat_auth_codes').selectAll().where('code_hash', '=', codeHash).executeTakeFirst()
}

/** Uses up an authorisation code; false when another request used it first. */
export async function markAuthCodeUsed(conn: Conn, id: number, now: number): Promise<boolean> {
  // The test for an unused code and the write are one statement, so two racing requests cannot
  // both count an updated row.
  const used = await conn
    .updateTable('wechat_auth_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return Number(used.numUpdatedRows) === 1
}
