// Training courses: a paid course is bought once.
import { randomToken } from '../lib/crypto.js'
import { inTransaction, type Db } from '../db/index.js'
import { findCourse, insertCourseOrder, openOrderId, paidAt } from '../db/repo/courses.js'
import type { User } from '../db/schema.js'
import { fail, notFound } from '../domain/errors.js'

export const COURSE_MISSING = '课程不存在'

/**
 * The order to pay for the course: the user's open one, or a new one at the course's price; refused
 * for a free course or one already bought. Every attempt pays the same open order, so two attempts
 * cannot buy the course twice.
 */
export async function createCourseOrder(db: Db, user: User, courseId: number, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const course = await findCourse(trx, courseId)
    if (!course) throw notFound(COURSE_MISSING)
    if (course.price_cents <= 0) throw fail('免费课程无需购买')
    if ((await paidAt(trx, user.id, course.id)) !== undefined) throw fail('您已购买该课程，请勿重复购买')
    const open = await openOrderId(trx, user.id, course.id)
    if (open !== undefined) return open
    const made = await insertCourseOrder(trx, {
      orderSn: `C${now}${randomToken(6)}`,
      userId: user.id,
      courseId: course.id,
      priceCents: course.price_cents,
      now,
    })
    const id = made ?? (await openOrderId(trx, user.id, course.id))
    if (id === undefined) throw fail('下单失败，请重试')
    return id
  })
}
