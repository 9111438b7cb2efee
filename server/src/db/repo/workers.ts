import { sql } from 'kysely'
import type { Conn } from '../index.js'
import type { User } from '../schema.js'

export function listWorkerTags(conn: Conn): Promise<{ type: number; name: string }[]> {
  return conn.selectFrom('worker_tags').select(['type', 'name']).orderBy('type').execute()
}

/** `%`, `_` and the escape itself match only themselves in a LIKE pattern. */
const likeText = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`)

/** The store's workers of the given roles, optionally those whose name contains `name`. */
export function listWorkers(
  conn: Conn,
  p: { storeId: number; roles: readonly number[]; name?: string },
): Promise<User[]> {
  let q = conn.selectFrom('users').selectAll().where('store_id', '=', p.storeId).where('user_type', 'in', p.roles)
  if (p.name) q = q.where(sql<boolean>`real_name LIKE ${`%${likeText(p.name)}%`} ESCAPE '\\'`)
  return q.orderBy('id').execute()
}
