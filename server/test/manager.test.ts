// The store manager's operations: only the manager's own store, refused to every other role.
import { describe, expect, it } from 'vitest'
import { call, signIn, tokenFor, userId, useTestEnv, type TestEnv } from './helpers.js'

/**
 * These accounts come from the demo data. The second manager runs a different store, and the
 * second cleaner is the worker on that store's order.
 */
const MANAGER = '13800000002'
const OTHER_MANAGER = '13802000022'
const OTHER_CLEANER = '13802000027'
const others = ['13800000003', '13800000004', '13800000005', '13800000006', '13800000007', '13800000008']

/**
 * The saveStaff fields describe an acceptable new member, so a refusal has to come from the
 * caller's role and not from a field check. Its mobile is looked up afterwards to prove that no
 * account was made.
 */
const ops: [path: string, fields: Record<string, string | number>][] = [
  ['/Api/User/getServiceCates', {}],
  ['/Api/User/getServiceType', {}],
  ['/Api/User/getDzType', {}],
  ['/Api/User/getStaffList', {}],
  ['/Api/User/saveStaff', { name: '新人', mobile: '13911112222', num: 1, type: 7, service_type: '', id: 0 }],
  ['/Api/User/getFinanceStatistics', {}],
]

/**
 * Maps each category name to its id, so the tests need not assume which ids the seeding gave out.
 * Names have to be unique, as a repeated one would keep only the last id.
 */
async function categoryIds(env: TestEnv): Promise<Record<string, number>> {
  const rows = await env.db.selectFrom('service_categories').select(['id', 'name']).execute()
  return Object.fromEntries(rows.map((r) => [r.name, r.id]))
}

describe('the store manager’s operations', () => {
  const env = useTestEnv({ demo: true, seed: true })

  it('are refused to every other role, with no data and no account made', async () => {
    // Six accounts times six operations, 36 calls in all; the label names the pair that failed.
    for (const mobile of others) {
      const token = await tokenFor(env, mobile)
      for (const [path, fields] of ops) {
        const res = await call(env, path, fields, token)
        expect(res, `${mobile} ${path}`).toMatchObject({ error: 403, data: null })
      }
    }
    expect(await env.db.selectFrom('users').select('id').where('mobile', '=', '13911112222').execute()).toEqual([])
  })

  it('list the categories in order and the three jobs of the staff list', async () => {
    const token = await tokenFor(env, MANAGER)
    const cates = await call(env, '/Api/User/getServiceCates', {}, token)
    // The array is compared in order, so a change in sorting fails as well as a missing category.
    expect(cates.data.map((c: { name: string; type: number }) => [c.name, c.type])).toEqual([
      ['日常保洁', 1],
      ['干洗', 1],
      ['保姆', 2],
      ['月嫂', 2],
    ])
    expect(cates.data[0].image).toMatch(/^\/uploads\//)
    expect((await call(env, '/Api/User/getDzType', {}, token)).data).toEqual([
      { name: '服务人员', type: 7 },
      { name: '销售人员', type: 6 },
      { name: '营销推广人员', type: 5 },
    ])
  })

  it('show each manager the staff of their own store only, of the three jobs', async () => {
    // Returns pairs of job and name in the order the API lists them, which is compared with id
    // order below.
    const names = async (mobile: string) =>
      (await call(env, '/Api/User/getStaffList', {}, await tokenFor(env, mobile))).data.map(
        (s: { real_name: string; user_type: number }) => [s.user_type, s.real_name],
      )
    // the own store's promoters, consultants and cleaners, as the demo data holds them (other jobs and stores left out)
    const store = await env.db
      .selectFrom('users')
      .select('store_id')
      .where('mobile', '=', MANAGER)
      .executeTakeFirstOrThrow()
    const staff = await env.db
      .selectFrom('users')
      .select(['user_type', 'real_name'])
      .where('store_id', '=', store.store_id)
      .where('user_type', 'in', [5, 6, 7])
      .orderBy('id')
      .execute()
    // Guards against an empty comparison: with no staff in the demo data, two empty lists would
    // match.
    expect(staff.length).toBeGreaterThan(4)
    expect(await names(MANAGER)).toEqual(staff.map((s) => [s.user_type, s.real_name]))
    // Names one known person for each job, so the test does not rest only on a query that might
    // share a mistake with the API.
    expect(await names(MANAGER)).toEqual(
      expect.arrayContaining([
        [5, '刘洋'],
        [6, '陈静'],
        [7, '赵敏'],
      ]),
    )
    expect(await names(OTHER_MANAGER)).toEqual([[7, '郑红']])
  })

  it('save a new staff account that signs in at once with its role and store; a number in use, a made-up service type or an edit is refused', async () => {
    const token = await tokenFor(env, MANAGER)
    const ids = await categoryIds(env)
    // Numbers are sent as strings here, and the row read back below must hold service_num as the
    // number 3.
    const fields = {
      name: '新销售',
      mobile: '13911112222',
      num: '3',
      type: '6',
      service_type: `${ids['保姆']},${ids['月嫂']}`,
      id: '0',
    }
    expect(await call(env, '/Api/User/saveStaff', fields, token)).toMatchObject({ error: 0, msg: '新增成功' })

    const { res } = await signIn(env, '13911112222')
    // The store was not among the fields sent, so the account must have taken it from the manager
    // who saved it.
    expect(res.userInfo).toMatchObject({
      user_type: 6,
      real_name: '新销售',
      store_id: (
        await env.db.selectFrom('users').select('store_id').where('mobile', '=', MANAGER).executeTakeFirstOrThrow()
      ).store_id,
    })
    const row = await env.db
      .selectFrom('users')
      .select(['service_num', 'service_types'])
      .where('mobile', '=', '13911112222')
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ service_num: 3, service_types: `${ids['保姆']},${ids['月嫂']}` })

    const before = await env.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // Each change is laid over fields that were accepted before, so one thing is wrong at a time.
    // The later rows need an unused mobile, or the message about a registered number could hide
    // the one expected. A num of 3a must not be read as 3, nor an empty one as 0.
    for (const [change, msg] of [
      [{ mobile: '13911112222' }, '该手机号已被注册'],
      [{ mobile: MANAGER }, '该手机号已被注册'],
      [{ mobile: '13933334444', service_type: '99999' }, '服务类型不存在'],
      [{ mobile: '13933334444', id: '5' }, '员工只能新增'],
      [{ mobile: '13933334444', type: '2' }, '请选择账户类型'],
      [{ mobile: '13933334444', num: '3a' }, '请输入正确的服务次数'],
      [{ mobile: '13933334444', num: '' }, '请输入正确的服务次数'],
      [{ mobile: '1393333' }, '请输入正确手机号'],
    ] as const) {
      const res = await call(env, '/Api/User/saveStaff', { ...fields, ...change }, token)
      expect(res, JSON.stringify(change)).toMatchObject({ msg, data: null })
      expect(res.error).not.toBe(0)
    }
    const after = await env.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // Kysely returns a count in whatever type the driver gives, so both are converted before
    // comparing.
    expect(Number(after.n)).toBe(Number(before.n))
    // the new member is on the list
    expect((await call(env, '/Api/User/getStaffList', {}, token)).data).toContainEqual({
      user_type: 6,
      real_name: '新销售',
      head_pic: '',
    })
  })

  it('give finance figures equal to the sums of the orders the category lists show, of the own store only', async () => {
    const ids = await categoryIds(env)
    const store = (
      await env.db.selectFrom('users').select('store_id').where('mobile', '=', MANAGER).executeTakeFirstOrThrow()
    ).store_id!
    const otherStore = (
      await env.db.selectFrom('users').select('store_id').where('mobile', '=', OTHER_MANAGER).executeTakeFirstOrThrow()
    ).store_id!
    // The order number is built from store, status and amount, which keeps the five rows below
    // distinct as long as no two share all three.
    const contract = (storeId: number, status: number, cents: number) => ({
      order_sn: `C${storeId}-${status}-${cents}`,
      status,
      store_id: storeId,
      category_id: ids['保姆']!,
      service_type: 3,
      price_cents: cents,
      created_at: env.clock.now,
      updated_at: env.clock.now,
    })
    // For the manager's store this adds 1000.00 + 2500.50 + 800.00 = 4300.50 in three orders. The
    // status 9 row lies outside the three tabs and the last row belongs to the other store, so
    // counting either would break the match.
    await env.db
      .insertInto('contract_orders')
      .values([
        contract(store, 1, 100000),
        contract(store, 2, 250050),
        contract(store, 3, 80000),
        contract(store, 9, 999900),
        contract(otherStore, 2, 500000),
      ])
      .execute()

    const token = await tokenFor(env, MANAGER)
    const figures = (await call(env, '/Api/User/getFinanceStatistics', {}, token)).data as {
      cate_id: number
      type: number
      service_name: string
      prices: string
      ordres: number
    }[]
    expect(figures.map((f) => f.service_name)).toEqual(['日常保洁', '干洗', '保姆', '月嫂'])

    // every category's figures are the count and sum of what its list shows, in all three tabs
    for (const f of figures) {
      // Type 1 categories are served by appointments and the others by contracts, each with its
      // own list.
      const path = f.type === 1 ? '/Api/User/getSubscribeList' : '/Api/User/getContractList'
      let cents = 0
      let count = 0
      for (const status of [1, 2, 3]) {
        // Stops at the first page with fewer than 10 rows. With exactly 10 orders, page 2 comes
        // back empty and ends the loop.
        for (let page = 1; ; page++) {
          const list = await call(env, path, { status, page, page_size: 10, type: f.type, id: f.cate_id }, token)
          // Adds whole cents, because fractions would drift: 0.29 * 100 gives 28.999999999999996,
          // which rounds to 29.
          for (const o of list.data) cents += Math.round(Number(o.price) * 100)
          count += list.data.length
          if (list.data.length < 10) break
        }
      }
      // Makes sure the figures are compared with real orders; 月嫂 is exempt and may have none.
      if (f.service_name !== '月嫂') expect(count, f.service_name).toBeGreaterThan(0)
      expect(f, f.service_name).toMatchObject({ ordres: count, prices: (cents / 100).toFixed(2) })
    }

    // the second store's manager sees that store's one finished order and its contract
    const other = (await call(env, '/Api/User/getFinanceStatistics', {}, await tokenFor(env, OTHER_MANAGER))).data as {
      service_name: string
      prices: string
      ordres: number
    }[]
    // Categories without orders are still listed, with 0.00 and 0. The contract of 500000 cents
    // inserted above appears as 5000.00.
    expect(other.map((f) => [f.service_name, f.prices, f.ordres])).toEqual([
      ['日常保洁', '129.00', 1],
      ['干洗', '0.00', 0],
      ['保姆', '5000.00', 1],
      ['月嫂', '0.00', 0],
    ])
  })

  it('filter the category list to the manager’s own store and the chosen category', async () => {
    const ids = await categoryIds(env)
    // Joins the three status tabs into one array. Only the first page of 50 is read, which is
    // enough as long as no tab holds more.
    const list = async (mobile: string, type: number, id: number) => {
      const token = await tokenFor(env, mobile)
      const rows = []
      for (const status of [1, 2, 3])
        rows.push(
          ...(await call(env, '/Api/User/getSubscribeList', { status, page: 1, page_size: 50, type, id }, token)).data,
        )
      return rows as { id: number }[]
    }
    const own = await list(MANAGER, 1, ids['日常保洁']!)
    const laundry = await list(MANAGER, 1, ids['干洗']!)
    const other = await list(OTHER_MANAGER, 1, ids['日常保洁']!)
    expect(own.length).toBeGreaterThan(0)
    expect(laundry.length).toBeGreaterThan(0)
    expect(other).toHaveLength(1)
    const ownIds = new Set(own.map((o) => o.id))
    // If the category were ignored, both calls would return the same orders and share ids.
    expect(laundry.some((o) => ownIds.has(o.id))).toBe(false)
    expect(ownIds.has(other[0]!.id)).toBe(false)
    const cleaner = await userId(env, OTHER_CLEANER)
    // Reads the order's worker from the database, to confirm that the single row listed really is
    // the one served by the other store's cleaner.
    const otherOrder = await env.db
      .selectFrom('appointment_orders')
      .select('worker_id')
      .where('id', '=', other[0]!.id)
      .executeTakeFirstOrThrow()
    expect(otherOrder.worker_id).toBe(cleaner)
    // a contract category is served by contract orders, so the appointment list is empty
    expect(await list(MANAGER, 2, ids['保姆']!)).toEqual([])
  })
})
