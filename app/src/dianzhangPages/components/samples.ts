// The fixed sample content of the placeholder order pages; nothing here comes from the back end.
import type { PagePath } from '@/runtime'
import type { AppointmentView } from '@/components/appointment/AppointmentOrderView.vue'
import type { ContractDetail } from './ContractDetailView.vue'

/**
 * One row of a placeholder list, held as display-ready text.
 */
export interface SampleEntry {
  title: string
  /**
   * In `SAMPLE_TABS` this is a date and time cut to the minute, such as "2024-05-06 09:00".
   */
  line: string
  /**
   * Each entry of `SAMPLE_TABS` repeats its tab's title here; no type ties the two, so change them
   * together.
   */
  status: string
}

/** One fixed entry per tab of a placeholder list, in tab order. */
export const SAMPLE_TABS: readonly { title: string; entry: SampleEntry }[] = [
  { title: '预约中', entry: { title: '清洁服务', line: '2024-05-06 09:00', status: '预约中' } },
  { title: '服务中', entry: { title: '清洁服务', line: '2024-05-05 14:00', status: '服务中' } },
  { title: '已完成', entry: { title: '清洁服务', line: '2024-05-01 10:00', status: '已完成' } },
]

/**
 * `Extract` keeps only the literals that `PagePath` also has: a path renamed there drops out of
 * this type with no error on this declaration.
 */
export type SampleDetailPath = Extract<
  PagePath,
  | '/dianzhangPages/pages/baojieOrder/detail'
  | '/dianzhangPages/pages/ganxiOrder/detail'
  | '/dianzhangPages/pages/yuesaoOrder/detail'
>

/**
 * `status_text` and `start_time` agree with the second entry of `SAMPLE_TABS` (服务中, 2024-05-05
 * 14:00).
 */
export const SAMPLE_APPOINTMENT: AppointmentView = {
  imgs: '',
  goods_name: '衣物干洗',
  guide: '大衣、羽绒服专业干洗',
  status_text: '服务中',
  price: '128.00',
  kf_name: '李女士',
  kf_mobile: '13900001111',
  service_name: '张阿姨',
  address: '上海市浦东新区世纪大道100号',
  consignee: '李女士',
  address_mobile: '13900001111',
  add_time: '2024-05-05 10:20:00',
  start_time: '2024-05-05 14:00:00',
  submit_time: '',
  finsh_time: '',
  rank: 5,
}

/**
 * `month` carries its unit in the text ("26天"), while `wages` and `price` are bare digits.
 */
export const SAMPLE_CONTRACT: ContractDetail = {
  real_name: '王先生',
  u_mobile: '13700002222',
  address: '北京市朝阳区建国路88号',
  name: '王太太',
  mobile: '13700003333',
  aunt_name: '刘阿姨',
  sale_name: '陈销售',
  add_time: '2024-04-20 09:30:00',
  sign_time: '2024-04-22 15:00:00',
  month: '26天',
  wages: '12800',
  price: '1800',
  pay_method: '一次性支付',
}
