/*
 * Reads contract orders joined with their names and contract state, and moves them between states.
 * Each state change is a single conditional UPDATE whose WHERE clause holds the expected state, so
 * when two requests compete the database decides, and the boolean tells the caller whether its
 * change took effect. `placeWorker` must succeed before `markOrderSigned` can, since the latter
 * requires the status that the former sets.
 */
import { AgreementStatus, ContractStatus } from '@tidora/protocol'
import type { Conn } from '../index.js'
import type { ContractOrder } from '../schema.js'

/** Whose contract orders a list covers. */
export type ContractScope = { by: 'sales_id' | 'worker_id' | 'store_id'; id: number }

/** A contract order with the names and the contract state its replies show. */
export interface ContractOrderView extends ContractOrder {
  worker_name: string | null
  sales_name: string | null
  category_name: string | null
  /**
   * Null, like `contract_code`, while the order has no row in `agreements`.
   */
  agreement_status: number | null
  contract_code: string | null
}

function viewQuery(conn: Conn) {
  // Left joins keep an order that has no worker, salesperson, category or contract yet; the fields
  // from the absent side come back null. An order has at most one agreement, so the join does not
  // duplicate orders and paging by `limit` and `offset` counts orders.
  return conn
    .selectFrom('contract_orders as o')
    .leftJoin('agreements as a', 'a.contract_order_id', 'o.id')
    .leftJoin('users as w', 'w.id', 'o.worker_id')
    .leftJoin('users as s', 's.id', 'o.sales_id')
    .leftJoin('service_categories as c', 'c.id', 'o.category_id')
    .selectAll('o')
    .select([
      'w.real_name as worker_name',
      's.real_name as sales_name',
      'c.name as category_name',
      'a.status as agreement_status',
      'a.contract_code',
    ])
}

export function findContractOrder(conn: Conn, id: number): Promise<ContractOrderView | undefined> {
  return viewQuery(conn).where('o.id', '=', id).executeTakeFirst()
}

/** Which records a list tab covers: the order's state and, for the worker's tabs, the contract's. */
export interface ContractListFilter {
  scope: ContractScope
  status: number
  agreementStatus?: number
  categoryId?: number
}

export function listContractOrders(
  conn: Conn,
  f: ContractListFilter,
  limit: number,
  offset: number,
): Promise<ContractOrderView[]> {
  // `scope.by` is limited to three column names by its type, so the template yields, for example,
  // `o.sales_id`.
  let q = viewQuery(conn).where(`o.${f.scope.by}`, '=', f.scope.id).where('o.status', '=', f.status)
  // This condition also drops orders without a contract, because comparing their NULL status is
  // never true.
  if (f.agreementStatus !== undefined) q = q.where('a.status', '=', f.agreementStatus)
  if (f.categoryId !== undefined) q = q.where('o.category_id', '=', f.categoryId)
  return q.orderBy('o.id', 'desc').limit(limit).offset(offset).execute()
}

export async function saveContractForm(
  conn: Conn,
  p: { id: number; salesId: number; contentVar: string; now: number },
): Promise<boolean> {
  // Only the salesperson's own order matches, whatever its status. The signed terms live in the
  // agreement's own `content_var`, so saving here does not alter them.
  const res = await conn
    .updateTable('contract_orders')
    .set({ content_var: p.contentVar, updated_at: p.now })
    .where('id', '=', p.id)
    .where('sales_id', '=', p.salesId)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Cancels the order while it is still in state `from`; false when its state changed meanwhile. */
export async function cancelContractOrder(conn: Conn, p: { id: number; from: number; now: number }): Promise<boolean> {
  // If the caller read status `from` and another request has since moved the order on, no row
  // matches, nothing is written and the result is false.
  const res = await conn
    .updateTable('contract_orders')
    .set({ status: ContractStatus.Cancelled, cancelled_at: p.now, updated_at: p.now })
    .where('id', '=', p.id)
    .where('status', '=', p.from)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Places the worker on an order that is open or placed and whose contract is not signed; false otherwise. */
export async function placeWorker(conn: Conn, p: { id: number; workerId: number; now: number }): Promise<boolean> {
  // `ContractStatus.Signed` here means a worker is placed; the contract's signature is recorded
  // separately in `signed_at`. Accepting that status as well as `FirstContact` lets a later call
  // replace the worker. The subquery blocks this once the contract is in force or ended, while an
  // order with no contract, or one awaiting signature, passes.
  const res = await conn
    .updateTable('contract_orders')
    .set({ status: ContractStatus.Signed, worker_id: p.workerId, updated_at: p.now })
    .where('id', '=', p.id)
    .where('status', 'in', [ContractStatus.FirstContact, ContractStatus.Signed])
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('agreements')
            .select('agreements.id')
            .whereRef('agreements.contract_order_id', '=', 'contract_orders.id')
            .where('agreements.status', '<>', AgreementStatus.AwaitingSignature),
        ),
      ),
    )
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export async function markOrderSigned(conn: Conn, p: { id: number; now: number }): Promise<boolean> {
  // Sets only the time of signing; the status already became `Signed` when the worker was placed.
  // An order cancelled in the meantime no longer matches and gives false.
  const res = await conn
    .updateTable('contract_orders')
    .set({ signed_at: p.now, updated_at: p.now })
    .where('id', '=', p.id)
    .where('status', '=', ContractStatus.Signed)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
