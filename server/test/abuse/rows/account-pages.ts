/*
 * Gives the abuse tables their rows for phone change, pay password, bank cards, addresses, notices
 * and courses, with the helpers that put the needed records into the database. A row's `valid`
 * builds the fields of one request that succeeds, usually after inserting a fresh record for the
 * caller, so that one case doesn't use up what the next one needs. Card and order numbers draw on
 * one module-wide counter. Changing the phone number is the one flow with state between requests:
 * its `valid` leaves a session behind that the row's `session` then reads.
 */
import { createHash } from 'node:crypto'
import { CourseOrderStatus } from '@tidora/protocol'
import { createSession } from '../../../src/db/repo/sessions.js'
import { issueCaptchaTicket } from '../../../src/services/simulators/captcha.js'
import { issueCode } from '../../../src/services/smsCodes.js'
import { call, sendCode, tokenFor, userId, type TestEnv } from '../../helpers.js'
import { CLEANER, CLEANER_2, SALES, type Fixture, type Row } from '../table.js'

/**
 * Lower-case hex digest, the form in which modifyPayPassword below sends the new password.
 */
export const md5 = (text: string) => createHash('md5').update(text).digest('hex')

/**
 * Shared by cardOf, addAccount and paidOrderOf and only ever counted up, so no two records made
 * through this module get the same number.
 */
let serial = 0

/**
 * Ordered by id so that each call picks the same bank; throws when the table is empty.
 */
async function firstBank(env: TestEnv): Promise<number> {
  return (await env.db.selectFrom('banks').select('id').orderBy('id').executeTakeFirstOrThrow()).id
}

/**
 * Inserts the card directly, without going through addAccount, so the delete row doesn't depend on
 * that operation. With `serial` at 7 the number is 62220 followed by 10000000007: the large base
 * keeps the length at 16 digits while the counter grows.
 */
export async function cardOf(env: TestEnv, mobile: string): Promise<number> {
  const row = await env.db
    .insertInto('bank_cards')
    .values({
      user_id: await userId(env, mobile),
      cardholder: '赵敏',
      cardnumber: `62220${String(10_000_000_000 + serial++)}`,
      bank_id: await firstBank(env),
      created_at: env.clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function addressOf(env: TestEnv, mobile: string): Promise<number> {
  // Read once so that created_at and updated_at are equal, as for an address never edited.
  const now = env.clock.now
  const row = await env.db
    .insertInto('addresses')
    .values({
      user_id: await userId(env, mobile),
      contact: '赵敏',
      mobile,
      area_ids: '440000,440300,440305',
      area_str: '广东省深圳市南山区',
      address: '科苑路15号',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** a course of the seed: free or paid, and not bought by the cleaner */
export async function courseId(env: TestEnv, paid: boolean): Promise<number> {
  // The subquery leaves out a course that has an order from any user, whatever the order's status.
  // Once every course of the wanted kind has been ordered this throws, which is why
  // courseCreateOrder uses newCourse instead.
  const row = await env.db
    .selectFrom('courses')
    .select('id')
    .where('price_cents', paid ? '>' : '=', 0)
    .where('id', 'not in', env.db.selectFrom('course_orders').select('course_id'))
    .orderBy('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** a paid course on sale that nobody has bought */
async function newCourse(env: TestEnv): Promise<number> {
  // Sets no status, so being on sale rests on the column's default.
  const row = await env.db
    .insertInto('courses')
    .values({ name: '新课程', price_cents: 9900, created_at: env.clock.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Writes an order that is already paid, with no payment behind it. The course may have been
 * ordered before, since only the lowest paid id is taken, and the price of 2900 is fixed here, not
 * read from the course.
 */
export async function paidOrderOf(env: TestEnv, mobile: string): Promise<number> {
  const course = await env.db
    .selectFrom('courses')
    .select('id')
    .where('price_cents', '>', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const row = await env.db
    .insertInto('course_orders')
    .values({
      order_sn: `CT${serial++}`,
      user_id: await userId(env, mobile),
      course_id: course.id,
      price_cents: 2900,
      status: CourseOrderStatus.Paid,
      paid_at: env.clock.now,
      created_at: env.clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

// A phone change is good only in the session that passed step one, and moves the account off its
// number: each request starts from the account's own number again, in a session made for it.
const phoneChangeSessions = new WeakMap<Fixture, { id: number; token: string }>()

/**
 * Does everything that comes before setMobile: puts the account back on CLEANER_2, opens a
 * session, proves the current number with a code of type 2, then has a code of type 4 sent to the
 * new number. Only the second code is returned, since the first is spent on checkMobileCode. All
 * the calls use the same token, because the grant from step one holds for that session alone.
 */
async function phoneChangeStep(fx: Fixture): Promise<Record<string, string>> {
  const env = fx.env
  // After one successful change the account no longer has the number CLEANER_2, so from the second
  // request on it has to be found by the remembered id.
  const id = phoneChangeSessions.get(fx)?.id ?? (await userId(env, CLEANER_2))
  await env.db.updateTable('users').set({ mobile: CLEANER_2 }).where('id', '=', id).execute()
  const token = await createSession(env.db, id, env.clock.now)
  // Kept per fixture, and weakly, so an entry can go when its fixture does. It must be set before
  // returning, as setMobile's `session` reads the token from here.
  phoneChangeSessions.set(fx, { id, token })
  const current = await sendCode(env, CLEANER_2, 2, token)
  const checked = await call(
    env,
    '/Api/User/checkMobileCode',
    { mobile: CLEANER_2, code: current.code, randStr: current.randStr },
    token,
  )
  // Stops here with the server's own message; otherwise the failure would only show later, as a
  // refused setMobile.
  if (checked.error !== 0) throw new Error(`checkMobileCode failed: ${checked.msg}`)
  const mobile = fx.mobile()
  const next = await sendCode(env, mobile, 4, token)
  return { mobile, code: next.code, randStr: next.randStr }
}

/**
 * Base fields of both address rows. Each request spreads them into a new object, so a case that
 * alters its fields can't affect the next one; the update row overrides isDefault with '1' to send
 * a real change.
 */
const address = {
  contact: '赵敏',
  mobile: CLEANER,
  address: '科苑路15号',
  areaId: '440000,440300,440305',
  areaStr: '广东省深圳市南山区',
  isDefault: '2',
}

/**
 * The keys are the names of registered operations: abuse.test.ts fails for a name found on one
 * side only, so a renamed operation needs its key renamed too.
 */
export const accountPagesRows: Record<string, Row> = {
  getVersion: { as: CLEANER, valid: async () => ({}) },
  setNotice: { as: CLEANER, valid: async () => ({ status: '0' }), writes: ['users'] },
  checkMobileCode: {
    as: CLEANER,
    // The code is requested with the cleaner's own token and type 2, as in the first half of
    // phoneChangeStep, but the flow ends with the check.
    valid: async (fx) => {
      const { randStr, code } = await sendCode(fx.env, CLEANER, 2, await tokenFor(fx.env, CLEANER))
      return { mobile: CLEANER, code, randStr }
    },
    writes: ['sms_codes', 'mobile_change_grants'],
  },
  setMobile: {
    as: CLEANER_2,
    valid: phoneChangeStep,
    // Works only once `valid` has run for the same fixture; before that the map has no entry and
    // this throws.
    session: async (fx) => phoneChangeSessions.get(fx)!.token,
    writes: ['users', 'sessions', 'sms_codes', 'mobile_change_grants'],
  },
  getVerify: {
    as: CLEANER,
    // A ticket is issued for each request and its fields are merged into the form, so no request
    // relies on a ticket an earlier one has spent.
    valid: async (fx) => ({ mobile: CLEANER, ret: '0', ...(await issueCaptchaTicket(fx.env.db, fx.env.clock.now)) }),
    writes: ['sms_codes', 'sms_throttles', 'captcha_tickets', 'sms_day_counts'],
  },
  modifyPayPassword: {
    as: CLEANER,
    valid: async (fx) => {
      // as getVerify sends it, after a solved captcha
      const send = { mobile: CLEANER, sendType: 6, now: fx.env.clock.now, address: '127.0.0.1', solved: true }
      // Must finish before the next line, which reads the code back from the test's SMS sender.
      // Going through the service leaves getVerify and its captcha out of this row.
      await issueCode(fx.env.db, fx.env.sms, send)
      return { smscode: fx.env.sms.lastCode(CLEANER)!, mobile: CLEANER, password: md5('246810') }
    },
    writes: ['users', 'sms_codes'],
  },
  getBankList: { as: CLEANER, valid: async () => ({}) },
  accountList: { as: CLEANER, valid: async () => ({ size: '100' }) },
  addAccount: {
    as: CLEANER,
    // The counter gives each request another card number, so a repeated valid request doesn't add
    // the same card twice.
    valid: async (fx) => ({
      type: 'bank',
      cardholder: '赵敏',
      cardnumber: `62170${String(10_000_000_000 + serial++)}`,
      bank_id: String(await firstBank(fx.env)),
      accountbank: '望京支行',
    }),
    writes: ['bank_cards'],
  },
  deleteAccount: {
    as: CLEANER,
    // A new card each time, because a successful request deletes it.
    valid: async (fx) => ({ id: String(await cardOf(fx.env, CLEANER)) }),
    writes: ['bank_cards'],
    record: { field: 'id', others: [CLEANER_2, SALES] },
  },
  repairShopAddressList: { as: CLEANER, valid: async () => ({}) },
  repairShopAddressInfo: {
    as: CLEANER,
    valid: async (fx) => ({ addressId: String(await addressOf(fx.env, CLEANER)) }),
    record: { field: 'addressId', others: [CLEANER_2, SALES] },
  },
  repairShopAddAddress: { as: CLEANER, valid: async () => ({ ...address }), writes: ['addresses'] },
  repairShopUpdateAddress: {
    as: CLEANER,
    // The address is created first and then edited, so the request has an existing record of the
    // caller to name.
    valid: async (fx) => ({ ...address, isDefault: '1', addressId: String(await addressOf(fx.env, CLEANER)) }),
    writes: ['addresses'],
    record: { field: 'addressId', others: [CLEANER_2, SALES] },
  },
  repairShopDelAddress: {
    as: CLEANER,
    valid: async (fx) => ({ addressId: String(await addressOf(fx.env, CLEANER)), type: '2' }),
    writes: ['addresses'],
    record: { field: 'addressId', others: [CLEANER_2, SALES] },
  },
  getNoticeList: { as: CLEANER, valid: async () => ({ page: '2' }) },
  getCourseList: { as: CLEANER, valid: async () => ({}) },
  // courses are open to every signed-in user: the id names no one's record
  getCourseDetail: {
    as: CLEANER,
    valid: async (fx) => ({ id: String(await courseId(fx.env, true)) }),
    filters: ['id'],
  },
  courseCreateOrder: {
    as: CLEANER,
    // a course of its own for each case: the seed's paid courses run out
    valid: async (fx) => ({ id: String(await newCourse(fx.env)) }),
    writes: ['course_orders'],
    filters: ['id'],
  },
  getOrderList: { as: CLEANER, valid: async () => ({ page: '1' }) },
  getOrderDetail: {
    as: CLEANER,
    // Makes its own order for the cleaner, so the users in `others` are refused a record that does
    // exist.
    valid: async (fx) => ({ id: String(await paidOrderOf(fx.env, CLEANER)) }),
    record: { field: 'id', others: [CLEANER_2, SALES] },
  },
  captchaSimTicket: { as: null, valid: async () => ({}), writes: ['captcha_tickets'] },
  devSetVersion: { as: null, valid: async () => ({ version: '1.2.0' }), writes: ['app_settings'] },
}
