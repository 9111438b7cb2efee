import type { Amount, Id } from './common'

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

/** A contract as `getAgreement` lists it. */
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
}

/** A signed contract (`getAgreementDetail`). */
export interface Agreement {
  id: Id
  contract_code: string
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
}

/** A worker's interview for a contract (`getInterviewList`). */
export interface Interview {
  id: Id
  aunt_head_pic: string
  aunt_real_name: string
  /** the contract number; the row shows nothing when it is absent */
  contract_codeE?: string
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
