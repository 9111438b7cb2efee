import type { Course, CourseOrder } from '@tidora/protocol'
import { CourseOrderStatus } from '@tidora/protocol'
import type { Course as CourseRow } from '../db/schema.js'
import type { CourseOrderRow } from '../db/repo/courses.js'
import { chinaTime, yuan } from '../lib/format.js'
import { sanitizeHtml } from '../services/richText.js'

/** A course; in a detail (`detail` set), its lesson address for a buyer (`paidAt` set) or for a free course. */
export function toCourse(c: CourseRow, detail?: { paidAt: number | undefined }): Course {
  const paidAt = detail?.paidAt
  const course: Course = {
    id: c.id,
    img: c.img,
    name: c.name,
    category_name: c.category_name,
    price: yuan(c.price_cents),
    // sanitised when stored; again here, for rows written before or around that rule
    remark: sanitizeHtml(c.remark),
    add_time: chinaTime(paidAt),
  }
  if (detail && (paidAt !== undefined || c.price_cents <= 0)) course.video_url = c.video_url
  return course
}

/** A course order; its lesson address only once paid, and never in a list. */
export function toCourseOrder(o: CourseOrderRow, withVideo: boolean): CourseOrder {
  const order: CourseOrder = {
    id: o.id,
    img: o.img,
    name: o.name,
    gname: o.category_name,
    price: o.price_cents > 0 ? yuan(o.price_cents) : '',
    pay_time: chinaTime(o.paid_at),
  }
  if (withVideo && o.status === CourseOrderStatus.Paid) order.video_url = o.video_url
  return order
}
