// Regions, addresses, dispatch proofs and the shop's dispatch list.
import { operation } from './operation'

export const getCityById = /* @__PURE__ */ operation('getCityById')
export const repairShopAddressList = /* @__PURE__ */ operation('repairShopAddressList')
export const repairShopAddressInfo = /* @__PURE__ */ operation('repairShopAddressInfo')
export const repairShopAddAddress = /* @__PURE__ */ operation('repairShopAddAddress')
export const repairShopUpdateAddress = /* @__PURE__ */ operation('repairShopUpdateAddress')
export const repairShopDelAddress = /* @__PURE__ */ operation('repairShopDelAddress')
export const skillUploadCert = /* @__PURE__ */ operation('skillUploadCert')
export const shopGetOrderList = /* @__PURE__ */ operation('shopGetOrderList')
