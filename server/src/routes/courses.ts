// Training courses and the caller's course orders.
import type { FastifyInstance } from 'fastify'
import { findCourse, findCourseOrder, listCourses, listPaidOrders, paidAt } from '../db/repo/courses.js'
import { authorize } from '../domain/access.js'
import { notFound } from '../domain/errors.js'
import { f } from '../http/fields.js'
import { op } from '../http/op.js'
import { toCourse, toCourseOrder } from '../mappers/course.js'
import { COURSE_MISSING, createCourseOrder } from '../services/courses.js'

export const COURSE_ORDER_PAGE_SIZE = 10
/**
 * One text for a malformed id, a missing order and an order of someone else, so the reply does not
 * reveal that another person's order exists.
 */
const ORDER_MISSING = '订单不存在'

export default async function courseRoutes(app: FastifyInstance) {
  // The arrow passes the course alone. A bare `map(toCourse)` would also hand over the index as
  // the second argument, where `toCourse` takes its options.
  op(app, { name: 'getCourseList' }, async ({ db }) => ({ data: (await listCourses(db)).map((c) => toCourse(c)) }))

  // Courses are open to every signed-in user: the id names no one's record.
  op(app, { name: 'getCourseDetail', fields: { id: f.id({ msg: COURSE_MISSING }) } }, async ({ db, user, input }) => {
    const course = await findCourse(db, input.id)
    // Has to come before the mapping, which reads `course.id` to look up the payment.
    if (!course) throw notFound(COURSE_MISSING)
    // The course is the same for everyone, but the payment time is looked up for this caller, so
    // the reply differs from user to user.
    return { data: toCourse(course, { paidAt: await paidAt(db, user.id, course.id) }) }
  })

  op(
    app,
    { name: 'courseCreateOrder', fields: { id: f.id({ msg: COURSE_MISSING }) } },
    async ({ db, user, input, now }) => {
      // The new order's id goes back in the reply, so the app can refer to the order in later
      // calls.
      const id = await createCourseOrder(db, user, input.id, now)
      return { msg: '下单成功', data: { id } }
    },
  )

  // The repo takes the page number itself here, not a row offset as the order lists do, so it must
  // not be multiplied by the page size first.
  op(
    app,
    { name: 'getOrderList', fields: { page: f.int({ min: 1, max: 100000 }).default(1) } },
    async ({ db, user, input }) => ({
      data: (await listPaidOrders(db, user.id, input.page, COURSE_ORDER_PAGE_SIZE)).map((o) => toCourseOrder(o, false)),
    }),
  )

  op(app, { name: 'getOrderDetail', fields: { id: f.id({ msg: ORDER_MISSING }) } }, async ({ db, user, input }) => {
    // The order is fetched by id alone; `authorize` then compares the caller with the owner named
    // by `user_id`. Its result, not the raw row, is what gets mapped.
    const order = authorize(user, await findCourseOrder(db, input.id), (o) => ({ owners: [o.user_id] }), {
      missing: ORDER_MISSING,
      denied: ORDER_MISSING,
    })
    return { data: toCourseOrder(order, true) }
  })
}
