import type { Conn } from '../index.js'
import type { Insertable } from 'kysely'
import type { UploadsTable } from '../schema.js'

export async function insertUpload(conn: Conn, row: Insertable<UploadsTable>): Promise<void> {
  await conn.insertInto('uploads').values(row).execute()
}

/** Those of `paths` that `userId` uploaded. */
export async function ownUploadPaths(conn: Conn, userId: number, paths: readonly string[]): Promise<Set<string>> {
  if (paths.length === 0) return new Set()
  const rows = await conn
    .selectFrom('uploads')
    .select('path')
    .where('user_id', '=', userId)
    .where('path', 'in', [...new Set(paths)])
    .execute()
  return new Set(rows.map((r) => r.path))
}

/** Marks the user's uploads among `paths` as pointed to by a record. */
export async function claimUploads(conn: Conn, userId: number, paths: readonly string[]): Promise<void> {
  if (paths.length === 0) return
  await conn
    .updateTable('uploads')
    .set({ claimed: 1 })
    .where('user_id', '=', userId)
    .where('path', 'in', [...new Set(paths)])
    .where('claimed', '=', 0)
    .execute()
}

/** Marks signed-out uploads among `paths` as pointed to by a record. */
export async function claimSignedOutUploads(conn: Conn, paths: readonly string[]): Promise<void> {
  if (paths.length === 0) return
  await conn
    .updateTable('uploads')
    .set({ claimed: 1 })
    .where('user_id', 'is', null)
    .where('path', 'in', [...new Set(paths)])
    .where('claimed', '=', 0)
    .execute()
}

/** Bytes the user uploaded after `since`; with null, those of every signed-out caller together. */
export async function uploadedBytesSince(conn: Conn, userId: number | null, since: number): Promise<number> {
  const row = await conn
    .selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
    .where('user_id', userId === null ? 'is' : '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirst()
  return Number(row?.bytes ?? 0)
}

/** Uploads made before `before` that no record has claimed: users' ones and those of `signedOutType` made signed out. */
export function unclaimedUploads(
  conn: Conn,
  before: number,
  limit: number,
  signedOutType: number,
): Promise<{ id: number; path: string }[]> {
  return conn
    .selectFrom('uploads')
    .select(['id', 'path'])
    .where('claimed', '=', 0)
    .where((eb) => eb.or([eb('user_id', 'is not', null), eb('type', '=', signedOutType)]))
    .where('created_at', '<', before)
    .orderBy('id')
    .limit(limit)
    .execute()
}

export async function deleteUploads(conn: Conn, ids: readonly number[]): Promise<void> {
  if (ids.length > 0)
    await conn
      .deleteFrom('uploads')
      .where('id', 'in', [...ids])
      .execute()
}

/** Those of `paths` that have an upload row. */
export async function existingPaths(conn: Conn, paths: readonly string[]): Promise<Set<string>> {
  const out = new Set<string>()
  for (let i = 0; i < paths.length; i += 500) {
    const rows = await conn
      .selectFrom('uploads')
      .select('path')
      .where('path', 'in', paths.slice(i, i + 500))
      .execute()
    for (const r of rows) out.add(r.path)
  }
  return out
}
