/*
 * Gives the abuse tables their rows for worker and shop applications, payments, shop orders and
 * the promoter's rating, and exports the helpers that build them. The payment helpers form a
 * chain: shopApplicationFields fills in the form, feeOrder sends it and gets an order number,
 * openPayment opens a payment for that number. Shop and course orders are inserted straight into
 * the database instead. Helpers that call the API throw on a refused step, so a broken preparation
 * isn't mistaken for a failure of the operation under test.
 */
import { signNotification } from '../../../src/services/payments.js'
import { call, png, sendCode, tokenFor, upload, type TestEnv } from '../../helpers.js'
import { MANAGER, PROMOTER, CLEANER, type Fixture, type Row } from '../table.js'

/**
 * Phone numbers by which the rows name accounts. SHOP_2 and PROMOTER_2 are the second users of a
 * role, needed to show that the same role alone gives no right to a record.
 */
export const NANNY = '13800000003'
export const SHOP = '13800000008'
export const SHOP_2 = '13803000008'
export const PROMOTER_2 = '13803000005'

/** A picture uploaded signed out, as an applicant does. */
export async function signedOutPicture(env: TestEnv): Promise<string> {
  // No token is passed, so the upload belongs to no account.
  const res = await upload(env, [
    { name: 'type', value: '7' },
    { name: 'file', value: png(), filename: 'a.png', contentType: 'image/png' },
  ])
  if (res.error !== 0) throw new Error(`upload failed: ${res.msg}`)
  return res.img as string
}

/** The fields of a complete shop application from `mobile`, its pictures uploaded by `as` (null: signed out). */
export async function shopApplicationFields(
  env: TestEnv,
  mobile: string,
  as: string | null = null,
): Promise<Record<string, string>> {
  const token = as === null ? undefined : await tokenFor(env, as)
  // Called once for each of the three picture fields, so every field names an upload of its own; a
  // file reused within one application would be a different case.
  const picture = async () => {
    if (!token) return signedOutPicture(env)
    const res = await upload(
      env,
      [
        { name: 'type', value: '7' },
        { name: 'file', value: png(), filename: 'a.png', contentType: 'image/png' },
      ],
      token,
    )
    return res.img as string
  }
  // Lowest id, so every application goes to the same store.
  const store = await env.db.selectFrom('stores').select('id').orderBy('id').executeTakeFirstOrThrow()
  return {
    name: '申请人',
    mobile,
    seller_name: '测试店铺',
    store_id: String(store.id),
    zz_pic: await picture(),
    sfz_befor: await picture(),
    sfz_after: await picture(),
    year: '1',
    bond: '0',
    join_money: '0',
  }
}

/** A shop application's entry-fee order number, applied by `as` (null: signed out). */
export async function feeOrder(env: TestEnv, mobile: string, as: string | null = null): Promise<string> {
  // The same `as` is used for the pictures and for the application, so both come from one caller.
  const token = as === null ? undefined : await tokenFor(env, as)
  const res = await call(env, '/Api/Settlein/seller', await shopApplicationFields(env, mobile, as), token)
  if (res.error !== 0) throw new Error(`application failed: ${res.msg}`)
  return res.data.order_id as string
}

/** An open payment of a new signed-out shop application. */
export async function openPayment(env: TestEnv, mobile: string): Promise<{ pay_sn: string; amount: string }> {
  // Returns the reply's data as it is: `amount` is a decimal text, which paymentNotify below has
  // to turn into cents.
  const res = await call(env, '/Api/Payment/pay', { order_id: await feeOrder(env, mobile), pay_method: 1, pay_type: 3 })
  if (res.error !== 0) throw new Error(`payment failed: ${res.msg}`)
  return res.data
}

/** A new waiting order of the shop operator's first shop. */
export async function shopOrder(env: TestEnv, mobile = SHOP): Promise<number> {
  // The shop is found through its operator's mobile number; a number without a shop throws here.
  const shop = await env.db
    .selectFrom('shops')
    .innerJoin('users', 'users.id', 'shops.user_id')
    .select('shops.id')
    .where('users.mobile', '=', mobile)
    .executeTakeFirstOrThrow()
  // The number joins the test clock with up to six random base-36 characters (slice drops the
  // leading "0."), so two orders made at the same clock time still differ.
  const row = await env.db
    .insertInto('appointment_orders')
    .values({
      order_sn: `TS${env.clock.now}${Math.random().toString(36).slice(2, 8)}`,
      status: 1,
      goods_name: '衣物干洗',
      shop_id: shop.id,
      created_at: env.clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A new unpaid course order of the user, for a course of `cents`. */
export async function courseOrder(env: TestEnv, mobile: string, cents = 19900): Promise<number> {
  // A new course for each order, so an earlier order of the same user can't get in the way. The
  // order copies the course's price, and its number contains the new course's id.
  const course = await env.db
    .insertInto('courses')
    .values({ name: '母婴护理进阶课', price_cents: cents, status: 1, created_at: env.clock.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const user = await env.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  // Neither status nor paid_at is set, so the order starts in the column's default state, unpaid,
  // ready for coursePay.
  const row = await env.db
    .insertInto('course_orders')
    .values({
      order_sn: `CO${course.id}${Math.random().toString(36).slice(2, 8)}`,
      user_id: user.id,
      course_id: course.id,
      price_cents: cents,
      created_at: env.clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Fields of a worker's application, with a code of type 5 sent to the applicant's number. Used as
 * SettleinAunt's request and, in settleDecide, to create the application to be decided.
 */
async function auntApplication(fx: Fixture) {
  const mobile = fx.mobile()
  const { randStr, code } = await sendCode(fx.env, mobile, 5)
  return { mobile, code, type: '3', randStr }
}

export const fieldRows: Record<string, Row> = {
  SettleinAunt: { as: null, valid: auntApplication, writes: ['users', 'settle_applications', 'sms_codes'] },
  countPrice: { as: null, valid: async () => ({ year: '3' }) },
  getStores: { as: null, valid: async () => ({ latitude: '113.9,22.5' }) },
  // the store is one of the public list any applicant picks from: no one's record
  SettleinSeller: {
    as: null,
    valid: async (fx) => shopApplicationFields(fx.env, fx.mobile()),
    writes: ['shop_applications', 'uploads'],
    filters: ['store_id'],
  },
  // the course order by `id` (the nanny's course page); the shop fee by `order_id` has its rights table in field.test.ts
  coursePay: {
    as: SHOP,
    // A fresh unpaid order per request, owned by SHOP, the same account that calls.
    valid: async (fx) => ({ id: String(await courseOrder(fx.env, SHOP)), pay_method: '1' }),
    writes: ['payments'],
    record: { field: 'id', others: [SHOP_2, PROMOTER, NANNY] },
  },
  marketComment: {
    as: PROMOTER,
    // Rated by the promoter: even the cleaner and the shop are among those refused.
    valid: async (fx) => ({ rank: '4', remark: '服务规范', id: String(await fx.order(3)) }),
    writes: ['appointment_orders'],
    record: { field: 'id', others: [PROMOTER_2, CLEANER, SHOP, NANNY] },
  },
  getSellerOrderList: { as: SHOP, valid: async () => ({ status: '1', page: '1', page_size: '1' }) },
  setIsFinsh: {
    as: SHOP,
    // A new order each time, since finishing one changes its state.
    valid: async (fx) => ({ id: String(await shopOrder(fx.env)) }),
    writes: ['appointment_orders'],
    record: { field: 'id', others: [SHOP_2, PROMOTER, NANNY, MANAGER] },
  },
  getSellerInfo: { as: SHOP, valid: async () => ({}) },
  getCityById: { as: null, valid: async () => ({ cityId: '440000' }) },
  paymentNotify: {
    as: null,
    // Opens a real payment and then plays the payment provider, reporting it as paid with a
    // signature made from the test configuration's key.
    valid: async (fx) => {
      const payment = await openPayment(fx.env, fx.mobile())
      // Cents as a whole number. Rounding is needed because the product can fall just short: 4.35
      // * 100 gives 434.99999999999994, which becomes 435.
      const n = {
        pay_sn: payment.pay_sn,
        amount: Math.round(Number(payment.amount) * 100),
        trade_status: 'SUCCESS' as const,
      }
      // Signed with the numeric amount, then sent as text like a form field. A value changed after
      // signing would no longer match `sign`.
      return { ...n, amount: String(n.amount), sign: signNotification(n, fx.env.config.payNotifyKey!) }
    },
    writes: ['payments', 'shop_applications'],
  },
  settleDecide: {
    as: null,
    // Sends a real application first, as there must be one waiting to be decided; the decision
    // then names it by the applicant's mobile number.
    valid: async (fx) => {
      const a = await auntApplication(fx)
      const res = await call(fx.env, '/Api/Settlein/aunt', a)
      if (res.error !== 0) throw new Error(`application failed: ${res.msg}`)
      return { mobile: a.mobile, kind: 'aunt', decision: 'accept' }
    },
    writes: ['settle_applications', 'users'],
  },
  settleState: { as: null, valid: async () => ({ mobile: '13903000010' }) },
  paySimConfirm: {
    as: null,
    // Needs only the payment's number, since this operation takes no signed notification.
    valid: async (fx) => ({ pay_sn: (await openPayment(fx.env, fx.mobile())).pay_sn }),
    writes: ['payments', 'shop_applications'],
  },
}
