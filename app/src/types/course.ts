import type { Amount, Id } from './common'

/** A training course (`getCourseList`, `getCourseDetail`). */
export interface Course {
  id: Id
  img: string
  name: string
  category_name: string
  /** yuan; a value that reads as the number 0 means free */
  price: Amount
  /** description, an HTML fragment */
  remark: string
  add_time: string
  video_url: string
}

/** A bought course (`getOrderList`, `getOrderDetail`). */
export interface CourseOrder {
  id: Id
  img: string
  name: string
  gname: string
  /** amount paid; empty for a free course */
  price: Amount
  /** online viewing address; may be missing */
  video_url?: string | null
  pay_time: string
}

/** The payment order of `coursePay`, handed to the phone's payment sheet unread. */
export type PaymentOrder = unknown
