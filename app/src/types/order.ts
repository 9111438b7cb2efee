import type { Amount, Id, Numeric } from './common'
import type { ContentVarField } from './contract'

/** A booked single service visit (`getSubscribeList`, `getSubscribeDetail`). */
export interface AppointmentOrder {
  id: Id
  /** 1 waiting for the visit, 2 in service, 3 finished */
  status: number
  status_text: string
  /** the service's name; the manager's detail shows it as the assigned worker's name */
  service_name: string
  cate_name: string
  goods_name: string
  /** short description of the service */
  guide: string
  /** picture address */
  imgs: string
  price: Amount
  consignee: string
  address: string
  address_mobile: string
  service_date: string
  remark: string
  kf_name: string
  kf_mobile: string
  /** the worker, read by the promoter's pages */
  aunt_name: string
  /** the customer's score; null until the customer rates the order */
  rank: number | null
  add_time: string
  /** absent or empty until the order reaches that step */
  start_time?: string | null
  submit_time?: string | null
  finsh_time?: string | null
}

/** A worker placement followed from first contact to a finished contract (`getContractList`, `getContractDetail`). */
export interface ContractOrder {
  id: Id
  /** sales lists: 1 to talk to, 2 signed, 3 finished; nanny lists: 1, 2, 4 finished */
  status: number
  status_text: string
  typeText: string
  /** service type code of the contract */
  type: Numeric
  img: string
  add_time: string
  /** the customer, or the contact at the service address */
  name: string
  mobile: string
  address: string
  /** the customer, as the manager's detail reads it */
  real_name: string
  u_mobile: string
  aunt_name: string
  sale_name: string
  sign_time: string
  /** contract period */
  month: Numeric
  wages: Amount
  price: Amount
  /** payment method, as text */
  pay_method: string
  /** above 0 once an order to sign exists */
  order_id: number
  /** the contract information form; only the detail carries it */
  content_var?: ContentVarField
}

/** A shop's order (`getSellerOrderList`). */
export interface ShopOrder {
  id: Id
  cate_name: string
  status_text: string
  /** the variant of the service (duration, size), shown as "规格" */
  guide: string
  consignee: string
  service_date: string
  address: string
  remark: string
  kf_mobile: string
}

/** A service category of the store (`getServiceCates`). */
export interface ServiceCategory {
  id: Id
  name: string
  /** 1 served by appointment orders, 2 by contracts */
  type: Numeric
  image: string
}

/** Order amount and count of one service category (an element of `getFinanceStatistics`). */
export interface CategoryFigures {
  cate_id: Id
  /** 1 appointment orders, 2 contracts */
  type: Numeric
  service_name: string
  prices: Amount
  /** order count */
  ordres: Numeric
}

export type FinanceStatistics = CategoryFigures[]

/** The finished orders' count and total of `serviceOrders`, top-level fields of its reply. */
export interface ServiceOrdersSummary {
  num: Numeric
  price: Amount
}
