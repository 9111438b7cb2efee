import { sql } from 'kysely'
import { InterviewStatus } from '@tidora/protocol'
import type { Conn } from '../index.js'
import type { Interview } from '../schema.js'

export interface InterviewView extends Interview {
  worker_name: string
  worker_head_pic: string
}

function viewQuery(conn: Conn) {
  return conn
    .selectFrom('interviews as i')
    .innerJoin('users as w', 'w.id', 'i.worker_id')
    .selectAll('i')
    .select(['w.real_name as worker_name', 'w.head_pic as worker_head_pic'])
}

export function findInterview(conn: Conn, id: number): Promise<InterviewView | undefined> {
  return viewQuery(conn).where('i.id', '=', id).executeTakeFirst()
}

export function listInterviews(conn: Conn, orderId: number): Promise<InterviewView[]> {
  return viewQuery(conn).where('i.contract_order_id', '=', orderId).orderBy('i.id', 'desc').execute()
}

/** A new pending interview; false when the worker has one pending for the order already. */
export async function insertPendingInterview(
  conn: Conn,
  p: { orderId: number; workerId: number; salesId: number; now: number },
): Promise<boolean> {
  const res = await conn
    .insertInto('interviews')
    .values({
      contract_order_id: p.orderId,
      worker_id: p.workerId,
      sales_id: p.salesId,
      status: InterviewStatus.Pending,
      created_at: p.now,
    })
    // the target names the partial index of pending interviews; its predicate must be the index's, literally
    .onConflict((oc) =>
      oc
        .columns(['contract_order_id', 'worker_id'])
        .where(sql.ref('status'), '=', sql.lit(InterviewStatus.Pending))
        .doNothing(),
    )
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1
}

/** Records the decision on a pending interview; false when it was decided already. */
export async function decideInterview(
  conn: Conn,
  p: { id: number; status: number; remark: string; now: number },
): Promise<boolean> {
  const res = await conn
    .updateTable('interviews')
    .set({ status: p.status, remark: p.remark, decided_at: p.now })
    .where('id', '=', p.id)
    .where('status', '=', InterviewStatus.Pending)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
