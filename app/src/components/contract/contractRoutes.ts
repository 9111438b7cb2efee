// Where the contract pages lead, in one place: the contract in the caller's mode, its agreement
// text, and the pages of the interview flow that a decision closes.
import { device } from '@/device'
import { finishFlow, Router, type Route } from '@/navigation/router'
import type { PagePath } from '@/runtime'
import { useSessionStore } from '@/store'
import type { ContentVarField } from '@/types'
import { missingFieldName, missingFormFields, periodFault, Role } from '@tidora/protocol'
import { storedForm } from './formFields'

/** The contract detail; the consultant's own mode when `sales`. */
export const contractRoute = (id: string | number, sales: boolean): Route => ({
  path: '/dianzhangPages/pages/contract/detail',
  query: sales ? { type: 'sale', id } : { id },
})

/** The contract detail in the mode of the signed-in user. */
export function ownContractRoute(id: string | number): Route {
  return contractRoute(id, Number(useSessionStore().userInfo.user_type) === Role.Sales)
}

export const openAgreementText = (id: string | number) =>
  Router.push({ path: '/salesPages/pages/order/contract/agreement', query: { id } })

/** The pages of finding a worker: the pool, a profile, the searchable list and the interviews. */
export const INTERVIEW_FLOW: readonly PagePath[] = [
  '/salesPages/pages/order/interview',
  '/dianzhangPages/pages/worker/detail',
  '/salesPages/pages/selectAunt/index',
  '/salesPages/pages/selectAunt/interview',
]

/** After a decision: the contract in place of the flow, so Back returns to the order. */
export const closeInterviewFlow = (contractId: string) => finishFlow(INTERVIEW_FLOW, contractRoute(contractId, true))

/** After an interview is put up: its list in place of the page that put it up. */
export const openInterviews = (contractId: string, from: PagePath) =>
  finishFlow([from], { path: '/salesPages/pages/selectAunt/interview', query: { id: contractId } })

const SHOWN_MISSING = 8

/**
 * The consultant's way to the signing pad: a complete form opens it; otherwise what is missing is
 * listed, with the way to the form.
 */
export async function openSigning(id: string | number, contentVar: ContentVarField | undefined): Promise<void> {
  const form = storedForm(contentVar)
  const missing = missingFormFields(form)
  const fault = missing.length
    ? `合同信息还差${missing.length}项未填写：${missing.slice(0, SHOWN_MISSING).map(missingFieldName).join('、')}${missing.length > SHOWN_MISSING ? '等' : ''}`
    : periodFault(form)
  if (!fault) {
    await Router.push({ path: '/salesPages/pages/order/sign', query: { id } })
    return
  }
  if (await device().ui.modal({ title: '请先完善信息', content: fault, confirmText: '去完善', showCancel: true }))
    await Router.push({ path: '/salesPages/pages/fill/fill', query: { id } })
}
