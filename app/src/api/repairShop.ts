/*
 * Builds the address calls, each finding its path by name in the contract, so an unknown name
 * fails type checking.
 */
import { operation } from './define'

export const repairShopApi = {
  repairShopAddressList: operation('repairShopAddressList'),
  repairShopAddressInfo: operation('repairShopAddressInfo'),
  repairShopAddAddress: operation('repairShopAddAddress'),
  repairShopUpdateAddress: operation('repairShopUpdateAddress'),
  repairShopDelAddress: operation('repairShopDelAddress'),
}
