/*
 * Gathers the profile, order, contract and work-record operations in one object. They are all
 * built while the module is evaluated, so importing it for a single call still builds the whole
 * set.
 */
import { operation } from './define'

/**
 * The key is what callers use, while the string names the contract entry, so the string has to
 * keep the contract's spelling, as in finshService. Only setHeadPic passes false, as in
 * profile.ts, where that drops the caller's loading flag.
 */
export const userApi = {
  // profile and account
  getUserInfo: operation('getUserInfo'),
  pushId: operation('pushId'),
  setHeadPic: operation('setHeadPic', false),
  checkMobileCode: operation('checkMobileCode'),
  setMobile: operation('setMobile'),
  loginOut: operation('loginOut'),
  setNotice: operation('setNotice'),

  // orders, contracts and work records
  getServiceCates: operation('getServiceCates'),
  getSubscribeList: operation('getSubscribeList'),
  getSubscribeDetail: operation('getSubscribeDetail'),
  getContractList: operation('getContractList'),
  getContractDetail: operation('getContractDetail'),
  getAgreement: operation('getAgreement'),
  getAgreementDetail: operation('getAgreementDetail'),
  getStaffList: operation('getStaffList'),
  saveStaff: operation('saveStaff'),
  getDzType: operation('getDzType'),
  getServiceType: operation('getServiceType'),
  getTags: operation('getTags'),
  getAunts: operation('getAunts'),
  getAuntDetail: operation('getAuntDetail'),
  getFinanceStatistics: operation('getFinanceStatistics'),
  serviceOrders: operation('serviceOrders'),
  serviceStart: operation('serviceStart'),
  finshService: operation('finshService'),
  marketItemList: operation('marketItemList'),
  marketItemSave: operation('marketItemSave'),
  marketItemDel: operation('marketItemDel'),
  marketComment: operation('marketComment'),

  // beside the first set: a back end without them hides what they feed
  getAgreementPaper: operation('getAgreementPaper'),
  getFigureSeries: operation('getFigureSeries'),
}
