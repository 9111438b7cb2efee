import type { PaymentOrder } from '@/types'
import { op } from './op'
import type { CoursePayReq, Reply } from './types'

export const paymentApi = {
  /** `data` is the payment order, handed to the payment sheet unchanged */
  coursePay: op<CoursePayReq, Reply<PaymentOrder>>('/Api/Payment/pay'),
}
