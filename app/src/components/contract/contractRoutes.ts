// Where the contract pages lead, in one place: the contract in the caller's mode, its agreement
// text, and the pages of the interview flow that a decision closes.
import { finishFlow, Router, type Route } from '@/navigation/router'
import type { PagePath } from '@/runtime'
import { useSessionStore } from '@/store'
import { Role } from '@tidora/protocol'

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
