import type { AccountEntry, Bank } from '@/types'
import { alternativePaths } from './alternativePaths'
import { op } from './op'
import type {
  AccountListReq,
  AddAccountReq,
  CodeReply,
  GetVerifyReq,
  IdReq,
  ModifyPayPasswordReq,
  NoFields,
} from './types'

export const accountApi = {
  getBankList: op<NoFields, CodeReply<0, { list: Bank[] }, 'content'>>(alternativePaths.getBankList),
  accountList: op<AccountListReq, CodeReply<0, { lists: AccountEntry[] }, 'content'>>(alternativePaths.accountList),
  addAccount: op<AddAccountReq, CodeReply<0>>(alternativePaths.addAccount),
  deleteAccount: op<IdReq, CodeReply<0>>(alternativePaths.deleteAccount),
  modifyPayPassword: op<ModifyPayPasswordReq, CodeReply<0>>(alternativePaths.modifyPayPassword),
  /** requests the SMS code for the payment-password change */
  getVerify: op<GetVerifyReq, CodeReply<0>>(alternativePaths.getVerify),
}
