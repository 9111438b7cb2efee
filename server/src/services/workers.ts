// The store's workers as the manager and the sales consultant look them up.
import type { Conn } from '../db/index.js'
import { listWorkers } from '../db/repo/workers.js'
import { findUserById } from '../db/repo/users.js'
import { Role, type User } from '../db/schema.js'
import { notFound } from '../domain/errors.js'

/** Nannies, maternity nurses and cleaners. */
const WORKER_ROLES: readonly number[] = [Role.Nanny, Role.MaternityNurse, Role.Cleaner]

/** The caller's store's workers (of the role `role` when given), those whose name contains `name` when given. */
export async function storeWorkers(conn: Conn, user: User, name: string, role?: number): Promise<User[]> {
  if (user.store_id === null) return []
  return listWorkers(conn, { storeId: user.store_id, roles: role === undefined ? WORKER_ROLES : [role], name })
}

/** The store's workers of the role a contract wants (3 nanny, 4 maternity nurse). */
export async function contractPool(conn: Conn, user: User, role: number): Promise<User[]> {
  if (user.store_id === null) return []
  return listWorkers(conn, { storeId: user.store_id, roles: [role] })
}

/** A worker of the caller's store; any other account is "not found", so none is told apart. */
export async function storeWorker(conn: Conn, user: User, id: number): Promise<User> {
  const worker = await findUserById(conn, id)
  if (
    !worker ||
    user.store_id === null ||
    worker.store_id !== user.store_id ||
    !WORKER_ROLES.includes(worker.user_type ?? -1)
  ) {
    throw notFound('阿姨不存在')
  }
  return worker
}
