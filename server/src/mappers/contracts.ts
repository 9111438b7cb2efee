import {
  agreementStatusTexts,
  AgreementStatus,
  ContractStatus,
  interviewStatusTexts,
  type Agreement,
  type AgreementStatusCode,
  type AgreementSummary,
  type ContentVarField,
  type ContractOrder,
  type ContractView,
  type FollowUp,
  type Interview,
  type InterviewStatusCode,
} from '@tidora/protocol'
import type { AgreementView } from '../db/repo/agreements.js'
import type { ContractOrderView } from '../db/repo/contractOrders.js'
import type { InterviewView } from '../db/repo/interviews.js'
import type { MarketItem } from '../db/schema.js'
import { viewStatus } from '../domain/contractViews.js'
import { chinaTime, yuan } from '../lib/format.js'

/** the stored form as its JSON text, unread, or null when none was saved */
const formField = (text: string): ContentVarField => (text === '' ? null : text)

/** The one wording of each payment plan; a plan stored in another wording reads as its own. */
const PAY_METHOD_WORDS: readonly (readonly [RegExp, string])[] = [
  [/^(按月|月付|每月)/, '按月支付'],
  [/^(按季|季付|每季)/, '按季支付'],
  [/^(一次|全款)/, '一次性付清'],
  [/^分(.)期/, '分$1期支付'],
]
export function payMethodText(stored: string): string {
  const text = stored.trim()
  for (const [pattern, word] of PAY_METHOD_WORDS) {
    const m = pattern.exec(text)
    if (m) return word.replace('$1', m[1] ?? '')
  }
  return text
}

/**
 * A contract order as `view` shows it; the detail also carries the stored form. The worker's own rows
 * give her pay as `price`, the details the customer's fee beside her pay in `wages`.
 */
export function toContractOrder(o: ContractOrderView, view: ContractView, detail = false): ContractOrder {
  const status = viewStatus(view, o)
  // The manager's detail shows the customer and, apart, the contact at the service address.
  const contact =
    view === 'manager'
      ? { name: o.contact_name, mobile: o.contact_mobile }
      : { name: o.customer_name, mobile: o.customer_mobile }
  return {
    id: o.id,
    status: status.code,
    status_text: status.text,
    typeText: o.type_text || (o.category_name ?? ''),
    type: o.service_type,
    img: o.image,
    add_time: chinaTime(o.created_at),
    ...contact,
    address: o.address,
    lng: o.address_lng,
    lat: o.address_lat,
    real_name: o.customer_name,
    u_mobile: o.customer_mobile,
    aunt_name: o.worker_name ?? '',
    sale_name: o.sales_name ?? '',
    sign_time: chinaTime(o.signed_at),
    month: o.month,
    wages: yuan(o.wages_cents),
    price: yuan(view === 'nanny' && !detail ? o.wages_cents : o.price_cents),
    pay_method: payMethodText(o.pay_method),
    order_id: o.status === ContractStatus.Signed && o.agreement_status === AgreementStatus.AwaitingSignature ? o.id : 0,
    ...(detail ? { content_var: formField(o.content_var), order_sn: o.order_sn } : {}),
  }
}

/**
 * A status with no entry in the table gives empty text rather than undefined.
 */
const agreementText = (status: number) => agreementStatusTexts[status as AgreementStatusCode] ?? ''

export function toAgreementSummary(a: AgreementView): AgreementSummary {
  return {
    id: a.id,
    img: a.image,
    name: a.customer_name,
    aunt_name: a.worker_name ?? '',
    add_time: chinaTime(a.created_at),
    status: a.status,
    status_text: agreementText(a.status),
    sign_time: chinaTime(a.signed_at),
    wages: yuan(a.status === AgreementStatus.AwaitingSignature ? a.order_wages_cents : a.wages_cents),
  }
}

/**
 * A contract shows its order's current terms until it is signed, and the terms it was signed on after;
 * one ended before any signature keeps showing its order's terms.
 */
export function toAgreement(a: AgreementView): Agreement {
  const live = a.signed_at === null
  return {
    id: a.id,
    contract_code: a.contract_code,
    status: a.status,
    status_text: agreementText(a.status),
    sign_img: a.sign_pic,
    content_var: formField(live ? a.order_content_var : a.content_var),
    sign_time: chinaTime(a.signed_at),
    pay_method: payMethodText(live ? a.order_pay_method : a.pay_method),
    price: yuan(live ? a.order_price_cents : a.price_cents),
    wages: yuan(live ? a.order_wages_cents : a.wages_cents),
    name: a.customer_name,
    real_name: a.worker_name ?? '',
    sale_name: a.sales_name ?? '',
    order_sn: a.order_sn,
    service: a.type_text || (a.category_name ?? ''),
    mobile: a.customer_mobile,
    address: a.address,
    store_name: a.store_name ?? '',
    ...(a.signed_at !== null && { has_paper: true }),
  }
}

/**
 * The caller passes the contract code in, and it goes out under both keys with the same value.
 */
export function toInterview(i: InterviewView, contractCode: string): Interview {
  return {
    id: i.id,
    aunt_head_pic: i.worker_head_pic,
    aunt_real_name: i.worker_name,
    contract_codeE: contractCode,
    contract_code: contractCode,
    status: i.status,
    status_text: interviewStatusTexts[i.status as InterviewStatusCode] ?? '',
    remark: i.remark,
  }
}

export function toFollowUp(m: MarketItem): FollowUp {
  return { id: m.id, remark: m.remark, add_time: chinaTime(m.created_at) }
}
