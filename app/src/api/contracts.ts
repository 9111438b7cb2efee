// Contract orders, agreements, interviews and shop orders.
import { operation } from './operation'

export const getContractList = /* @__PURE__ */ operation('getContractList')
export const getContractDetail = /* @__PURE__ */ operation('getContractDetail')
export const getAgreement = /* @__PURE__ */ operation('getAgreement')
export const getAgreementDetail = /* @__PURE__ */ operation('getAgreementDetail')
export const information = /* @__PURE__ */ operation('information')
export const cancleContract = /* @__PURE__ */ operation('cancleContract')
export const signName = /* @__PURE__ */ operation('signName')
export const auntAudition = /* @__PURE__ */ operation('auntAudition')
export const getInterviewList = /* @__PURE__ */ operation('getInterviewList')
export const setInterviewPass = /* @__PURE__ */ operation('setInterviewPass')
export const setInterviewNoPass = /* @__PURE__ */ operation('setInterviewNoPass')
export const getAgreementUsers = /* @__PURE__ */ operation('getAgreementUsers')
export const getSellerOrderList = /* @__PURE__ */ operation('getSellerOrderList')
export const setIsFinsh = /* @__PURE__ */ operation('setIsFinsh')
export const getSellerInfo = /* @__PURE__ */ operation('getSellerInfo')

// beside the first set: a back end without it hides what it feeds
export const getAgreementPaper = /* @__PURE__ */ operation('getAgreementPaper')
