/*
 * Builds the account and pay-password calls; spread last into `api`, a key repeated here would
 * win.
 */
import { operation } from './define'

export const accountApi = {
  getBankList: operation('getBankList'),
  accountList: operation('accountList'),
  addAccount: operation('addAccount'),
  deleteAccount: operation('deleteAccount'),
  modifyPayPassword: operation('modifyPayPassword'),
  getVerify: operation('getVerify'),
}
