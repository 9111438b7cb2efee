import type { SellerInfo, ShopOrder } from '@/types'
import { op } from './op'
import type { CommandReply, IdReq, NoFields, Reply, StatusPageReq } from './types'

export const sellerApi = {
  getSellerOrderList: op<StatusPageReq, Reply<ShopOrder[]>>('/Api/Seller/getOrderList'),
  setIsFinsh: op<IdReq, CommandReply>('/Api/Seller/setIsFinsh'),
  getSellerInfo: op<NoFields, Reply<SellerInfo>>('/Api/Seller/getInfo'),
}
