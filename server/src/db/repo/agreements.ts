import { AgreementStatus, ContractStatus } from '@tidora/protocol'
import type { Conn } from '../index.js'
import { inOrder } from '../pages.js'
import type { Agreement } from '../schema.js'

/** A contract with its order's live terms (shown until signing freezes them) and the names it shows. */
export interface AgreementView extends Agreement {
  image: string
  order_content_var: string
  order_price_cents: number
  order_wages_cents: number
  order_pay_method: string
  type_text: string
  order_sn: string
  customer_mobile: string
  address: string
  category_name: string | null
  store_name: string | null
  worker_name: string | null
  sales_name: string | null
}

function viewQuery(conn: Conn) {
  return conn
    .selectFrom('agreements as a')
    .innerJoin('contract_orders as o', 'o.id', 'a.contract_order_id')
    .leftJoin('users as w', 'w.id', 'a.worker_id')
    .leftJoin('users as s', 's.id', 'a.sales_id')
    .leftJoin('stores as st', 'st.id', 'a.store_id')
    .leftJoin('service_categories as c', 'c.id', 'o.category_id')
    .selectAll('a')
    .select([
      'o.image',
      'o.content_var as order_content_var',
      'o.price_cents as order_price_cents',
      'o.wages_cents as order_wages_cents',
      'o.pay_method as order_pay_method',
      'o.type_text',
      'o.order_sn',
      'o.customer_mobile',
      'o.address',
      'c.name as category_name',
      'st.name as store_name',
      'w.real_name as worker_name',
      's.real_name as sales_name',
    ])
}

export function findAgreement(conn: Conn, id: number): Promise<AgreementView | undefined> {
  return viewQuery(conn).where('a.id', '=', id).executeTakeFirst()
}

export interface AgreementListFilter {
  scope: { by: 'sales_id' | 'store_id'; id: number }
  serviceType?: number
  /** signed contracts only, newest signature first, signed at or after this time (0: all signed) */
  signedSince?: number
}

/** A page found on a (scope[, service type], id) index alone; then only the page's own rows are read. */
export async function listAgreements(
  conn: Conn,
  f: AgreementListFilter,
  limit: number,
  offset: number,
): Promise<AgreementView[]> {
  let q = conn.selectFrom('agreements').select('id').where(f.scope.by, '=', f.scope.id)
  if (f.serviceType !== undefined) q = q.where('service_type', '=', f.serviceType)
  if (f.signedSince !== undefined)
    q = q.where('signed_at', 'is not', null).where('signed_at', '>=', f.signedSince).orderBy('signed_at', 'desc')
  const ids = (await q.orderBy('id', 'desc').limit(limit).offset(offset).execute()).map((r) => r.id)
  if (ids.length === 0) return []
  return inOrder(ids, await viewQuery(conn).where('a.id', 'in', ids).execute())
}

/** A consultant's signed contracts since a time: how many, how many of their orders finished, their amount. */
export async function consultantTotals(
  conn: Conn,
  salesId: number,
  since: number,
): Promise<{ signed: number; finished: number; cents: number }> {
  const row = await conn
    .selectFrom('agreements as a')
    .innerJoin('contract_orders as o', 'o.id', 'a.contract_order_id')
    .select((eb) => [
      eb.fn.countAll().as('signed'),
      eb.fn.sum(eb.case().when('o.status', '=', ContractStatus.Finished).then(1).else(0).end()).as('finished'),
      eb.fn.sum('a.wages_cents').as('cents'),
    ])
    .where('a.sales_id', '=', salesId)
    .where('a.signed_at', 'is not', null)
    .where('a.signed_at', '>=', since)
    .executeTakeFirst()
  return { signed: Number(row?.signed ?? 0), finished: Number(row?.finished ?? 0), cents: Number(row?.cents ?? 0) }
}

/**
 * Makes the order's contract, awaiting signature, with the placed worker, or moves an unsigned one to
 * the new worker; false when the order's contract is signed or ended. The contract takes the order's id.
 */
export async function upsertPendingAgreement(
  conn: Conn,
  p: {
    orderId: number
    code: string
    storeId: number | null
    customerName: string
    workerId: number
    salesId: number | null
    serviceType: number
    now: number
  },
): Promise<boolean> {
  const inserted = await conn
    .insertInto('agreements')
    .values({
      id: p.orderId,
      contract_order_id: p.orderId,
      contract_code: p.code,
      status: AgreementStatus.AwaitingSignature,
      store_id: p.storeId,
      customer_name: p.customerName,
      worker_id: p.workerId,
      sales_id: p.salesId,
      service_type: p.serviceType,
      created_at: p.now,
    })
    .onConflict((oc) => oc.column('contract_order_id').doNothing())
    .executeTakeFirst()
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return true
  const res = await conn
    .updateTable('agreements')
    .set({ worker_id: p.workerId })
    .where('contract_order_id', '=', p.orderId)
    .where('status', '=', AgreementStatus.AwaitingSignature)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Who signed, from which device and address, and where when the app knew it. */
export interface SignAudit {
  userId: number
  device: string
  ip: string
  lng: number | null
  lat: number | null
}

/** Signs a contract awaiting signature, freezing the terms it was signed on; false when it no longer awaits one. */
export async function signAgreement(
  conn: Conn,
  p: {
    id: number
    pic: string
    contentVar: string
    priceCents: number
    wagesCents: number
    payMethod: string
    now: number
    audit?: SignAudit
  },
): Promise<boolean> {
  const res = await conn
    .updateTable('agreements')
    .set({
      ...(p.audit && {
        signed_by: p.audit.userId,
        sign_device: p.audit.device,
        sign_ip: p.audit.ip,
        sign_lng: p.audit.lng,
        sign_lat: p.audit.lat,
      }),
      status: AgreementStatus.InForce,
      sign_pic: p.pic,
      content_var: p.contentVar,
      price_cents: p.priceCents,
      wages_cents: p.wagesCents,
      pay_method: p.payMethod,
      signed_at: p.now,
    })
    .where('id', '=', p.id)
    .where('status', '=', AgreementStatus.AwaitingSignature)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Ends the order's contract unless it has ended already. */
export async function endAgreementOf(conn: Conn, p: { orderId: number; now: number }): Promise<void> {
  await conn
    .updateTable('agreements')
    .set({ status: AgreementStatus.Ended, ended_at: p.now })
    .where('contract_order_id', '=', p.orderId)
    .where('status', '<>', AgreementStatus.Ended)
    .execute()
}
