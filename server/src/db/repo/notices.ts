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
