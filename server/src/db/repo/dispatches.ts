import type { Conn } from '../index.js'
import type { Dispatch } from '../schema.js'

export function findDispatch(conn: Conn, id: number): Promise<Dispatch | undefined> {
  return conn.selectFrom('dispatches').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Stores the proof on the user's dispatch (a later proof replaces an earlier one); false when it is not theirs. */
export async function saveDispatchProof(
  conn: Conn,
  p: { id: number; userId: number; note: string; urls: readonly string[]; type: number; now: number },
): Promise<boolean> {
  const res = await conn
    .updateTable('dispatches')
    .set({ cert_note: p.note, cert_urls: p.urls.join(','), cert_type: p.type, cert_at: p.now })
    .where('id', '=', p.id)
    .where('user_id', '=', p.userId)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
