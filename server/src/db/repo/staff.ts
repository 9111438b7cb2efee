/*
 * Keeps a store's staff in the users table, where a staff member is a user row carrying a store id
 * and a role number.
 */
import type { Conn } from '../index.js'
import type { RoleNumber, User } from '../schema.js'

/** The store's members of these jobs, in the order they joined. */
export function listStaff(
  conn: Conn,
  storeId: number,
  roles: readonly RoleNumber[],
): Promise<Pick<User, 'id' | 'user_type' | 'real_name' | 'head_pic'>[]> {
  return conn
    .selectFrom('users')
    .select(['id', 'user_type', 'real_name', 'head_pic'])
    .where('store_id', '=', storeId)
    .where('user_type', 'in', [...roles])
    .orderBy('id')
    .execute()
}

export interface NewStaff {
  mobile: string
  realName: string
  role: RoleNumber
  storeId: number
  serviceNum: number
  /**
   * Saved as one text column: [1, 3] becomes "1,3" and an empty list becomes ''.
   */
  serviceTypes: readonly number[]
}

/** Creates the account; null when the number already has one. */
export async function insertStaff(conn: Conn, s: NewStaff, now: number): Promise<number | null> {
  const row = await conn
    .insertInto('users')
    .values({
      mobile: s.mobile,
      real_name: s.realName,
      user_type: s.role,
      store_id: s.storeId,
      service_num: s.serviceNum,
      service_types: s.serviceTypes.join(','),
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .returning('id')
    .executeTakeFirst()
  // When the mobile is taken the insert is skipped and returns no row, so the existing account
  // keeps its name, role and store.
  return row?.id ?? null
}
