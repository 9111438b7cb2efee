/*
 * Reads the courses on offer and the orders users place for them. An order's status decides which
 * query sees it: one awaiting payment is found by its user and course, and a paid one counts as a
 * purchase and appears in the user's list. Order rows are joined to their course for display.
 */
import { sql } from 'kysely'
import { CourseOrderStatus } from '@tidora/protocol'
import type { Conn } from '../index.js'
import { inOrder } from '../pages.js'
import type { Course, CourseOrder } from '../schema.js'

export function listCourses(conn: Conn): Promise<Course[]> {
  // Equal `sort` values fall back to id, so the order stays the same between calls.
  return conn.selectFrom('courses').selectAll().where('status', '=', 1).orderBy('sort').orderBy('id').execute()
}

export function findCourse(conn: Conn, id: number): Promise<Course | undefined> {
  // A course whose status is not 1 gives undefined, just like an unknown id.
  return conn.selectFrom('courses').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst()
}

/** When the user paid for the course; undefined when they have not bought it. */
export async function paidAt(conn: Conn, userId: number, courseId: number): Promise<number | undefined> {
  const row = await conn
    .selectFrom('course_orders')
    .select('paid_at')
    .where('user_id', '=', userId)
    .where('course_id', '=', courseId)
    .where('status', '=', CourseOrderStatus.Paid)
    .orderBy('id')
    .executeTakeFirst()
  // A paid order without a time gives 0, so callers must compare with undefined; a truthiness test
  // would take it for not bought.
  return row ? (row.paid_at ?? 0) : undefined
}

/** The user's order of the course that awaits payment, if any. */
export async function openOrderId(conn: Conn, userId: number, courseId: number): Promise<number | undefined> {
  const row = await conn
    .selectFrom('course_orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('course_id', '=', courseId)
    .where('status', '=', CourseOrderStatus.AwaitingPayment)
    .executeTakeFirst()
  return row?.id
}

/** A new open order; undefined when the user already has one for the course. */
export async function insertCourseOrder(
  conn: Conn,
  o: { orderSn: string; userId: number; courseId: number; priceCents: number; now: number },
): Promise<number | undefined> {
  const row = await conn
    .insertInto('course_orders')
    .values({
      order_sn: o.orderSn,
      user_id: o.userId,
      course_id: o.courseId,
      price_cents: o.priceCents,
      created_at: o.now,
    })
    // the target must spell the partial index's condition as it stands, a literal
    .onConflict((oc) =>
      oc.columns(['user_id', 'course_id']).where('status', '=', sql.lit(CourseOrderStatus.AwaitingPayment)).doNothing(),
    )
    .returning('id')
    .executeTakeFirst()
  // On a conflict nothing is inserted and no row comes back, hence undefined.
  return row?.id
}

export type CourseOrderRow = CourseOrder & Pick<Course, 'name' | 'category_name' | 'img' | 'video_url'>

/**
 * The course's status is not checked, so orders of courses no longer listed still show.
 */
const withCourse = (conn: Conn) =>
  conn
    .selectFrom('course_orders as o')
    .innerJoin('courses as c', 'c.id', 'o.course_id')
    .selectAll('o')
    .select(['c.name', 'c.category_name', 'c.img', 'c.video_url'])

/** The user's bought courses, newest payment first. */
export async function listPaidOrders(
  conn: Conn,
  userId: number,
  page: number,
  size: number,
): Promise<CourseOrderRow[]> {
  // Pages count from 1: page 3 of size 20 skips 40 orders. The id breaks ties between equal
  // payment times, which could otherwise repeat or drop an order across pages.
  const ids = (
    await conn
      .selectFrom('course_orders')
      .select('id')
      .where('user_id', '=', userId)
      .where('status', '=', CourseOrderStatus.Paid)
      .orderBy('paid_at', 'desc')
      .orderBy('id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute()
  ).map((r) => r.id)
  if (ids.length === 0) return []
  // An `in` list does not fix the row order, so the page's ids are passed along to restore it.
  return inOrder(ids, await withCourse(conn).where('o.id', 'in', ids).execute())
}

/**
 * Matches on the id alone, whatever the order's status or owner.
 */
export function findCourseOrder(conn: Conn, id: number): Promise<CourseOrderRow | undefined> {
  return withCourse(conn).where('o.id', '=', id).executeTakeFirst()
}
