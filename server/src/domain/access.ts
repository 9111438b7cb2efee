// Rights to a record: every operation that names a record checks them with `authorize`.
//
//   const order = authorize(user, await findOrder(db, input.id), (o) => ({
//     owners: [o.worker_id, o.promoter_id],   // these users may act on it
//     store: o.store_id,                      // and the managers of this store
//   }))
import { Role, type RoleNumber, type User } from '../db/schema.js'
import { forbidden, notFound } from './errors.js'

export interface Grant {
  /** ids of the users the record belongs to (worker, sales consultant, author...); nulls are skipped */
  owners?: ReadonlyArray<number | null | undefined>
  /** the store of the record: users of the `storeRoles` in that store may act on it */
  store?: number | null
  /** default: the store manager */
  storeRoles?: readonly RoleNumber[]
}

export function canAccess(user: User, grant: Grant): boolean {
  if (grant.owners?.some((id) => id != null && id === user.id)) return true
  const roles: readonly number[] = grant.storeRoles ?? [Role.StoreManager]
  return (
    grant.store != null && user.store_id === grant.store && user.user_type !== null && roles.includes(user.user_type)
  )
}

export interface RefusalMessages {
  /** for a record that does not exist (default "记录不存在") */
  missing?: string
  /** for one the user has no right to (default "无权操作此记录") */
  denied?: string
}

/** The record when it exists and the user may act on it; otherwise a refusal (missing or denied). */
export function authorize<T>(
  user: User,
  record: T | null | undefined,
  grant: (record: T) => Grant,
  msgs: RefusalMessages = {},
): T {
  if (record === null || record === undefined) throw notFound(msgs.missing)
  if (!canAccess(user, grant(record))) throw forbidden(msgs.denied)
  return record
}

/** The user's role when it is one of `roles`; otherwise a refusal. */
export function requireRole<R extends RoleNumber>(user: User, roles: readonly R[]): R {
  const role = user.user_type as R
  if (!(roles as readonly number[]).includes(user.user_type ?? -1)) throw forbidden('无权访问')
  return role
}
