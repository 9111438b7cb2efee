import type { Conn } from '../index.js'
import { inOrder } from '../pages.js'
import type { Notice } from '../schema.js'

/**
 * The notices for the user (their own and those for everyone), newest first: each kind read on the
 * (user_id, id) index up to the page's end, then merged, so other users' notices are never read.
 */
export async function listNotices(conn: Conn, userId: number, page: number, size: number): Promise<Notice[]> {
  const end = page * size
  const arm = (mine: boolean) =>
    conn
      .selectFrom('notices')
      .select('id')
      .where('user_id', mine ? '=' : 'is', mine ? userId : null)
      .orderBy('id', 'desc')
      .limit(end)
  const ids = (
    await conn
      .selectFrom(arm(true).as('m'))
      .select('id')
      .unionAll(conn.selectFrom(arm(false).as('b')).select('id'))
      .orderBy('id', 'desc')
      .limit(size)
      .offset(end - size)
      .execute()
  ).map((r) => r.id)
  if (ids.length === 0) return []
  return inOrder(ids, await conn.selectFrom('notices').selectAll().where('id', 'in', ids).execute())
}

/** Removes notices made before `before`, a batch at a time; how many went. */
export async function pruneNotices(conn: Conn, before: number, batch = 1000): Promise<number> {
  const res = await conn
    .deleteFrom('notices')
    .where(
      'id',
      'in',
      conn.selectFrom('notices').select('id').where('created_at', '<', before).orderBy('created_at').limit(batch),
    )
    .executeTakeFirst()
  return Number(res.numDeletedRows)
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
