// The profile, the phone number, notices and to-dos.
import { operation } from './operation'

export const setHeadPic = /* @__PURE__ */ operation('setHeadPic', false)
export const checkMobileCode = /* @__PURE__ */ operation('checkMobileCode')
export const setMobile = /* @__PURE__ */ operation('setMobile')
export const setNotice = /* @__PURE__ */ operation('setNotice')
export const getNoticeList = /* @__PURE__ */ operation('getNoticeList', false)
export const getSecretaryList = /* @__PURE__ */ operation('getSecretaryList')
export const getSecretaryDetail = /* @__PURE__ */ operation('getSecretaryDetail')
export const saveSecretaryData = /* @__PURE__ */ operation('saveSecretaryData')
export const getSecretaryNums = /* @__PURE__ */ operation('getSecretaryNums')
export const setSecretaryStatus = /* @__PURE__ */ operation('setSecretaryStatus')
export const delSecretary = /* @__PURE__ */ operation('delSecretary')
export const setRealName = /* @__PURE__ */ operation('setRealName')
