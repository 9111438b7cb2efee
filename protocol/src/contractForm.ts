// The contract information form as one table: every row's label, key, kind and placeholder, in
// display order and by section, and what a form must hold before it can be signed. The app's form
// page and the back end's signing check both read it.
import type { ContentVar } from './records.js'

export type ContractFormKey = Exclude<keyof ContentVar, 'id'>
export type ContractFieldKind = 'text' | 'date' | 'choice'
/** the keyboard a text row wants: digits, a phone pad, a decimal pad, or an ID number (digits and X) */
export type ContractFieldKeyboard = 'text' | 'digits' | 'phone' | 'decimal' | 'idcard'

export interface ContractFormField {
  readonly label: string
  readonly key: ContractFormKey
  readonly kind: ContractFieldKind
  readonly placeholder: string
  /** the choices of a `choice` row */
  readonly options?: readonly string[]
  readonly keyboard?: ContractFieldKeyboard
  /** may stay empty at signing: details that do not apply to every household */
  readonly optional?: true
}

export interface ContractFormSection {
  /** "" for the first section, which has no heading */
  readonly heading: string
  readonly fields: readonly ContractFormField[]
}

type Row = readonly [label: string, key: ContractFormKey, placeholder: string]
type Extra = Pick<ContractFormField, 'keyboard' | 'optional'>

const text = (...[label, key, placeholder, extra]: [...Row, Extra?]): ContractFormField => ({
  label,
  key,
  kind: 'text',
  placeholder,
  ...extra,
})
const date = (...[label, key, placeholder]: Row): ContractFormField => ({ label, key, kind: 'date', placeholder })
const choice = (
  label: string,
  key: ContractFormKey,
  placeholder: string,
  options: readonly string[],
): ContractFormField => ({ label, key, kind: 'choice', placeholder, options })

const PHONE: Extra = { keyboard: 'phone' }
const DIGITS: Extra = { keyboard: 'digits' }
const DECIMAL: Extra = { keyboard: 'decimal' }
const ID_CARD: Extra = { keyboard: 'idcard' }
const OPTIONAL: Extra = { optional: true }

export const CONTRACT_FORM: readonly ContractFormSection[] = [
  {
    heading: '',
    fields: [
      date('合同有效开始时间', 'start_time', '请选择合同有效开始时间'),
      date('合同有效结束时间', 'end_time', '请选择合同有效结束时间'),
      text('合同属性', 'nature', '请输入合同属性'),
    ],
  },
  {
    heading: '甲方（客户雇主）',
    fields: [
      text('名字', 'kh_real_name', '请输入名字'),
      text('身份证', 'kh_id_number', '请输入身份证', ID_CARD),
      text('联系电话', 'kh_mobile', '请输入联系电话', PHONE),
      text('现住地址', 'kh_address', '请输入现住地址'),
      text('紧急联系人', 'kh_urgent_man', '请输入紧急联系人'),
      text('紧急联系人电话', 'kh_urgent_mobile', '请输入紧急联系人电话', PHONE),
      text('银行帐号', 'kh_bank_number', '请输入银行帐号', DIGITS),
      text('开户行', 'kh_bank_name', '请输入开户行'),
    ],
  },
  {
    heading: '乙方阿姨（保姆/月嫂)',
    fields: [
      text('名字', 'aunt_name', '请输入名字'),
      text('身份证', 'aunt_id_number', '请输入身份证', ID_CARD),
      text('手机号', 'aunt_mobile', '请输入联系电话', PHONE),
      text('现住地址', 'aunt_address', '请输入现住地址'),
      text('紧急联系人', 'aunt_urgent_man', '请输入紧急联系人'),
      text('紧急联系人电话', 'aunt_urgent_mobile', '请输入紧急联系人电话', PHONE),
      text('银行帐号', 'aunt_bank_number', '请输入银行帐号', DIGITS),
      text('开户行', 'aunt_bank_name', '请输入开户行'),
      text('户籍地址', 'aunt_place_address', '请输入户籍地址'),
    ],
  },
  {
    heading: '丙方信息',
    fields: [
      text('公司名', 'company_name', '请输入公司名'),
      text('联系电话', 'company_phone', '请输入联系电话', PHONE),
      text('联系地址', 'company_address', '请输入联系地址'),
      text('银行卡号', 'company_bank_number', '请输入银行卡号', DIGITS),
      text('开户名', 'company_open_name', '请输入开户名'),
      text('银开户行', 'company_bank_name', '请输入银开户行'),
    ],
  },
  {
    heading: '订单信息',
    fields: [
      text('订单编号', 'order_sn', '请输入订单编号'),
      text('服务类型', 'order_service_type', '请输入服务类型'),
      text('类别', 'order_type', '请输入类别'),
      date('开始服务时间', 'order_start_time', '请选择开始服务时间'),
      date('服务结束时间', 'order_end_time', '请选择服务结束时间'),
      text('服务地址', 'order_address', '请输入服务地址'),
      text('服务内容', 'order_service_content', '请输入服务内容'),
      text('住房面积', 'order_area', '请输入住房面积'),
      text('常驻人口', 'order_people', '请输入常驻人口'),
      text('共照顾老人', 'order_elderly_nums', '请输入共照顾老人', DIGITS),
      text('孩子年龄', 'order_childs_age', '请输入孩子年龄'),
      text('共照顾孩子', 'order_childs_nums', '请输入共照顾孩子', DIGITS),
      text('老人自理程度', 'order_elderly_care', '请输入老人自理程度', OPTIONAL),
      text('老人病情', 'order_elderly_illness', '请输入老人病情', OPTIONAL),
      text('其他服务内容', 'order_other_content', '请输入其他服务内容', OPTIONAL),
      text('乙方籍贯', 'order_aunt_place', '请输入乙方籍贯'),
      choice('乙方性别', 'order_aunt_sex', '请选择乙方性别', ['男', '女']),
      text('乙方年龄', 'order_aunt_age', '请输入乙方年龄', DIGITS),
      text('乙方学历', 'order_aunt_edu', '请输入乙方学历'),
      choice('乙方是否接受训练', 'order_aunt_train', '请选择乙方是否接受训练', ['是', '否']),
    ],
  },
  {
    heading: '签约合作信息',
    fields: [
      date('甲丙合作开始时间', 'cooperate_j_start_time', '请选择甲丙合作开始时间'),
      text('甲丙合作周期', 'cooperate_j_cycle', '请输入甲丙合作周期'),
      date('甲丙合作结束日期', 'cooperate_j_end_time', '请选择甲丙合作结束日期'),
      date('甲乙合作开始日期', 'cooperate_y_start_time', '请选择甲乙合作开始日期'),
      text('甲乙双方合作周期', 'cooperate_y_cycle', '请输入甲乙双方合作周期'),
      date('甲乙合作结束日期', 'cooperate_y_end_time', '请选择甲乙合作结束日期'),
      text('乙方基本月报酬', 'cooperate_y_wages', '请输入乙方基本月报酬', DECIMAL),
      text('乙方每月休息天数', 'cooperate_y_res_days', '请输入乙方每月休息天数', DIGITS),
      text('乙方每月工作天数', 'cooperate_y_work_days', '请输入乙方每月工作天数', DIGITS),
      text('乙方基本日报酬', 'cooperate_y_reward_day', '请输入乙方基本日报酬', DECIMAL),
      text('甲方应向丙方支付的佣金为乙方基本月报酬乘以', 'cooperate_j_reward', '请输入', DECIMAL),
      text('甲方向丙方应支付佣金', 'cooperate_j_pay_reward', '请输入', DECIMAL),
      text('乙方首月报酬结算日期', 'cooperate_y_grant_reward', '请输入'),
    ],
  },
  {
    heading: '合同正文',
    fields: [
      text('甲方和乙方应在(  )日内到丙方', 'content_days', '请输入', DIGITS),
      text('甲乙丙三方应当在合同期满前(  )日另行签订服务合同', 'content_sign_days', '请输入', DIGITS),
      text('违约方应当向守约方支付违约金(  ) 元', 'content_breach_gold', '请输入', DECIMAL),
      text(
        '甲方、乙方逾期支付丙方佣金的，每逾期一日应当向丙方支付违约金(  )元',
        'content_breach_gold_company',
        '请输入',
        DECIMAL,
      ),
    ],
  },
]

export const CONTRACT_FORM_FIELDS: readonly ContractFormField[] = CONTRACT_FORM.flatMap((s) => s.fields)

/** A row a form lacks, named as the signer reads it: its section's party and its label. */
export interface MissingField {
  readonly key: ContractFormKey
  readonly section: string
  readonly label: string
}

const filled = (v: unknown) => (typeof v === 'string' ? v.trim() !== '' : typeof v === 'number')

/** The rows that must hold a value before signing and are empty in `form`, in display order. */
export function missingFormFields(form: Readonly<Record<string, unknown>> | null | undefined): MissingField[] {
  const values = form ?? {}
  return CONTRACT_FORM.flatMap((s) =>
    s.fields
      .filter((f) => !f.optional && !filled(values[f.key]))
      .map((f) => ({ key: f.key, section: s.heading, label: f.label })),
  )
}

/** The rows named for a message: "甲方（客户雇主）·身份证", or the label alone in the first section. */
export const missingFieldName = (m: MissingField): string =>
  m.section ? `${m.section.replace(/[（(].*$/, '')}·${m.label}` : m.label

/** Why a form's periods cannot be signed, or null: every period ends, and none ends before it starts. */
export function periodFault(form: Readonly<Record<string, unknown>> | null | undefined): string | null {
  const values = form ?? {}
  const pairs: readonly (readonly [ContractFormKey, ContractFormKey, string])[] = [
    ['start_time', 'end_time', '合同有效期'],
    ['order_start_time', 'order_end_time', '服务时间'],
    ['cooperate_j_start_time', 'cooperate_j_end_time', '甲丙合作期'],
    ['cooperate_y_start_time', 'cooperate_y_end_time', '甲乙合作期'],
  ]
  for (const [from, to, name] of pairs) {
    const start = dayOf(values[from])
    const end = dayOf(values[to])
    if (start !== null && end === null) return `${name}缺少结束日期`
    if (start !== null && end !== null && end < start) return `${name}的结束日期早于开始日期`
  }
  return null
}

/** "2027-1-2" and "2027-01-02" as one comparable number; null for an empty or unreadable date. */
function dayOf(v: unknown): number | null {
  const m = typeof v === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(v.trim()) : null
  return m ? Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3]) : null
}

/** The refusal of a form that cannot be signed yet, or null when it can. */
export function signingFault(form: Readonly<Record<string, unknown>> | null | undefined): string | null {
  const missing = missingFormFields(form)
  if (missing.length) {
    const named = missing.slice(0, 3).map(missingFieldName).join('、')
    return `合同信息未填写完整（还差${missing.length}项：${named}${missing.length > 3 ? '等' : ''}），请先完善信息`
  }
  return periodFault(form)
}
