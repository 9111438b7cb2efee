/*
 * Builds the course calls; the two order queries drop the caller's loading flag, the others pass
 * it on.
 */
import { operation } from './define'

export const courseApi = {
  getCourseList: operation('getCourseList'),
  getCourseDetail: operation('getCourseDetail'),
  courseCreateOrder: operation('courseCreateOrder'),
  getOrderList: operation('getOrderList', false),
  getOrderDetail: operation('getOrderDetail', false),
}
