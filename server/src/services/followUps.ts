// Follow-up records: dated notes on a case, an appointment order a promoter follows or a contract order
// of a sales consultant. A record keeps the kind of its case, so the two numbering spaces never mix.
import type { Conn, Db } from '../db/index.js'
import { findOrderView } from '../db/repo/appointmentOrders.js'
import { findContractOrder } from '../db/repo/contractOrders.js'
import { deleteFollowUp, findFollowUp, insertFollowUp, listFollowUps } from '../db/repo/followUps.js'
import type { MarketItem, User } from '../db/schema.js'
import { authorize } from '../domain/access.js'
import { fail } from '../domain/errors.js'

/** `market_items.target_type` */
export const CaseType = { AppointmentOrder: 1, ContractOrder: 2 } as const
export type CaseTypeCode = (typeof CaseType)[keyof typeof CaseType]

const CASE_MSGS = { missing: '订单不存在', denied: '无权操作该订单' }

/**
 * Refuses unless the user follows the case: the promoter of an appointment order, the consultant of a
 * contract order; the store's managers may read either.
 */
async function requireCase(
  conn: Conn,
  user: User,
  c: { type: CaseTypeCode; id: number },
  write: boolean,
): Promise<void> {
  const store = (id: number | null) => (write ? null : id)
  if (c.type === CaseType.AppointmentOrder) {
    authorize(
      user,
      await findOrderView(conn, c.id),
      (o) => ({ owners: [o.promoter_id], store: store(o.store_id) }),
      CASE_MSGS,
    )
  } else {
    authorize(
      user,
      await findContractOrder(conn, c.id),
      (o) => ({ owners: [o.sales_id], store: store(o.store_id) }),
      CASE_MSGS,
    )
  }
}

export async function caseFollowUps(
  conn: Conn,
  user: User,
  c: { type: CaseTypeCode; id: number },
): Promise<MarketItem[]> {
  await requireCase(conn, user, c, false)
  return listFollowUps(conn, c)
}

export async function addFollowUp(
  db: Db,
  p: { user: User; type: CaseTypeCode; id: number; remark: string; now: number },
): Promise<void> {
  await requireCase(db, p.user, p, true)
  await insertFollowUp(db, { type: p.type, id: p.id, userId: p.user.id, remark: p.remark, now: p.now })
}

/** Deletes a record its author wrote. */
export async function removeFollowUp(db: Db, p: { user: User; id: number }): Promise<void> {
  authorize(p.user, await findFollowUp(db, p.id), (m) => ({ owners: [m.user_id] }), {
    missing: '记录不存在',
    denied: '无权删除该记录',
  })
  if (!(await deleteFollowUp(db, { id: p.id, userId: p.user.id }))) throw fail('记录不存在')
}
