import type { Conn } from '../index.js'
import type { Notice } from '../schema.js'

/** The notices for the user (their own and those for everyone), newest first. */
export function listNotices(conn: Conn, userId: number, page: number, size: number): Promise<Notice[]> {
  return conn
    .selectFrom('notices')
    .selectAll()
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('user_id', 'is', null)]))
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
}

/** Marks one of the user's own notices read; false when it is not theirs. */
export async function markNoticeRead(conn: Conn, userId: number, id: number, now: number): Promise<boolean> {
  const own = await conn
    .selectFrom('notices')
    .select(['id', 'read_at'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!own) return false
  if (own.read_at === null)
    await conn.updateTable('notices').set({ read_at: now }).where('id', '=', id).where('read_at', 'is', null).execute()
  return true
}
