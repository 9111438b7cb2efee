// The two amounts of a contract under one name each wherever they show (the customer's fee, the
// worker's pay), the payment plan's label, and the validity period of a stored form.
import type { Agreement, Amount, StoredContentVar } from '@/types'
import { storedForm } from './formFields'

export const FEE_LABEL = '服务费'
export const PAY_LABEL = '阿姨薪资'
export const PAY_METHOD_LABEL = '付款方式'

/** "￥" and the amount as received; nothing for an amount not given. */
export const money = (amount: Amount | null | undefined): string =>
  amount === null || amount === undefined || amount === '' ? '' : `￥${amount}`

/** "start~end" of a form's validity period; "" without a start. */
export function periodOf(form: StoredContentVar | null): string {
  if (!form?.start_time) return ''
  return `${String(form.start_time)}~${String(form.end_time ?? '')}`
}

/** What is signed: the number, the parties (unless `parties` is false), the service and period, the amounts, the plan and the store. */
export function termRows(c: Agreement, parties = true): { title: string; value: string }[] {
  return [
    { title: '合同编号', value: c.contract_code },
    ...(parties
      ? [
          { title: '甲方（客户）', value: c.name },
          { title: '乙方（阿姨）', value: c.real_name },
        ]
      : []),
    { title: '服务类型', value: c.service ?? '' },
    { title: '合同有效期', value: periodOf(storedForm(c.content_var)) },
    { title: FEE_LABEL, value: money(c.price) },
    { title: PAY_LABEL, value: money(c.wages) },
    { title: PAY_METHOD_LABEL, value: c.pay_method },
    { title: '签约门店', value: c.store_name ?? '' },
  ]
}
