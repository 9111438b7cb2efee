// Applying to join as a worker or a shop.
import { operation } from './operation'

export const SettleinAunt = /* @__PURE__ */ operation('SettleinAunt')
export const SettleinSeller = /* @__PURE__ */ operation('SettleinSeller')
export const getStores = /* @__PURE__ */ operation('getStores')
export const countPrice = /* @__PURE__ */ operation('countPrice')
