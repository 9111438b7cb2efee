/*
 * Shapes a shop's orders and the shop's own details for display, with times as China-time text.
 */
import type { SellerInfo, ShopOrder } from '@tidora/protocol'
import type { ListedOrder } from '../db/repo/appointmentOrders.js'
import type { Shop } from '../db/schema.js'
import { chinaTime } from '../lib/format.js'

/**
 * Keyed by the raw order status; a code outside 1 to 3 falls back to empty text in the mapper.
 */
const shopStatusTexts: Record<number, string> = { 1: '待联系', 2: '服务中', 3: '已完成' }

/** A shop's order as the shop's list shows it: the service on top, its variant as "规格". */
export function toShopOrder(o: ListedOrder): ShopOrder {
  // Here cate_name carries the service name and guide the variant, unlike the appointment order
  // mapper, where cate_name holds the variant.
  return {
    id: o.id,
    cate_name: o.goods_name,
    status_text: shopStatusTexts[o.status] ?? '',
    guide: o.guide,
    consignee: o.consignee,
    service_date: chinaTime(o.service_at),
    address: o.address,
    lng: o.address_lng,
    lat: o.address_lat,
    remark: o.remark,
    kf_mobile: o.customer_mobile,
  }
}

export function toSellerInfo(s: Shop): SellerInfo {
  return { name: s.name, link_man: s.link_man, link_mobile: s.link_mobile, expire_time_text: chinaTime(s.expire_at) }
}
