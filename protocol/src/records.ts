// The records the replies carry, as the app reads them and the back end writes them.
import type { Amount, Id, Numeric } from './common.js'
import type { PushMessage } from './push.js'

/** The signed-in user's profile, the `data` of `getUserInfo` and the `userInfo` of `login`. */
export interface UserInfo {
  id: Id
  /** role number, 2 to 8; may arrive as text */
  user_type: Numeric
  /** same meaning as `user_type`; read first by the role-home router when present */
  userType?: Numeric
  real_name: string
  mobile: string
  head_pic: string
  is_notice: Numeric
  /** 0: no WeChat account bound */
  bind_wechat: Numeric
  /** the user's store; 0 for none */
  store_id?: Id
  /** 1 once a payment password is set */
  has_pay_password?: Numeric
  /** an account without a role (`user_type` 0): 0 no application, 1 under review, 2 refused (`AccountApplication`) */
  apply_status?: number
}

/** One member of the store's staff (`getStaffList`). */
export interface Staff {
  /** 5 promoter, 6 sales consultant, 7 service worker */
  user_type: Numeric
  head_pic: string
  real_name: string
}

/** An account type a manager may give a new staff member (`getDzType`). */
export interface AccountType {
  name: string
  type: Numeric
}

/** A service type a staff member may serve (`getServiceType`). */
export interface ServiceType {
  id: Id
  name: string
}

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
  /** the service address's position (GCJ-02, decimal degrees); null when not known */
  lng: number | null
  lat: number | null
  address_mobile: string
  service_date: string
  remark: string
  kf_name: string
  kf_mobile: string
  /** the worker, read by the promoter's pages */
  aunt_name: string
  /** the customer's score; null while the customer has not rated the service */
  rank: number | null
  add_time: string
  /** absent or empty until the order reaches that step */
  start_time?: string | null
  submit_time?: string | null
  finsh_time?: string | null
  /** the promoter's quality score, null until scored; for the promoter and the store's managers only */
  qc_rank?: number | null
  qc_remark?: string
}

/** One appointment order as `getSubscribeDetail` returns it; an older back end sends none of the additions. */
export interface AppointmentOrderDetail extends AppointmentOrder {
  order_sn?: string
  /** the appointment, milliseconds since 1970; null when not booked for a time */
  service_at?: number | null
  /** the worker's remark sent with the proof */
  service_remark?: string
  /** stored paths of the proof pictures, joined with "," */
  proof_pics?: string
  /** what was out of place when the service started ("；"-joined), empty when nothing was */
  start_warning?: string
  /** 1 when the worker confirmed `start_warning` on the device */
  start_confirmed?: 0 | 1
  /** the assigned worker's phone, in the store manager's detail only */
  aunt_mobile?: string
}

/** A worker placement followed from first contact to a finished contract (`getContractList`, `getContractDetail`). */
export interface ContractOrder {
  id: Id
  /** in the caller's view: `SalesContractTab`, `NannyContractTab` or `ManagerContractTab`; 9 cancelled */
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
  /** the service address's position (GCJ-02, decimal degrees); null when not known */
  lng: number | null
  lat: number | null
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
  /** the id of the contract to sign (the order's own id) while it awaits its signature; 0 when nothing is to be signed */
  order_id: number
  /** the contract information form; only the detail carries it */
  content_var?: ContentVarField
  /** the order's number; only the detail carries it, and not on every back end */
  order_sn?: string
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
  /** the service address's position (GCJ-02, decimal degrees); null when not known */
  lng: number | null
  lat: number | null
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
  /** a consultant's: how many of the signed contracts' orders have finished */
  finished?: Numeric
}

/**
 * The contract information form: party A the customer (`kh_`), party B the worker (`aunt_`),
 * party C the company (`company_`), the order (`order_`), the cooperation terms
 * (`cooperate_j_` A with C, `cooperate_y_` A with B) and the blanks of the contract text
 * (`content_`). Every value is text, dates as year-month-day.
 */
export interface ContentVar {
  /** the contract's identifier, set once a stored form was loaded */
  id?: Id

  start_time: string
  end_time: string
  nature: string

  kh_real_name: string
  kh_id_number: string
  kh_mobile: string
  kh_address: string
  kh_urgent_man: string
  kh_urgent_mobile: string
  kh_bank_number: string
  kh_bank_name: string

  aunt_name: string
  aunt_id_number: string
  aunt_mobile: string
  aunt_address: string
  aunt_urgent_man: string
  aunt_urgent_mobile: string
  aunt_bank_number: string
  aunt_bank_name: string
  aunt_place_address: string

  company_name: string
  company_phone: string
  company_address: string
  company_bank_number: string
  company_open_name: string
  company_bank_name: string

  order_sn: string
  order_service_type: string
  order_type: string
  order_start_time: string
  order_end_time: string
  order_address: string
  order_service_content: string
  order_area: string
  order_people: string
  order_elderly_nums: string
  order_childs_age: string
  order_childs_nums: string
  order_elderly_care: string
  order_elderly_illness: string
  order_other_content: string
  order_aunt_place: string
  /** "男" or "女" */
  order_aunt_sex: string
  order_aunt_age: string
  order_aunt_edu: string
  /** "是" or "否" */
  order_aunt_train: string

  cooperate_j_start_time: string
  cooperate_j_cycle: string
  cooperate_j_end_time: string
  cooperate_y_start_time: string
  cooperate_y_cycle: string
  cooperate_y_end_time: string
  cooperate_y_wages: string
  cooperate_y_res_days: string
  cooperate_y_work_days: string
  cooperate_y_reward_day: string
  cooperate_j_reward: string
  cooperate_j_pay_reward: string
  cooperate_y_grant_reward: string

  content_days: string
  content_sign_days: string
  content_breach_gold: string
  content_breach_gold_company: string
}

/** A form as stored: it may lack keys and may carry keys this app does not know, which travel on unchanged. */
export type StoredContentVar = Partial<ContentVar> & Record<string, unknown>

/** `content_var` as the back end returns it: JSON text of the form, the decoded form, or nothing. */
export type ContentVarField = string | StoredContentVar | null

/** A contract as `getAgreement` lists it; its `id` is the id of its contract order. */
export interface AgreementSummary {
  id: Id
  img: string
  /** contract or customer name, as the back end gives it */
  name: string
  /** the placed worker */
  aunt_name: string
  add_time: string
  /** 3 is the state shown in green */
  status: number
  status_text: string
  /** when signed; empty before */
  sign_time?: string
  /** the contract amount */
  wages?: Amount
}

/** A signed contract (`getAgreementDetail`); its `id` is the id of its contract order. */
export interface Agreement {
  id: Id
  contract_code: string
  /** `AgreementStatus` */
  status: number
  status_text: string
  /** stored path of the signature picture; empty until signed */
  sign_img: string
  /** holds at least `start_time` and `end_time`, the validity period; absent when no form was stored */
  content_var?: ContentVarField
  sign_time: string
  /** payment plan, as text */
  pay_method: string
  /** service fee */
  price: Amount
  /** contract amount */
  wages: Amount
  /** the signing customer */
  name: string
  /** the service party, the worker */
  real_name: string
  sale_name: string
  /** true once signed, from a back end that keeps the signed document (`getAgreementPaper`) */
  has_paper?: boolean
  /** the order's number; absent from back ends that do not send it, like the four below */
  order_sn?: string
  /** the service, as the order names it */
  service?: string
  /** the customer's phone */
  mobile?: string
  /** the service address */
  address?: string
  /** the store the contract is made with */
  store_name?: string
}

/** A worker's interview for a contract (`getInterviewList`). */
export interface Interview {
  id: Id
  aunt_head_pic: string
  aunt_real_name: string
  /** the contract number; the row shows nothing when it is absent */
  contract_codeE?: string
  /** the same number under the contract's own name */
  contract_code?: string
  remark?: string
  /** 1 waiting for a decision */
  status: number
  status_text: string
}

/** A dated note on a customer's case (`marketItemList`). */
export interface FollowUp {
  id: Id
  remark: string
  add_time: string
}

/** An entry of the tag dictionary (`getTags`): a worker's `tags` lists these `type` codes. */
export interface Tag {
  type: Numeric
  name: string
}

/** A worker as `getAunts` lists her. */
export interface AuntRow {
  user_id: Id
  head_pic: string
  real_name: string
  /** years */
  age: Numeric
  /** tag codes joined with ","; empty or absent when she has none */
  tags?: string | null
  /** her role (3 nanny, 4 maternity nurse, 7 cleaner); not sent by every back end */
  user_type?: number
  /** services done; not sent by every back end */
  service_num?: number
}

/** A worker's profile (`getAuntDetail`): display texts chosen by the back end. */
export interface AuntDetail extends AuntRow {
  education: string
  zodiac: string
  nation: string
  /** native place */
  place: string
  /** work experience */
  years: string
  cooking: string
  childs: string
  /** preferred city */
  city_name: string
  /** weekly rest */
  rest: string
}

/** A worker of the pool that fits a contract (`getAgreementUsers`): the same worker in camel case. */
export interface AgreementUser {
  userId: Id
  headPic: string
  realName: string
  age: Numeric
  tags?: string | null
  /** her role (3 nanny, 4 maternity nurse, 7 cleaner); not sent by every back end */
  userType?: number
  /** services done; not sent by every back end */
  serviceNum?: number
}

export type Worker = AuntRow | AgreementUser

/** A worker with her tag codes resolved to labels through the dictionary. */
export type TaggedWorker<W extends Worker = AuntRow> = W & { tagsText: string[] }

/** A training course (`getCourseList`, `getCourseDetail`). */
export interface Course {
  id: Id
  img: string
  name: string
  category_name: string
  /** yuan; a value that reads as the number 0 means free */
  price: Amount
  /** description, an HTML fragment */
  remark: string
  add_time: string
  /** the lesson's address: only in the detail, for a buyer or for a free course */
  video_url?: string
}

/** A bought course (`getOrderList`, `getOrderDetail`). */
export interface CourseOrder {
  id: Id
  img: string
  name: string
  gname: string
  /** amount paid; empty for a free course */
  price: Amount
  /** online viewing address; present only once the order is paid */
  video_url?: string | null
  pay_time: string
}

/**
 * The payment order of `coursePay`. Pages hand it to the payment sheet unread; the browser's payment
 * bridge opens the provider's cashier page with it.
 */
export interface PaymentOrder {
  /** the payment's number; the same while the payment stays open */
  pay_sn: string
  /** as asked: 1 WeChat Pay, 3 (or 2) Alipay */
  pay_method: number
  /** yuan with two decimals, priced by the back end */
  amount: string
  /** the (simulated) provider's cashier page, a path under the base address; query `pay_sn`, `state`, `origin` */
  cashier: string
}

/** A to-do reminder (`getSecretaryList`, `getSecretaryDetail`). */
export interface Todo {
  id: Id
  title: string
  content: string
  /** the time, as display text */
  time_text: string
  /** the lead time, as display text */
  notice_text: string
  /** 1 to do, 2 done (ticked by the user); an older back end sends none of the fields below */
  status?: number
  /** 1 when still to do and its time has passed */
  overdue?: 0 | 1
  /** the time as "YYYYMMDDHHmmss" (China time), to edit it */
  time?: string
  /** the lead in minutes, 0 for none */
  notice_minutes?: number
}

/** To-do counts (`getSecretaryNums`). */
export interface TodoCounts {
  /** still to do; the badge count */
  n1: number
  /** done */
  n2: number
}
/** A message from the platform (`getNoticeList`). */
export interface Notice {
  /** shown as the notice's title */
  category_name: string
  content: string
  add_time: string
  /** icon address */
  img: string
  /** beyond the contract, where the back end has them: the notice's id, whether it was read (a notice for
   * everyone counts as read), and for a notice that tells of a record, the push that opens it */
  id?: number
  is_read?: 0 | 1
  push?: PushMessage
}

/** The shop's own record (`getSellerInfo`). */
export interface SellerInfo {
  name: string
  link_man: string
  link_mobile: string
  /** end of the shop's term, as display text */
  expire_time_text: string
}

/** A platform store a shop may join (`getStores`). */
export interface Store {
  id: Id
  name: string
}

/** Deposit and entry fee for a number of years (`countPrice`). */
export interface EntryPrice {
  bond: Amount
  join_money: Amount
}

/** A province, city or district (`getCityById`). */
export interface Region {
  id: Id
  name: string
}

/** A delivery address as `repairShopAddressList` lists it. */
export interface Address {
  id: Id
  contact: string
  mobile: string
  /** province, city and district as one display text */
  area_str: string
  /** street and house */
  address: string
  /** 1 the default address */
  is_default: Numeric
}

/** One address as `repairShopAddressInfo` returns it for editing. */
export interface AddressInfo extends Omit<Address, 'id'> {
  /** province, city and district ids */
  area_id: Id[]
}

/** A bank a card may belong to (`getBankList`). */
export interface Bank {
  id: Id
  bank_name: string
}

/** A payout account as `accountList` returns it: the card record travels as JSON text in `detail`. */
export interface AccountEntry {
  id: Id
  detail: string
}

/** The card record inside `detail`: the fields `addAccount` received. */
export interface BankCardDetail {
  cardholder: string
  cardnumber: string
  bank_id?: Id
  accountbank?: string
  type?: string
}

/** A payout bank card with its `detail` decoded. */
export type BankCard = BankCardDetail & { id: Id }

/** A signed contract's kept document (`getAgreementPaper`): a short-lived address to open it and its checks. */
export interface AgreementPaper {
  /** an address under the back end's base address, valid for minutes, that serves the PDF */
  url: string
  /** the file's name for saving */
  name: string
  /** sha256 (hex) of the file's bytes */
  file_sha256: string
  /** sha256 (hex) of the signed terms and signatures, as printed in the file's footer */
  terms_sha256: string
  size: number
}

/** One line of figures over the periods of a `FigureSeries`. */
export interface FigureLine {
  key: string
  /** the line's name as the chart's legend shows it */
  name: string
  /** what a value is: a count, an amount in yuan, or a mean score */
  unit: 'count' | 'yuan' | 'score'
  /** one value per period, oldest first */
  values: number[]
}

/** The caller's figures per week or month over the last periods (`getFigureSeries`), China time. */
export interface FigureSeries {
  period: 'week' | 'month'
  /** the periods, oldest first: "2026-03" for a month, the Monday "2026-03-02" for a week */
  labels: string[]
  lines: FigureLine[]
}
