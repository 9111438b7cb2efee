// The contract information form as one table: every row's label, key, kind and placeholder, in
// display order and by group. The page, its pickers and the defaults all read this table.
import type { ContentVar, ContentVarField, StoredContentVar } from '@/types'

/**
 * The type stops a row from naming a key `ContentVar` lacks, but it does not prove that every key
 * has a row: a field added there needs its row added to the table by hand.
 */
export type FieldKey = Exclude<keyof ContentVar, 'id'>
/**
 * A table entry gets its kind from the builder it calls: `text`, `date` or `choice`.
 */
export type FieldKind = 'text' | 'date' | 'choice'

export interface FormField {
  readonly label: string
  /**
   * The property of the form object that holds this row's value.
   */
  readonly key: FieldKey
  readonly kind: FieldKind
  readonly placeholder: string
  /** the choices of a `choice` row */
  readonly options?: readonly string[]
}

export interface FormGroup {
  /** "" for the first group, which has no heading */
  readonly heading: string
  readonly fields: readonly FormField[]
}

/**
 * The positional arguments of `text` and `date`. Both read only the first three, so options reach
 * a field through `choice` alone.
 */
type Row = readonly [label: string, key: FieldKey, placeholder: string, options?: readonly string[]]

const text = (...[label, key, placeholder]: Row): FormField => ({ label, key, kind: 'text', placeholder })
const date = (...[label, key, placeholder]: Row): FormField => ({ label, key, kind: 'date', placeholder })
/**
 * `options` is required here, unlike in `Row`, so a choice row cannot be written without its list.
 */
const choice = (label: string, key: FieldKey, placeholder: string, options: readonly string[]): FormField => ({
  label,
  key,
  kind: 'choice',
  placeholder,
  options,
})

/**
 * Labels repeat between groups (名字 stands for both `kh_real_name` and `aunt_name`), so a row is
 * identified by its key. Keep each key to one row: two rows with the same key would share a single
 * value in the form.
 */
export const FORM_GROUPS: readonly FormGroup[] = [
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
      text('身份证', 'kh_id_number', '请输入身份证'),
      text('联系电话', 'kh_mobile', '请输入联系电话'),
      text('现住地址', 'kh_address', '请输入现住地址'),
      text('紧急联系人', 'kh_urgent_man', '请输入紧急联系人'),
      text('紧急联系人电话', 'kh_urgent_mobile', '请输入紧急联系人电话'),
      text('银行帐号', 'kh_bank_number', '请输入银行帐号'),
      text('开户行', 'kh_bank_name', '请输入开户行'),
    ],
  },
  {
    heading: '乙方阿姨（保姆/月嫂)',
    fields: [
      text('名字', 'aunt_name', '请输入名字'),
      text('身份证', 'aunt_id_number', '请输入身份证'),
      text('手机号', 'aunt_mobile', '请输入联系电话'),
      text('现住地址', 'aunt_address', '请输入现住地址'),
      text('紧急联系人', 'aunt_urgent_man', '请输入紧急联系人'),
      text('紧急联系人电话', 'aunt_urgent_mobile', '请输入紧急联系人电话'),
      text('银行帐号', 'aunt_bank_number', '请输入银行帐号'),
      text('开户行', 'aunt_bank_name', '请输入开户行'),
      text('户籍地址', 'aunt_place_address', '请输入户籍地址'),
    ],
  },
  {
    heading: '丙方信息',
    fields: [
      text('公司名', 'company_name', '请输入公司名'),
      text('联系电话', 'company_phone', '请输入联系电话'),
      text('联系地址', 'company_address', '请输入联系地址'),
      text('银行卡号', 'company_bank_number', '请输入银行卡号'),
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
      text('共照顾老人', 'order_elderly_nums', '请输入共照顾老人'),
      text('孩子年龄', 'order_childs_age', '请输入孩子年龄'),
      text('共照顾孩子', 'order_childs_nums', '请输入共照顾孩子'),
      text('老人自理程度', 'order_elderly_care', '请输入老人自理程度'),
      text('老人病情', 'order_elderly_illness', '请输入老人病情'),
      text('其他服务内容', 'order_other_content', '请输入其他服务内容'),
      text('乙方籍贯', 'order_aunt_place', '请输入乙方籍贯'),
      choice('乙方性别', 'order_aunt_sex', '请选择乙方性别', ['男', '女']),
      text('乙方年龄', 'order_aunt_age', '请输入乙方年龄'),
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
      text('乙方基本月报酬', 'cooperate_y_wages', '请输入乙方基本月报酬'),
      text('乙方每月休息天数', 'cooperate_y_res_days', '请输入乙方每月休息天数'),
      text('乙方每月工作天数', 'cooperate_y_work_days', '请输入乙方每月工作天数'),
      text('乙方基本日报酬', 'cooperate_y_reward_day', '请输入乙方基本日报酬'),
      text('甲方应向丙方支付的佣金为乙方基本月报酬乘以', 'cooperate_j_reward', '请输入'),
      text('甲方向丙方应支付佣金', 'cooperate_j_pay_reward', '请输入'),
      text('乙方首月报酬结算日期', 'cooperate_y_grant_reward', '请输入'),
    ],
  },
  {
    heading: '合同正文',
    fields: [
      text('甲方和乙方应在(  )日内到丙方', 'content_days', '请输入'),
      text('甲乙丙三方应当在合同期满前(  )日另行签订服务合同', 'content_sign_days', '请输入'),
      text('违约方应当向守约方支付违约金(  ) 元', 'content_breach_gold', '请输入'),
      text(
        '甲方、乙方逾期支付丙方佣金的，每逾期一日应当向丙方支付违约金(  )元',
        'content_breach_gold_company',
        '请输入',
      ),
    ],
  },
]

/**
 * Flattened once at module load in table order: the first group fills positions 0 to 2, so
 * `kh_real_name` is at 3.
 */
export const FORM_FIELDS: readonly FormField[] = FORM_GROUPS.flatMap((g) => g.fields)

/** The form with every value empty. */
export function emptyForm(): Record<FieldKey, string> {
  // Each call makes a new object, so editing one form leaves others alone. The cast restores the
  // key type `Object.fromEntries` loses, and holds only while the table has a row for every
  // `FieldKey`.
  return Object.fromEntries(FORM_FIELDS.map((f) => [f.key, ''])) as Record<FieldKey, string>
}

/** The stored form as an object: a JSON text is parsed; unreadable text, non-objects and nothing give null. */
export function storedForm(value: ContentVarField | undefined): StoredContentVar | null {
  // Typed `unknown` so that a parsed text and a value that came as an object pass the same shape
  // test below.
  let parsed: unknown = value
  if (typeof value === 'string') {
    try {
      // An empty text is not valid JSON, so it throws and gives null like any other unreadable
      // text.
      parsed = JSON.parse(value)
    } catch {
      return null
    }
  }
  // `typeof` says "object" for null and for arrays too, hence the two extra tests. The texts
  // `null`, `5` and `[1]` all parse without error and are turned away here, as is an undefined
  // `value`.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null
  // Only the outer shape has been checked; keys and value types are taken on trust. A value that
  // came as an object is returned itself, not copied.
  return parsed as StoredContentVar
}

/** The stored form over the defaults: missing keys stay empty, keys the table does not know are kept. */
export function mergedForm(value: ContentVarField | undefined): Record<string, unknown> {
  const stored = storedForm(value)
  // The later spread wins: a stored `{ nature: "x", extra: 1 }` gives `nature` "x", keeps `extra`
  // and leaves the other rows "". A stored null also replaces the empty default, so values are not
  // sure to be strings. The result is a new object, and `stored` stays unchanged.
  return { ...emptyForm(), ...(stored ?? {}) }
}

/** A date as "YYYY-MM-DD" from the date picker's year, month and day values. */
export const joinDate = (values: readonly string[]): string => values.join('-')
