/*
 * Drives the course, notice, user-setting and sign-in endpoints through `call` and checks both the
 * reply and, where it matters, the rows left in the database. Each `describe` has its own seeded
 * demo environment, and fixtures that no endpoint can produce are written straight to the tables.
 * The tests count on starting from the seeded rows: one marks a course paid for the buyer, and a
 * later one orders that same course afresh. Times come from `env.clock`, not the system clock.
 */
import { describe, expect, it } from 'vitest'
import { CourseOrderStatus } from '@tidora/protocol'
import { call, tokenFor, userId, useTestEnv, type TestEnv } from './helpers.js'

/**
 * The seed gives this account one paid order, for 厨房深度清洁; the page counts below include it.
 */
const BUYER = '13800000007'
/**
 * An account with no bought course in the seed, so its order list is empty.
 */
const OTHER = '13804000042'

/**
 * Finds the seeded courses by name so that no id is fixed here. A course renamed in the seed makes
 * the `!` lookup throw before any assertion runs.
 */
async function courseIds(env: TestEnv) {
  const rows = await env.db.selectFrom('courses').select(['id', 'name', 'price_cents']).orderBy('id').execute()
  const byName = (name: string) => rows.find((r) => r.name === name)!.id
  return { free: byName('保洁服务必修课，新人'), bought: byName('厨房深度清洁'), paid: byName('母婴护理基础') }
}

const detail = (env: TestEnv, token: string, id: number) => call(env, '/Api/Course/detail', { id }, token)
const order = (env: TestEnv, token: string, id: number) => call(env, '/Api/Course/createOrder', { id }, token)

describe('courses', () => {
  const env = useTestEnv({ demo: true, seed: true })

  it('gives the lesson address of a paid course to its buyers only, never in the list', async () => {
    const ids = await courseIds(env)
    const buyer = await tokenFor(env, BUYER)
    const other = await tokenFor(env, OTHER)

    // Asked for as the buyer, who does own one of the five: even ownership must not bring the
    // address into the list.
    const listed = await call(env, '/Api/Course/getList', {}, buyer)
    expect(listed.data.length).toBe(5)
    for (const c of listed.data) expect(c).not.toHaveProperty('video_url')
    expect(listed.data.find((c: { id: number }) => c.id === ids.free)).toMatchObject({ price: '0.00' })

    expect((await detail(env, buyer, ids.bought)).data).toMatchObject({
      price: '29.00',
      video_url: expect.stringMatching(/^https:/),
      add_time: expect.any(String),
    })
    expect((await detail(env, other, ids.bought)).data).not.toHaveProperty('video_url')
    // Without a purchase the field is still there, as an empty string.
    expect((await detail(env, other, ids.bought)).data.add_time).toBe('')
    // a free course is everyone's to watch
    expect((await detail(env, other, ids.free)).data.video_url).toMatch(/^https:/)
  })

  it('sanitises the description on show', async () => {
    const [course] = await env.db.selectFrom('courses').select('id').limit(1).execute()
    // Written directly to the table, so the cleaning has to happen when the detail is read.
    await env.db
      .updateTable('courses')
      .set({
        remark:
          '<p onclick="steal()">课程<script>alert(1)</script><img src="javascript:alert(1)"><a href="https://ok.example/">链接</a></p>',
      })
      .where('id', '=', course!.id)
      .execute()
    const res = await detail(env, await tokenFor(env, OTHER), course!.id)
    // The script goes together with its text, while `p` and `img` stay and lose only `onclick` and
    // the `javascript:` source. The https link passes unchanged.
    expect(res.data.remark).toBe('<p>课程<img><a href="https://ok.example/">链接</a></p>')
  })

  it('orders a paid course at its own price, and refuses a free course and one already bought', async () => {
    const ids = await courseIds(env)
    const buyer = await tokenFor(env, BUYER)
    const made = await order(env, buyer, ids.paid)
    expect(made).toMatchObject({ error: 0, data: { id: expect.any(Number) } })
    const row = await env.db
      .selectFrom('course_orders')
      .selectAll()
      .where('id', '=', made.data.id)
      .executeTakeFirstOrThrow()
    // The request carries only the course id, so the 9900 cents can come only from the server's
    // side.
    expect(row).toMatchObject({
      user_id: await userId(env, BUYER),
      price_cents: 9900,
      status: CourseOrderStatus.AwaitingPayment,
    })

    // a second attempt pays the same open order, and once it is paid the course cannot be ordered again
    const attempts = await Promise.all([order(env, buyer, ids.paid), order(env, buyer, ids.paid)])
    // Two calls at the same moment must both find the open order; a new id in either reply would
    // mean a second order for one purchase.
    expect(attempts.map((a) => a.data.id)).toEqual([made.data.id, made.data.id])
    // Payment is stood in for by setting the status; from here on the same request turns from
    // reusing the order to refusing it.
    await env.db
      .updateTable('course_orders')
      .set({ status: CourseOrderStatus.Paid, paid_at: env.clock.now })
      .where('id', '=', made.data.id)
      .execute()
    expect(await order(env, buyer, ids.paid)).toMatchObject({ error: 1, msg: '您已购买该课程，请勿重复购买' })

    expect(await order(env, buyer, ids.free)).toMatchObject({ error: 1, msg: '免费课程无需购买' })
    expect(await order(env, buyer, ids.bought)).toMatchObject({ error: 1, msg: '您已购买该课程，请勿重复购买' })
    // An unknown course answers 404 in the envelope's `error`, apart from the 1 used for the
    // refusals above.
    expect(await order(env, buyer, 99999)).toMatchObject({ error: 404, msg: '课程不存在' })
  })

  it('lists the caller’s bought courses only, ten a page, the lesson address in the paid order’s detail alone', async () => {
    const ids = await courseIds(env)
    const buyer = await tokenFor(env, BUYER)
    const buyerId = await userId(env, BUYER)
    // Placed first so that the list has an unpaid order to leave out.
    const unpaid = (await order(env, buyer, ids.paid)).data.id
    // Inserted directly because `createOrder` refuses a course already bought. Ten rows and the
    // seeded order make eleven, hence pages of 10 and 1.
    await env.db
      .insertInto('course_orders')
      .values(
        Array.from({ length: 10 }, (_, i) => ({
          order_sn: `CT${i}`,
          user_id: buyerId,
          course_id: ids.bought,
          price_cents: 2900,
          status: CourseOrderStatus.Paid,
          paid_at: env.clock.now - i,
          created_at: env.clock.now,
        })),
      )
      .execute()

    const page1 = await call(env, '/Api/Course/getOrderList', { page: 1 }, buyer)
    const page2 = await call(env, '/Api/Course/getOrderList', { page: 2 }, buyer)
    expect(page1.data).toHaveLength(10)
    expect(page2.data).toHaveLength(1)
    const all = [...page1.data, ...page2.data]
    expect(all.map((o: { id: number }) => o.id)).not.toContain(unpaid)
    for (const o of all) expect(o).not.toHaveProperty('video_url')
    // All eleven orders are for the same course, so this holds whichever comes first. 2900 cents
    // are shown as '29.00'.
    expect(page1.data[0]).toMatchObject({ name: '厨房深度清洁', gname: '技能提升', price: '29.00' })

    expect((await call(env, '/Api/Course/getOrderDetail', { id: page1.data[0].id }, buyer)).data.video_url).toMatch(
      /^https:/,
    )
    // The owner can open an unpaid order, but the address stays out until it is paid.
    expect((await call(env, '/Api/Course/getOrderDetail', { id: unpaid }, buyer)).data).not.toHaveProperty('video_url')
    expect((await call(env, '/Api/Course/getOrderList', { page: 1 }, await tokenFor(env, OTHER))).data).toEqual([])
  })
})

describe('notices and settings', () => {
  const env = useTestEnv({ demo: true, seed: true })

  it('pages the notices ten at a time, with the caller’s own among those for everyone', async () => {
    const token = await tokenFor(env, BUYER)
    const pages = await Promise.all(
      [1, 2, 3, 4].map(async (page) => (await call(env, '/Api/Notice/getList', { page }, token)).data),
    )
    // The buyer sees 26 notices in all; a page past the end is an empty list, not an error.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 6, 0])
    expect(pages[0][0]).toMatchObject({
      category_name: '订单提醒',
      add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      img: expect.stringMatching(/^\/uploads\//),
    })
    // Five on the third page makes 25, one fewer than the buyer sees.
    const other = await call(env, '/Api/Notice/getList', { page: 3 }, await tokenFor(env, OTHER))
    expect(other.data).toHaveLength(5)
  })

  it('pages the caller’s own notices and those for everyone newest first, whoever else has many', async () => {
    const me = await userId(env, BUYER)
    const other = await userId(env, OTHER)
    // The seeded notices would mix into the exact sequence compared below.
    await env.db.deleteFrom('notices').execute()
    const made: { user_id: number | null; content: string }[] = []
    // interleaved so that every page mixes both kinds, and others' notices sit between them
    for (let i = 0; i < 45; i++) {
      // Remainder 0 is for everyone, 1 for the buyer, 2 for the other account: 15 of each, so the
      // buyer should see 30.
      const user_id = i % 3 === 0 ? null : i % 3 === 1 ? me : other
      made.push({ user_id, content: `n${i}` })
    }
    // All 45 share one `created_at`, so newest first has to be settled by insertion order: n43,
    // n42, n40, n39 and so on.
    await env.db
      .insertInto('notices')
      .values(made.map((n) => ({ ...n, category_name: '系统公告', created_at: env.clock.now })))
      .execute()
    const token = await tokenFor(env, BUYER)
    const seen: string[] = []
    // Read one after another to keep `seen` in page order. Thirty notices fill three pages, and
    // the fourth must add nothing.
    for (let page = 1; page <= 4; page++)
      seen.push(
        ...(await call(env, '/Api/Notice/getList', { page }, token)).data.map((n: { content: string }) => n.content),
      )
    const mine = made.filter((n) => n.user_id !== other).map((n) => n.content)
    expect(seen).toEqual(mine.reverse())
  })

  it('lets the housekeeping remove notices past their keep, and no others', async () => {
    const DAY = 24 * 3600 * 1000
    const me = await userId(env, BUYER)
    await env.db.deleteFrom('notices').execute()
    // Ages on both sides of the limit: 181 days must go and 179 must stay. The content repeats the
    // age so the survivors can be told apart.
    await env.db
      .insertInto('notices')
      .values(
        [181, 179, 1].map((days) => ({
          user_id: me,
          category_name: '系统公告',
          content: `${days}`,
          created_at: env.clock.now - days * DAY,
        })),
      )
      .execute()
    await env.app.maintain()
    const left = await env.db.selectFrom('notices').select('content').orderBy('id').execute()
    expect(left.map((n) => n.content)).toEqual(['179', '1'])
  })

  it('keeps the notice setting the switch sends', async () => {
    const token = await tokenFor(env, BUYER)
    // Going to 1 and back to 0 means a setting that never changes cannot match all three steps.
    for (const status of [0, 1, 0]) {
      expect((await call(env, '/Api/User/setNotice', { status }, token)).error).toBe(0)
      expect((await call(env, '/Api/User/getUserInfo', {}, token)).data.is_notice).toBe(status)
    }
  })

  it('reports the version the setting raises', async () => {
    const token = await tokenFor(env, BUYER)
    expect((await call(env, '/Api/System/getVersion', {}, token)).data).toEqual({ version: '0.0.100' })
    expect((await call(env, '/Api/Dev/version', { version: '1.0.0' })).error).toBe(0)
    expect((await call(env, '/Api/System/getVersion', {}, token)).data).toEqual({ version: '1.0.0' })
  })

  it('answers a WeChat binding from an ended session with the expiry, not a sign-in', async () => {
    const token = await tokenFor(env, '13800000002')
    // Ends the session but keeps the token string, which the binding request then presents.
    await call(env, '/Api/User/loginOut', {}, token)
    const code = (await call(env, '/Api/Dev/wechat/code', { openid: 'wx-demo-manager' })).data.code
    // Taken after the sign-out, so any session the WeChat call opened would show up as a
    // difference.
    const sessions = await env.db.selectFrom('sessions').select('id').execute()
    const res = await call(env, '/Api/Login/wechat', { code, type: 2 }, token)
    expect(res).toMatchObject({ error: 101 })
    expect(res.token).toBeUndefined()
    expect(await env.db.selectFrom('sessions').select('id').execute()).toEqual(sessions)
  })
})
