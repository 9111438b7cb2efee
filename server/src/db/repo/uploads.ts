import type { Conn } from '../index.js'
import type { Insertable } from 'kysely'
import type { UploadsTable } from '../schema.js'

export async function insertUpload(conn: Conn, row: Insertable<UploadsTable>): Promise<void> {
  await conn.insertInto('uploads').values(row).execute()
}

/** Those of `paths` that `userId` uploaded. */
export async function ownUploadPaths(conn: Conn, userId: number, paths: readonly string[]): Promise<Set<string>> {
  if (paths.length === 0) return new Set()
  const rows = await conn.selectFrom('uploads').select('path').where('user_id', '=', userId).where('path', 'in', [...new Set(paths)]).execute()
  return new Set(rows.map((r) => r.path))
}
