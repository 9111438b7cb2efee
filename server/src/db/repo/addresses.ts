/*
 * Keeps a user's address rows: listing, counting, writing and deleting. The writes store the
 * default flag as 1 or 0 and leave the user's other rows alone, so a caller saving a default
 * address runs `clearDefault` first; run afterwards, it would clear the new default too. Update
 * and delete match both row id and owner, and report through a boolean whether a row was hit.
 */
import type { Conn } from '../index.js'
import type { Address } from '../schema.js'

/** The user's addresses, the default one first. */
export function listAddresses(conn: Conn, userId: number): Promise<Address[]> {
  return conn
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export function findAddress(conn: Conn, id: number): Promise<Address | undefined> {
  // Matches by id alone, so the row may be another user's; its `user_id` tells whose it is.
  return conn.selectFrom('addresses').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function countAddresses(conn: Conn, userId: number): Promise<number> {
  const row = await conn
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  // `countAll<number>` only asserts a type, and drivers may return a count as a string or bigint,
  // hence the conversion.
  return Number(row.n)
}

export interface AddressValues {
  contact: string
  mobile: string
  areaIds: string
  areaStr: string
  address: string
  isDefault: boolean
}

/** Only one default per user: clears the others. */
export async function clearDefault(conn: Conn, userId: number, now: number): Promise<void> {
  await conn
    .updateTable('addresses')
    .set({ is_default: 0, updated_at: now })
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .execute()
}

export async function insertAddress(conn: Conn, userId: number, v: AddressValues, now: number): Promise<void> {
  await conn
    .insertInto('addresses')
    .values({
      user_id: userId,
      contact: v.contact,
      mobile: v.mobile,
      area_ids: v.areaIds,
      area_str: v.areaStr,
      address: v.address,
      is_default: v.isDefault ? 1 : 0,
      created_at: now,
      updated_at: now,
    })
    .execute()
}

export async function updateAddress(
  conn: Conn,
  id: number,
  userId: number,
  v: AddressValues,
  now: number,
): Promise<boolean> {
  const res = await conn
    .updateTable('addresses')
    .set({
      contact: v.contact,
      mobile: v.mobile,
      area_ids: v.areaIds,
      area_str: v.areaStr,
      address: v.address,
      is_default: v.isDefault ? 1 : 0,
      updated_at: now,
    })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  // Kysely reports affected rows as a bigint, and `1n === 1` is false, so it is converted before
  // comparing. An unknown id and another user's address both give false.
  return Number(res.numUpdatedRows) === 1
}

export async function deleteAddress(conn: Conn, id: number, userId: number): Promise<boolean> {
  const res = await conn.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(res.numDeletedRows) === 1
}
