import { OrderStatus, type AppointmentOrder, type AppointmentOrderDetail, type OrderStatusCode } from '@tidora/protocol'
import type { ListedOrder, OrderView } from '../db/repo/appointmentOrders.js'
import { Role, type User } from '../db/schema.js'
import { chinaTime, yuan } from '../lib/format.js'

// Each role's lists name the three states in its own words.
type StateTexts = Record<OrderStatusCode, string>
const { Waiting, InService, Finished } = OrderStatus
const workerTexts: StateTexts = { [Waiting]: '待上门', [InService]: '服务中', [Finished]: '已完成' }
const statusTexts: Partial<Record<number, StateTexts>> = {
  [Role.StoreManager]: { [Waiting]: '预约中', [InService]: '服务中', [Finished]: '已完成' },
  [Role.Promoter]: { [Waiting]: '待服务', [InService]: '服务中', [Finished]: '已完成' },
  [Role.ShopOperator]: { [Waiting]: '待联系', [InService]: '服务中', [Finished]: '已完成' },
}

/** Who sees the promoter's quality score beside the customer's rating. */
const QC_READERS: readonly number[] = [Role.Promoter, Role.StoreManager]

/** An appointment order as the lists and the detail show it to `viewer`. */
export function toAppointmentOrder(o: ListedOrder, viewer: User): AppointmentOrder & { order_sn: string } {
  const texts = (viewer.user_type !== null && statusTexts[viewer.user_type]) || workerTexts
  const worker = o.worker_name ?? ''
  return {
    id: o.id,
    order_sn: o.order_sn,
    status: o.status,
    status_text: texts[o.status as OrderStatusCode] ?? '',
    // The manager's detail shows the assigned worker in this field; every other page, the service.
    service_name: viewer.user_type === Role.StoreManager ? worker : o.goods_name,
    goods_name: o.goods_name,
    guide: o.guide,
    /** the variant of the service (duration, size), shown as "规格" */
    cate_name: o.guide,
    imgs: o.image,
    price: yuan(o.price_cents),
    consignee: o.consignee,
    address: o.address,
    lng: o.address_lng,
    lat: o.address_lat,
    address_mobile: o.address_mobile,
    service_date: chinaTime(o.service_at),
    remark: o.remark,
    kf_name: o.customer_name,
    kf_mobile: o.customer_mobile,
    aunt_name: worker,
    rank: o.rank,
    add_time: chinaTime(o.created_at),
    start_time: chinaTime(o.started_at),
    submit_time: chinaTime(o.submitted_at),
    finsh_time: chinaTime(o.finished_at),
    ...(QC_READERS.includes(viewer.user_type ?? -1) && { qc_rank: o.qc_rank, qc_remark: o.qc_remark }),
  }
}

/** One order as its detail shows it: the list's fields, the proof, and how the service started. */
export function toAppointmentDetail(o: OrderView, viewer: User): AppointmentOrderDetail & { order_sn: string } {
  return {
    ...toAppointmentOrder(o, viewer),
    service_at: o.service_at,
    service_remark: o.service_remark,
    proof_pics: o.proof_pics,
    start_warning: o.start_warning,
    start_confirmed: o.start_confirmed === 1 ? 1 : 0,
    // the store's manager calls the worker from the detail
    ...(viewer.user_type === Role.StoreManager && { aunt_mobile: o.worker_mobile ?? '' }),
  }
}
