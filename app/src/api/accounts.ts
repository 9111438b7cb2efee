// Bank cards and the payment password.
import { operation } from './operation'

export const getBankList = /* @__PURE__ */ operation('getBankList')
export const accountList = /* @__PURE__ */ operation('accountList')
export const addAccount = /* @__PURE__ */ operation('addAccount')
export const deleteAccount = /* @__PURE__ */ operation('deleteAccount')
export const modifyPayPassword = /* @__PURE__ */ operation('modifyPayPassword')
export const getVerify = /* @__PURE__ */ operation('getVerify')
