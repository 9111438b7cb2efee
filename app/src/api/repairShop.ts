import type { Address, AddressInfo } from '@/types'
import { op } from './op'
import type { AddAddressReq, AddressIdReq, CodeReply, DelAddressReq, NoFields, UpdateAddressReq } from './types'

export const repairShopApi = {
  repairShopAddressList: op<NoFields, CodeReply<200, Address[]>>('repairShop/getAddressList'),
  repairShopAddressInfo: op<AddressIdReq, CodeReply<200, AddressInfo>>('repairShop/getAddressInfo'),
  repairShopAddAddress: op<AddAddressReq, CodeReply<200>>('repairShop/addAddress'),
  repairShopUpdateAddress: op<UpdateAddressReq, CodeReply<200>>('repairShop/updateAddress'),
  repairShopDelAddress: op<DelAddressReq, CodeReply<200>>('repairShop/delAddress'),
}
