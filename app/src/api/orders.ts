// Appointment orders, work records, staff, workers and follow-ups.
import { operation } from './operation'

export const getServiceCates = /* @__PURE__ */ operation('getServiceCates')
export const getSubscribeList = /* @__PURE__ */ operation('getSubscribeList')
export const getSubscribeDetail = /* @__PURE__ */ operation('getSubscribeDetail')
export const getStaffList = /* @__PURE__ */ operation('getStaffList')
export const saveStaff = /* @__PURE__ */ operation('saveStaff')
export const getDzType = /* @__PURE__ */ operation('getDzType')
export const getServiceType = /* @__PURE__ */ operation('getServiceType')
export const getTags = /* @__PURE__ */ operation('getTags')
export const getAunts = /* @__PURE__ */ operation('getAunts')
export const getAuntDetail = /* @__PURE__ */ operation('getAuntDetail')
export const getFinanceStatistics = /* @__PURE__ */ operation('getFinanceStatistics')
export const serviceOrders = /* @__PURE__ */ operation('serviceOrders')
export const serviceStart = /* @__PURE__ */ operation('serviceStart')
export const finshService = /* @__PURE__ */ operation('finshService')
export const marketItemList = /* @__PURE__ */ operation('marketItemList')
export const marketItemSave = /* @__PURE__ */ operation('marketItemSave')
export const marketItemDel = /* @__PURE__ */ operation('marketItemDel')
export const marketComment = /* @__PURE__ */ operation('marketComment')

// beside the first set: a back end without it hides what it feeds
export const getFigureSeries = /* @__PURE__ */ operation('getFigureSeries')
