import { alternativePaths } from './alternativePaths'
import { op } from './op'
import type { CodeReply, ShopGetOrderListReq } from './types'

export const shopApi = {
  /** no page reads the rows' fields, so they stay open */
  shopGetOrderList: op<ShopGetOrderListReq, CodeReply<200, Record<string, unknown>[]>>(
    alternativePaths.shopGetOrderList,
  ),
}
