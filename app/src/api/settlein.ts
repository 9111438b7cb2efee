import type { EntryPrice, Id, Store } from '@/types'
import { op } from './op'
import type {
  CommandReply,
  CountPriceReq,
  GetStoresReq,
  Reply,
  SettleinAuntReq,
  SettleinSellerReq,
} from './types'

export const settleinApi = {
  SettleinAunt: op<SettleinAuntReq, CommandReply>('/Api/Settlein/aunt'),
  /** `order_id` is the entry-fee order to pay */
  SettleinSeller: op<SettleinSellerReq, Reply<{ order_id: Id }>>('/Api/Settlein/seller'),
  getStores: op<GetStoresReq, Reply<Store[]>>('/Api/Settlein/getStores'),
  countPrice: op<CountPriceReq, Reply<EntryPrice>>('/Api/Settlein/countPrice'),
}
