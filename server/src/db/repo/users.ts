/*
 * Finds accounts in `users` by id, mobile number or WeChat openid, and changes single fields of
 * them. The lookups give undefined when no row matches; account creation and WeChat binding build
 * on them. Times come from the caller's `now`, so no clock is read here.
 */
import { compiled } from '../compiled.js'
import type { Conn } from '../index.js'
import type { User } from '../schema.js'

const userById = compiled((conn, p: { id: number }) => conn.selectFrom('users').selectAll().where('id', '=', p.id))

export async function findUserById(conn: Conn, id: number): Promise<User | undefined> {
  const [user] = await userById(conn, { id })
  return user
}

export function findUserByMobile(conn: Conn, mobile: string): Promise<User | undefined> {
  return conn.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export function findUserByOpenid(conn: Conn, openid: string): Promise<User | undefined> {
  return conn.selectFrom('users').selectAll().where('wechat_openid', '=', openid).executeTakeFirst()
}

/** The account of a number; a number without one gets an account without a role. */
export async function ensureUserForMobile(conn: Conn, mobile: string, now: number): Promise<User> {
  // A number ending in 1234 starts out named 用户1234. When the number already has a row, the
  // conflict clause leaves its name and times untouched, so two first sign-ins at once end with
  // one account.
  await conn
    .insertInto('users')
    .values({ mobile, real_name: `用户${mobile.slice(-4)}`, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .execute()
  // Read back separately, since an insert skipped on conflict yields no row to return.
  const user = await findUserByMobile(conn, mobile)
  if (!user) throw new Error('account row vanished after insert')
  return user
}

/** Binds a WeChat identity; false when it is bound to another account already. */
export async function bindWechat(conn: Conn, userId: number, openid: string, now: number): Promise<boolean> {
  const holder = await findUserByOpenid(conn, openid)
  // Binding the same identity to its own account again passes and only renews `updated_at`.
  if (holder && holder.id !== userId) return false
  await conn.updateTable('users').set({ wechat_openid: openid, updated_at: now }).where('id', '=', userId).execute()
  return true
}

export async function setHeadPic(conn: Conn, userId: number, path: string, now: number): Promise<void> {
  await conn.updateTable('users').set({ head_pic: path, updated_at: now }).where('id', '=', userId).execute()
}

/**
 * An id without a row changes nothing and raises no error.
 */
export async function setRealName(conn: Conn, userId: number, name: string, now: number): Promise<void> {
  await conn.updateTable('users').set({ real_name: name, updated_at: now }).where('id', '=', userId).execute()
}
