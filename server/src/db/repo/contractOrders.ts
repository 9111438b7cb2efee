import { AgreementStatus, ContractStatus } from '@tidora/protocol'
import type { Conn } from '../index.js'
import { inOrder } from '../pages.js'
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

/**
 * A page found on an index in the page's order, then only the page's own rows read. A worker's tab by the
 * contract's state pages on the contract's (worker, status, id) index: a contract has its order's id and,
 * from placement on, its worker.
 */
export async function listContractOrders(
  conn: Conn,
  f: ContractListFilter,
  limit: number,
  offset: number,
): Promise<ContractOrderView[]> {
  const { scope, status, agreementStatus, categoryId } = f
  if (agreementStatus !== undefined && scope.by === 'worker_id') {
    const ids = await workerContractIds(
      conn,
      { workerId: scope.id, status, agreementStatus, categoryId },
      limit,
      offset,
    )
    return ids.length === 0 ? [] : inOrder(ids, await viewQuery(conn).where('o.id', 'in', ids).execute())
  }
  const page = await conn
    .selectFrom('contract_orders as o')
    .select('o.id')
    .where(`o.${scope.by}`, '=', scope.id)
    .where('o.status', '=', status)
    .$if(categoryId !== undefined, (q) => q.where('o.category_id', '=', categoryId!))
    .$if(agreementStatus !== undefined, (q) =>
      q.where(({ exists, selectFrom }) =>
        exists(
          selectFrom('agreements as a')
            .select('a.id')
            .whereRef('a.contract_order_id', '=', 'o.id')
            .where('a.status', '=', agreementStatus!),
        ),
      ),
    )
    .orderBy('o.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const ids = page.map((r) => r.id)
  if (ids.length === 0) return []
  return inOrder(ids, await viewQuery(conn).where('o.id', 'in', ids).execute())
}

/**
 * The worker's orders whose contract is in `agreementStatus`, newest contract first. The contracts are read
 * in batches on their (worker, status, id) index and their orders checked batch by batch: a plain join
 * lets PostgreSQL misjudge how many pass and read and sort all of the worker's contracts.
 */
async function workerContractIds(
  conn: Conn,
  f: { workerId: number; status: number; agreementStatus: number; categoryId?: number },
  limit: number,
  offset: number,
): Promise<number[]> {
  const ids: number[] = []
  let before: number | undefined
  while (ids.length < offset + limit) {
    const batch = offset + limit - ids.length
    const contracts = conn
      .selectFrom('agreements')
      .select(['id', 'contract_order_id'])
      .where('worker_id', '=', f.workerId)
      .where('status', '=', f.agreementStatus)
      .$if(before !== undefined, (q) => q.where('id', '<', before!))
      .orderBy('id', 'desc')
      .limit(batch)
    const rows = await conn
      .selectFrom(contracts.as('c'))
      .leftJoin('contract_orders as o', (j) => {
        const on = j
          .onRef('o.id', '=', 'c.contract_order_id')
          .on('o.worker_id', '=', f.workerId)
          .on('o.status', '=', f.status)
        return f.categoryId === undefined ? on : on.on('o.category_id', '=', f.categoryId)
      })
      .select(['c.id as contract', 'o.id as order'])
      .orderBy('c.id', 'desc')
      .execute()
    for (const r of rows) if (r.order !== null) ids.push(r.order)
    if (rows.length < batch) break
    before = rows.at(-1)!.contract
  }
  return ids.slice(offset, offset + limit)
}

export async function saveContractForm(
  conn: Conn,
  p: { id: number; salesId: number; contentVar: string; now: number },
): Promise<boolean> {
  const res = await conn
    .updateTable('contract_orders')
    .set({ content_var: p.contentVar, updated_at: p.now })
    .where('id', '=', p.id)
    .where('sales_id', '=', p.salesId)
    // the terms are settled once the order ends or its contract is signed
    .where('status', 'in', [ContractStatus.FirstContact, ContractStatus.Signed])
    .where('signed_at', 'is', null)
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
