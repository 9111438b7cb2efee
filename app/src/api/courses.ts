// Courses, their orders and their payment.
import { operation } from './operation'

export const getCourseList = /* @__PURE__ */ operation('getCourseList')
export const getCourseDetail = /* @__PURE__ */ operation('getCourseDetail')
export const courseCreateOrder = /* @__PURE__ */ operation('courseCreateOrder')
export const getOrderList = /* @__PURE__ */ operation('getOrderList', false)
export const getOrderDetail = /* @__PURE__ */ operation('getOrderDetail', false)
export const coursePay = /* @__PURE__ */ operation('coursePay')
