/*
 * Posts the course payment request, handing on the caller's loading flag.
 */
import { operation } from './define'

export const paymentApi = {
  coursePay: operation('coursePay'),
}
