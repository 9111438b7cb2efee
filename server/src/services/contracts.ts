// The sales case: a contract order from first contact through its form, interviews and placement to
// the signed contract, as the consultant, the store manager and the placed worker may see and work it.
import {
  AgreementStatus,
  ContractStatus,
  InterviewStatus,
  PushType,
  signingFault,
  type ContractView,
} from '@tidora/protocol'
import { inTransaction, type Conn, type Db } from '../db/index.js'
import {
  endAgreementOf,
  findAgreement,
  signAgreement,
  upsertPendingAgreement,
  type AgreementView,
  type SignAudit,
} from '../db/repo/agreements.js'
import {
  cancelContractOrder,
  findContractOrder,
  markOrderSigned,
  placeWorker,
  saveContractForm,
  type ContractOrderView,
  type ContractScope,
} from '../db/repo/contractOrders.js'
import {
  decideInterview,
  findInterview,
  insertPendingInterview,
  listInterviews,
  type InterviewView,
} from '../db/repo/interviews.js'
import { findUserById } from '../db/repo/users.js'
import { Role, type User } from '../db/schema.js'
import { authorize, type Grant } from '../domain/access.js'
import { contractViewOf } from '../domain/contractViews.js'
import { fail, forbidden, invalid, notFound } from '../domain/errors.js'
import type { DataUrlImage } from '../lib/images.js'
import type { PushService, Queued } from './push.js'
import { storeUploadWith, UploadType } from './uploads.js'

const ORDER_MSGS = { missing: '合同不存在', denied: '无权操作该合同' }
const INTERVIEW_MSGS = { missing: '面试记录不存在', denied: '无权操作该面试' }
const ENDED = '合同已结束'
const SIGNED = '合同已签署，无法更换阿姨'
const TERMS_SIGNED = '合同已签约，信息不可修改'
const TERMS_ENDED = '合同已结束，信息不可修改'

/** The roles that may be placed on a contract: the order names the one it wants. */
const CONTRACT_WORKERS: readonly number[] = [Role.Nanny, Role.MaternityNurse]

/** The contract number of an order, given to its contract when one is made. */
export const contractCodeOf = (order: { order_sn: string }) => `HT${order.order_sn}`

/** The caller's view and the orders its lists cover; refused for a role without contract orders. */
export function contractScopeOf(user: User): { view: ContractView; scope: ContractScope | null } {
  const view = contractViewOf(user)
  if (!view) throw forbidden('无权访问')
  if (view === 'sales') return { view, scope: { by: 'sales_id', id: user.id } }
  if (view === 'nanny') return { view, scope: { by: 'worker_id', id: user.id } }
  return { view, scope: user.store_id === null ? null : { by: 'store_id', id: user.store_id } }
}

/** Readers of an order: its consultant, its placed worker, its store's managers. */
const orderReaders = (o: { sales_id: number | null; worker_id: number | null; store_id: number | null }): Grant => ({
  owners: [o.sales_id, o.worker_id],
  store: o.store_id,
})
const orderConsultant = (o: { sales_id: number | null }): Grant => ({ owners: [o.sales_id] })

export async function readableContractOrder(conn: Conn, user: User, id: number): Promise<ContractOrderView> {
  return authorize(user, await findContractOrder(conn, id), orderReaders, ORDER_MSGS)
}

/** An order its consultant works on; store managers and workers only read. */
export async function consultantsOrder(conn: Conn, user: User, id: number): Promise<ContractOrderView> {
  return authorize(user, await findContractOrder(conn, id), orderConsultant, ORDER_MSGS)
}

/** The stored form as an object; null when none or no readable one was saved. */
function storedForm(text: string): Record<string, unknown> | null {
  try {
    const form: unknown = JSON.parse(text)
    return typeof form === 'object' && form !== null && !Array.isArray(form) ? (form as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** ids are 32-bit integers on both databases */
const MAX_ID = 2147483647

/** The order a form names by its `id`: required, since the form is stored on that order alone. */
function formOrderId(form: Record<string, unknown>): number {
  const raw = form.id
  const id =
    typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,10}$/.test(raw.trim()) ? Number(raw) : NaN
  if (!Number.isSafeInteger(id) || id < 1 || id > MAX_ID) throw invalid('缺少合同编号，请返回重新进入')
  return id
}

/** Stores the consultant's contract form on its order, keys the app does not know included. */
export async function saveForm(db: Db, p: { user: User; form: Record<string, unknown>; now: number }): Promise<void> {
  const order = await consultantsOrder(db, p.user, formOrderId(p.form))
  requireUnsettledTerms(order)
  const contentVar = JSON.stringify({ ...p.form, id: order.id })
  if (!(await saveContractForm(db, { id: order.id, salesId: p.user.id, contentVar, now: p.now }))) {
    // signed or ended between the read and the write
    requireUnsettledTerms(await consultantsOrder(db, p.user, order.id))
    throw notFound(ORDER_MSGS.missing)
  }
}

/** The form stays editable until the order ends or its contract is signed. */
function requireUnsettledTerms(order: ContractOrderView): void {
  if (order.status !== ContractStatus.FirstContact && order.status !== ContractStatus.Signed) throw fail(TERMS_ENDED)
  if (order.signed_at !== null) throw fail(TERMS_SIGNED)
}

/** Cancels an open order, or ends a placed one together with its contract. */
export async function cancelContract(db: Db, p: { user: User; id: number; now: number }): Promise<void> {
  const order = await consultantsOrder(db, p.user, p.id)
  if (order.status !== ContractStatus.FirstContact && order.status !== ContractStatus.Signed)
    throw fail(`${ENDED}，无法取消`)
  await inTransaction(db, async (trx) => {
    if (!(await cancelContractOrder(trx, { id: order.id, from: order.status, now: p.now })))
      throw fail('合同状态已变更，请刷新后重试')
    await endAgreementOf(trx, { orderId: order.id, now: p.now })
  })
}

/** Refuses changes of worker once an order is over or its contract signed. */
function requireOpenForWorkers(order: ContractOrderView): void {
  if (order.status !== ContractStatus.FirstContact && order.status !== ContractStatus.Signed) throw fail(ENDED)
  if (order.agreement_status !== null && order.agreement_status !== AgreementStatus.AwaitingSignature)
    throw fail(SIGNED)
}

/** Puts a worker of the order's store and kind up for interview on the consultant's order. */
export async function startInterview(
  db: Db,
  push: PushService,
  p: { user: User; orderId: number; workerId: number; now: number },
): Promise<Queued | null> {
  const order = await consultantsOrder(db, p.user, p.orderId)
  const worker = await findUserById(db, p.workerId)
  if (!worker || worker.store_id !== order.store_id || !CONTRACT_WORKERS.includes(worker.user_type ?? -1))
    throw notFound('阿姨不存在')
  if (worker.user_type !== order.service_type) throw fail('该阿姨的服务类型与合同不符')
  requireOpenForWorkers(order)
  return inTransaction(db, async (trx) => {
    if (
      !(await insertPendingInterview(trx, { orderId: order.id, workerId: worker.id, salesId: p.user.id, now: p.now }))
    )
      throw fail('该阿姨已在面试中，请勿重复发起')
    return push.queue(trx, worker.id, {
      title: '新的面试邀请',
      content: `${order.customer_name}的${worker.user_type === Role.MaternityNurse ? '月嫂' : '保姆'}订单邀请您面试`,
      id: order.id,
      type: PushType.Contract,
    })
  })
}

/** The interview and its order, for the order's consultant. */
async function consultantsInterview(
  conn: Conn,
  user: User,
  id: number,
): Promise<{ interview: InterviewView; order: ContractOrderView }> {
  const interview = await findInterview(conn, id)
  if (!interview) throw notFound(INTERVIEW_MSGS.missing)
  const order = await findContractOrder(conn, interview.contract_order_id)
  authorize(user, order, orderConsultant, INTERVIEW_MSGS)
  return { interview, order: order! }
}

const DECIDED = '该面试已处理'

/**
 * Records the decision on a pending interview. A pass places the worker on the order (which moves to
 * signed) and makes the order's contract, awaiting signature, or moves an unsigned one to this worker.
 */
export async function decide(
  db: Db,
  push: PushService,
  p: { user: User; id: number; pass: boolean; remark: string; now: number },
): Promise<Queued | null> {
  const { interview, order } = await consultantsInterview(db, p.user, p.id)
  if (interview.status !== InterviewStatus.Pending) throw fail(DECIDED)
  if (p.pass) requireOpenForWorkers(order)
  return inTransaction(db, async (trx) => {
    const status = p.pass ? InterviewStatus.Passed : InterviewStatus.NotPassed
    if (!(await decideInterview(trx, { id: interview.id, status, remark: p.remark, now: p.now }))) throw fail(DECIDED)
    if (!p.pass)
      return push.queue(trx, interview.worker_id, {
        title: '面试未通过',
        content: `${order.customer_name}的订单面试未通过`,
        id: order.id,
        type: PushType.Contract,
      })
    if (!(await placeWorker(trx, { id: order.id, workerId: interview.worker_id, now: p.now }))) throw fail(SIGNED)
    const made = await upsertPendingAgreement(trx, {
      orderId: order.id,
      code: contractCodeOf(order),
      storeId: order.store_id,
      customerName: order.customer_name,
      workerId: interview.worker_id,
      salesId: order.sales_id,
      serviceType: order.service_type,
      now: p.now,
    })
    if (!made) throw fail(SIGNED)
    return push.queue(trx, interview.worker_id, {
      title: '面试已通过',
      content: `${order.customer_name}的订单面试通过，请等待签约`,
      id: order.id,
      type: PushType.Contract,
    })
  })
}

/** Readers of a contract: its consultant, its worker, its store's managers. */
export async function readableAgreement(conn: Conn, user: User, id: number): Promise<AgreementView> {
  return authorize(user, await findAgreement(conn, id), orderReaders, {
    missing: '合同不存在',
    denied: ORDER_MSGS.denied,
  })
}

/**
 * Signs the contract of an order with the customer's drawn signature, on the consultant's or the placed
 * worker's phone, freezing the order's form and terms into it.
 */
export async function signContract(
  db: Db,
  uploadsDir: string,
  push: PushService,
  p: { user: User; id: number; image: DataUrlImage; now: number; audit?: Omit<SignAudit, 'userId'> },
): Promise<Queued | null> {
  const order = authorize(
    p.user,
    await findContractOrder(db, p.id),
    (o) => ({ owners: [o.sales_id, o.worker_id] }),
    ORDER_MSGS,
  )
  if (order.agreement_status === null) throw fail('请先面试并确定阿姨')
  if (order.agreement_status === AgreementStatus.InForce) throw fail('合同已签署，请勿重复签名')
  if (order.agreement_status !== AgreementStatus.AwaitingSignature || order.status !== ContractStatus.Signed)
    throw fail(ENDED)
  const fault = signingFault(storedForm(order.content_var))
  if (fault) throw fail(fault)
  const upload = {
    userId: p.user.id,
    type: UploadType.Signature,
    bytes: p.image.bytes,
    image: p.image.image,
    now: p.now,
  }
  let queued: Queued | null = null
  await storeUploadWith(db, uploadsDir, upload, async (trx, pic) => {
    // the terms as they stand when the signature lands, not as they were read above
    const terms = (await findContractOrder(trx, order.id)) ?? order
    const late = signingFault(storedForm(terms.content_var))
    if (late) throw fail(late)
    const signed = await signAgreement(trx, {
      id: order.id,
      pic,
      contentVar: terms.content_var,
      priceCents: terms.price_cents,
      wagesCents: terms.wages_cents,
      payMethod: terms.pay_method,
      now: p.now,
      audit: p.audit && { ...p.audit, userId: p.user.id },
    })
    if (!signed || !(await markOrderSigned(trx, { id: order.id, now: p.now })))
      throw fail('合同状态已变更，请刷新后重试')
    // the other side hears of it: the consultant when the worker signed, the worker when the consultant did
    const other = p.user.id === order.sales_id ? order.worker_id : order.sales_id
    queued =
      other === null
        ? null
        : await push.queue(trx, other, {
            title: '合同已签署',
            content: `${order.customer_name}的合同已签署`,
            id: order.id,
            type: PushType.Contract,
          })
  })
  return queued
}

/** The interviews of an order, for its consultant and its store's managers. */
export async function orderInterviews(
  conn: Conn,
  user: User,
  orderId: number,
): Promise<{ order: ContractOrderView; interviews: InterviewView[] }> {
  const order = authorize(
    user,
    await findContractOrder(conn, orderId),
    (o) => ({ owners: [o.sales_id], store: o.store_id }),
    ORDER_MSGS,
  )
  return { order, interviews: await listInterviews(conn, order.id) }
}
