// The service agreement as the parties read and sign it: the contract form's sections with their labels,
// and the clauses with the form's blanks filled in. The back end prints both in the signed document.
import type { ContentVar } from './records.js'

/**
 * Ties the table and the clauses to the record type: a misspelt or removed key fails to compile,
 * and the record's own `id` can never be printed as a form value.
 */
type FormKey = Exclude<keyof ContentVar, 'id'>

export interface AgreementSection {
  /** "" for the period at the top, which has no heading */
  readonly heading: string
  /**
   * Key first, then label, which is the reverse of the row helpers in contractForm.ts, so rows
   * cannot be copied across unchanged.
   */
  readonly fields: readonly (readonly [key: FormKey, label: string])[]
}

/**
 * The compiler checks that each key here exists, not that every key is listed, so a field added to
 * `ContentVar` stays out of this table until a row is written for it. The four `content_` fields
 * have no row because their values appear inside the clauses instead.
 */
export const AGREEMENT_SECTIONS: readonly AgreementSection[] = [
  {
    heading: '',
    fields: [
      ['start_time', '合同有效开始时间'],
      ['end_time', '合同有效结束时间'],
      ['nature', '合同属性'],
    ],
  },
  {
    heading: '甲方（客户雇主）',
    fields: [
      ['kh_real_name', '名字'],
      ['kh_id_number', '身份证'],
      ['kh_mobile', '联系电话'],
      ['kh_address', '现住地址'],
      ['kh_urgent_man', '紧急联系人'],
      ['kh_urgent_mobile', '紧急联系人电话'],
      ['kh_bank_number', '银行帐号'],
      ['kh_bank_name', '开户行'],
    ],
  },
  {
    heading: '乙方阿姨（保姆/月嫂）',
    fields: [
      ['aunt_name', '名字'],
      ['aunt_id_number', '身份证'],
      ['aunt_mobile', '手机号'],
      ['aunt_address', '现住地址'],
      ['aunt_urgent_man', '紧急联系人'],
      ['aunt_urgent_mobile', '紧急联系人电话'],
      ['aunt_bank_number', '银行帐号'],
      ['aunt_bank_name', '开户行'],
      ['aunt_place_address', '户籍地址'],
    ],
  },
  {
    heading: '丙方信息',
    fields: [
      ['company_name', '公司名'],
      ['company_phone', '联系电话'],
      ['company_address', '联系地址'],
      ['company_bank_number', '银行卡号'],
      ['company_open_name', '开户名'],
      ['company_bank_name', '开户行'],
    ],
  },
  {
    heading: '订单信息',
    fields: [
      ['order_sn', '订单编号'],
      ['order_service_type', '服务类型'],
      ['order_type', '类别'],
      ['order_start_time', '开始服务时间'],
      ['order_end_time', '服务结束时间'],
      ['order_address', '服务地址'],
      ['order_service_content', '服务内容'],
      ['order_area', '住房面积'],
      ['order_people', '常驻人口'],
      ['order_elderly_nums', '共照顾老人'],
      ['order_childs_age', '孩子年龄'],
      ['order_childs_nums', '共照顾孩子'],
      ['order_elderly_care', '老人自理程度'],
      ['order_elderly_illness', '老人病情'],
      ['order_other_content', '其他服务内容'],
      ['order_aunt_place', '乙方籍贯'],
      ['order_aunt_sex', '乙方性别'],
      ['order_aunt_age', '乙方年龄'],
      ['order_aunt_edu', '乙方学历'],
      ['order_aunt_train', '乙方是否接受训练'],
    ],
  },
  {
    heading: '签约合作信息',
    fields: [
      ['cooperate_j_start_time', '甲丙合作开始时间'],
      ['cooperate_j_cycle', '甲丙合作周期'],
      ['cooperate_j_end_time', '甲丙合作结束日期'],
      ['cooperate_y_start_time', '甲乙合作开始日期'],
      ['cooperate_y_cycle', '甲乙双方合作周期'],
      ['cooperate_y_end_time', '甲乙合作结束日期'],
      ['cooperate_y_wages', '乙方基本月报酬'],
      ['cooperate_y_res_days', '乙方每月休息天数'],
      ['cooperate_y_work_days', '乙方每月工作天数'],
      ['cooperate_y_reward_day', '乙方基本日报酬'],
      ['cooperate_j_reward', '甲方应向丙方支付的佣金为乙方基本月报酬乘以'],
      ['cooperate_j_pay_reward', '甲方向丙方应支付佣金'],
      ['cooperate_y_grant_reward', '乙方首月报酬结算日期'],
    ],
  },
]

/** A form value as text; a blank the parties left open reads as underscores, so it is seen. */
const blank = (form: Partial<Record<string, unknown>>, key: FormKey): string => {
  const v = form[key]
  // Strings are trimmed and numbers kept, so 0 prints as "0" and counts as filled, while "  ",
  // null, a missing key or any other type becomes the underscores. `filled` in contractForm.ts
  // draws the same line between empty and filled.
  const text = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
  return text === '' ? '____' : text
}

/** The clauses of the three-party service agreement, numbered, with the form's values in their blanks. */
export function agreementClauses(form: Partial<Record<string, unknown>>): string[] {
  const b = (key: FormKey) => blank(form, key)
  // Numbers come from array position, so index 0 reads 第1条 and inserting a clause renumbers all
  // that follow. The second clause refers to the 订单信息 section by its heading, so the two texts
  // must change together. Values are printed as entered and nothing is calculated: with
  // `cooperate_j_reward` "0.5" and `cooperate_j_pay_reward` empty, the fourth clause reads
  // 乘以0.5，即____元, whatever the monthly wage is.
  return [
    `甲方（客户雇主）委托丙方（家政服务机构）介绍乙方（家政服务人员）为甲方提供家政服务，三方在平等自愿的基础上订立本协议。`,
    `服务期限自${b('start_time')}起至${b('end_time')}止。服务地址、服务内容以本协议“订单信息”所列为准。`,
    `乙方基本月报酬为${b('cooperate_y_wages')}元，每月休息${b('cooperate_y_res_days')}天、工作${b('cooperate_y_work_days')}天，基本日报酬为${b('cooperate_y_reward_day')}元；乙方首月报酬结算日期为${b('cooperate_y_grant_reward')}。`,
    `甲方应向丙方支付的佣金为乙方基本月报酬乘以${b('cooperate_j_reward')}，即${b('cooperate_j_pay_reward')}元。`,
    `甲方和乙方应在（${b('content_days')}）日内到丙方办理相关手续。`,
    `甲方应尊重乙方的人格和劳动，提供安全的工作条件和必要的生活条件，按时足额支付报酬，不得无故克扣。`,
    `乙方应遵守职业道德，按约定的服务内容认真工作，爱护甲方财物，保守甲方隐私，不得私自转让服务。`,
    `丙方应如实介绍乙方情况，对乙方进行必要的培训和管理，协调处理服务中出现的问题。`,
    `甲乙丙三方应当在合同期满前（${b('content_sign_days')}）日另行签订服务合同。`,
    `任何一方违反本协议的，违约方应当向守约方支付违约金（${b('content_breach_gold')}）元；甲方、乙方逾期支付丙方佣金的，每逾期一日应当向丙方支付违约金（${b('content_breach_gold_company')}）元。`,
    `本协议自签署之日起生效，以电子方式签署，与纸质协议具有同等效力；本文件附签署记录及校验码，可用于核对。`,
  ].map((text, i) => `第${i + 1}条\u3000${text}`)
}
