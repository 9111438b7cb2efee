/*
 * Stores remarks in `market_items`, each attached to a record identified by a type and an id
 * together. Remarks are added, read and deleted, not edited, and deletion is limited to the
 * author.
 */
import type { Conn } from '../index.js'
import type { MarketItem } from '../schema.js'

export function listFollowUps(conn: Conn, target: { type: number; id: number }): Promise<MarketItem[]> {
  // Both target columns are needed, since ids of different types can coincide: type 1 with id 5 is
  // not type 2 with id 5. Descending `id` puts the latest remark first.
  return conn
    .selectFrom('market_items')
    .selectAll()
    .where('target_type', '=', target.type)
    .where('target_id', '=', target.id)
    .orderBy('id', 'desc')
    .execute()
}

export function findFollowUp(conn: Conn, id: number): Promise<MarketItem | undefined> {
  return conn.selectFrom('market_items').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertFollowUp(
  conn: Conn,
  p: { type: number; id: number; userId: number; remark: string; now: number },
): Promise<void> {
  await conn
    .insertInto('market_items')
    .values({ target_type: p.type, target_id: p.id, user_id: p.userId, remark: p.remark, created_at: p.now })
    .execute()
}

/** Deletes the author's record; false when it is gone or not theirs. */
export async function deleteFollowUp(conn: Conn, p: { id: number; userId: number }): Promise<boolean> {
  const res = await conn
    .deleteFrom('market_items')
    .where('id', '=', p.id)
    .where('user_id', '=', p.userId)
    .executeTakeFirst()
  return Number(res.numDeletedRows) === 1
}
