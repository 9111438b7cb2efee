import { sql, type Insertable } from 'kysely'
import type { Conn, DialectName } from '../index.js'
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

/** lock class of upload quotas among PostgreSQL's advisory locks */
const QUOTA_LOCKS = 7301

/**
 * Waits for the owner's turn, held until the transaction ends. SQLite runs one transaction at a time
 * already; PostgreSQL takes an advisory lock (`userId` null: the signed-out pool).
 */
export async function takeQuotaTurn(trx: Conn, dialect: DialectName, userId: number | null): Promise<void> {
  if (dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(${QUOTA_LOCKS}, ${userId ?? 0})`.execute(trx)
}

export async function reservedBytesSince(conn: Conn, owner: string, since: number): Promise<number> {
  const row = await conn
    .selectFrom('upload_reservations')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes'))
    .where('owner', '=', owner)
    .where('created_at', '>', since)
    .executeTakeFirst()
  return Number(row?.bytes ?? 0)
}

export async function insertReservation(conn: Conn, r: { owner: string; bytes: number; now: number }): Promise<number> {
  const row = await conn
    .insertInto('upload_reservations')
    .values({ owner: r.owner, bytes: r.bytes, created_at: r.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function deleteReservation(conn: Conn, id: number): Promise<void> {
  await conn.deleteFrom('upload_reservations').where('id', '=', id).execute()
}

/** When the oldest upload of the owner's window was made; null when none is. */
export async function oldestUploadSince(conn: Conn, userId: number | null, since: number): Promise<number | null> {
  const row = await conn
    .selectFrom('uploads')
    .select((eb) => eb.fn.min<number>('created_at').as('at'))
    .where('user_id', userId === null ? 'is' : '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirst()
  return row?.at === null || row?.at === undefined ? null : Number(row.at)
}

export async function pruneReservations(conn: Conn, before: number): Promise<void> {
  await conn.deleteFrom('upload_reservations').where('created_at', '<', before).execute()
}
