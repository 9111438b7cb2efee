/*
 * Builds the reply envelopes, contract records and filled form that the sales tests serve to the
 * pages. `error` is 0 for success and 1 for a refusal, which carries its reason in `msg`. The form
 * follows the protocol package's field list, so a field added there is filled here too.
 */
import { CONTRACT_FORM_FIELDS } from '@tidora/protocol'
// Replies and paths of the sales case's operations, for its page tests.
export const ok = (data: unknown = null, msg = '') => ({ error: 0, msg, data })
export const refused = (msg: string) => ({ error: 1, msg, data: null })

export const ops = {
  contractList: '/Api/User/getContractList',
  contractDetail: '/Api/User/getContractDetail',
  agreement: '/Api/User/getAgreement',
  agreementDetail: '/Api/User/getAgreementDetail',
  tags: '/Api/User/getTags',
  aunts: '/Api/User/getAunts',
  auntDetail: '/Api/User/getAuntDetail',
  followUps: '/Api/User/marketItemList',
  followUpSave: '/Api/User/marketItemSave',
  followUpDel: '/Api/User/marketItemDel',
  information: '/Api/Service/information',
  cancel: '/Api/Service/cancleContract',
  sign: '/Api/Service/signName',
  audition: '/Api/Service/auntAudition',
  interviews: '/Api/Service/getInterviewList',
  pass: '/Api/Service/setInterviewPass',
  noPass: '/Api/Service/setInterviewNoPass',
  pool: '/Api/Service/getAgreementUsers',
} as const

/**
 * One `type` is a number and the other a string, so code that compares types meets both forms.
 */
export const TAGS = [
  { type: 2, name: '会做饭' },
  { type: '3', name: '有耐心' },
]

/** A contract form with every row filled and closed periods. */
export function completeForm(): Record<string, string> {
  const form: Record<string, string> = {}
  // Dates get one fixed day; other fields get their first option, or '1' where there is none.
  for (const f of CONTRACT_FORM_FIELDS) form[f.key] = f.kind === 'date' ? '2027-01-02' : (f.options?.[0] ?? '1')
  // The loop above gives a period's start and end the same day. Moving these four ends makes the
  // contract period, for one, run 2027-01-02~2028-01-01.
  for (const key of ['end_time', 'order_end_time', 'cooperate_j_end_time', 'cooperate_y_end_time'])
    form[key] = '2028-01-01'
  return form
}

/** A contract awaiting its signature, its form complete. */
export const awaitingAgreement = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  contract_code: 'HT0007',
  status: 1,
  status_text: '待签署',
  sign_img: '',
  content_var: JSON.stringify(completeForm()),
  sign_time: '',
  pay_method: '按月支付',
  price: '7500.00',
  wages: '6500.00',
  name: '张女士',
  real_name: '李阿姨',
  sale_name: '王顾问',
  service: '住家保姆',
  store_name: '望京店',
  ...extra,
})
