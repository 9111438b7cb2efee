import type { Course, CourseOrder, Id } from '@/types'
import { noFlag, op } from './op'
import type { IdReq, NoFields, PageReq, Reply } from './types'

export const courseApi = {
  getCourseList: op<NoFields, Reply<Course[]>>('/Api/Course/getList'),
  getCourseDetail: op<IdReq, Reply<Course>>('/Api/Course/detail'),
  /** `id` of `data` is the new course order */
  courseCreateOrder: op<IdReq, Reply<{ id: Id }>>('/Api/Course/createOrder'),
  getOrderList: op<PageReq, Reply<CourseOrder[]>>('/Api/Course/getOrderList', noFlag),
  getOrderDetail: op<IdReq, Reply<CourseOrder>>('/Api/Course/getOrderDetail', noFlag),
}
