// Payments of course orders and shop entry fees; at most one open payment per order.
import { PaymentStatus } from '@tidora/protocol'
import type { Conn } from '../index.js'
import type { CourseOrder, Payment } from '../schema.js'

export function findPaymentBySn(conn: Conn, paySn: string): Promise<Payment | undefined> {
  return conn.selectFrom('payments').selectAll().where('pay_sn', '=', paySn).executeTakeFirst()
}

export function openPaymentOf(conn: Conn, payType: number, orderId: number): Promise<Payment | undefined> {
  return conn
    .selectFrom('payments')
    .selectAll()
    .where('pay_type', '=', payType)
    .where('order_id', '=', orderId)
    .where('status', '=', PaymentStatus.Open)
    .executeTakeFirst()
}

/** The order's open payment, made now or reused (with the method and amount of this request). */
export async function upsertOpenPayment(
  conn: Conn,
  p: {
    paySn: string
    userId: number | null
    payType: number
    orderId: number
    amountCents: number
    payMethod: number
    now: number
  },
): Promise<Payment> {
  await conn
    .insertInto('payments')
    .values({
      pay_sn: p.paySn,
      user_id: p.userId,
      pay_type: p.payType,
      order_id: p.orderId,
      amount_cents: p.amountCents,
      pay_method: p.payMethod,
      status: PaymentStatus.Open,
      created_at: p.now,
    })
    .onConflict((oc) =>
      oc
        .columns(['pay_type', 'order_id'])
        // a literal, so that SQLite can match the partial unique index
        .where((eb) => eb('status', '=', eb.lit(PaymentStatus.Open)))
        .doUpdateSet({ pay_method: p.payMethod, amount_cents: p.amountCents }),
    )
    .execute()
  const open = await openPaymentOf(conn, p.payType, p.orderId)
  if (!open) throw new Error('open payment vanished after upsert')
  return open
}

/** Marks an open payment paid; false when it was paid already. */
export async function markPaymentPaid(conn: Conn, id: number, now: number): Promise<boolean> {
  const res = await conn
    .updateTable('payments')
    .set({ status: PaymentStatus.Paid, paid_at: now })
    .where('id', '=', id)
    .where('status', '=', PaymentStatus.Open)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export function findCourseOrderWithPrice(
  conn: Conn,
  id: number,
): Promise<(CourseOrder & { course_price_cents: number }) | undefined> {
  return conn
    .selectFrom('course_orders as o')
    .innerJoin('courses as c', 'c.id', 'o.course_id')
    .selectAll('o')
    .select('c.price_cents as course_price_cents')
    .where('o.id', '=', id)
    .executeTakeFirst()
}

/** 0 awaiting payment, 1 paid (course_orders.status) */
export const CourseOrderPaid = 1

export async function markCourseOrderPaid(conn: Conn, id: number, payMethod: number, now: number): Promise<boolean> {
  const res = await conn
    .updateTable('course_orders')
    .set({ status: CourseOrderPaid, pay_method: payMethod, paid_at: now })
    .where('id', '=', id)
    .where('status', '<>', CourseOrderPaid)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
