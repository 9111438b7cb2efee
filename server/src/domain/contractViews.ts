// One contract order as each role sees it: the consultant's, the manager's and the placed worker's tab
// codes map to the order's state (and, for the worker, to the state of its contract).
import {
  AgreementStatus,
  CancelledContractCode,
  ContractStatus,
  contractStatusTexts,
  NannyContractTab,
  type ContractView,
} from '@tidora/protocol'
import { Role, type User } from '../db/schema.js'

/** The view of a role that sees contract orders, or null. */
export function contractViewOf(user: User): ContractView | null {
  switch (user.user_type) {
    case Role.Sales:
      return 'sales'
    case Role.StoreManager:
      return 'manager'
    case Role.Nanny:
    case Role.MaternityNurse:
      return 'nanny'
    default:
      return null
  }
}

/** What a tab code of a view covers; null for a code the view has no tab for. */
export function tabFilter(view: ContractView, code: number): { status: number; agreementStatus?: number } | null {
  if (view === 'nanny') {
    switch (code) {
      case NannyContractTab.AwaitingSignature:
        return { status: ContractStatus.Signed, agreementStatus: AgreementStatus.AwaitingSignature }
      case NannyContractTab.InService:
        return { status: ContractStatus.Signed, agreementStatus: AgreementStatus.InForce }
      case NannyContractTab.Finished:
        return { status: ContractStatus.Finished }
      default:
        return null
    }
  }
  return code === ContractStatus.FirstContact || code === ContractStatus.Signed || code === ContractStatus.Finished
    ? { status: code }
    : null
}

/** The code and text an order shows in a view. */
export function viewStatus(
  view: ContractView,
  order: { status: number; agreement_status: number | null },
): { code: number; text: string } {
  let code: number
  if (order.status === ContractStatus.Cancelled) code = CancelledContractCode
  else if (view !== 'nanny') code = order.status
  else if (order.status === ContractStatus.Finished) code = NannyContractTab.Finished
  else if (order.agreement_status === AgreementStatus.InForce) code = NannyContractTab.InService
  else code = NannyContractTab.AwaitingSignature
  return { code, text: contractStatusTexts[view][code] ?? '' }
}
