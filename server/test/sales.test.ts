// The sales case on the back end: lists in each role's view, the contract form, interviews, the
// placement, the signature, cancellation, contracts, workers and follow-up records.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  AGREEMENT_PAGE_SIZE,
  AgreementStatus,
  ContractStatus,
  InterviewStatus,
  operations,
  type OperationName,
} from '@tidora/protocol'
import { CONTRACT_FORM_KEYS } from '../src/db/seeds/sales.js'
import { call, dataUrl, png, snapshot, tokenFor, userId, useTestEnv, type TestEnv } from './helpers.js'
import {
  completeForm,
  contractOrder,
  followUp,
  NANNY,
  OTHER_MANAGER,
  OTHER_SALES,
  pendingInterview,
  POOL_NANNY,
  SALES_2,
} from './abuse/rows/sales.js'
import { CLEANER, MANAGER, PROMOTER, SALES } from './abuse/table.js'

/**
 * Signs in once, in the demo data block at the end, where her own contract list must hold at least
 * one row awaiting signature.
 */
const NURSE = '13800000004'
/** a maternity nurse of the consultant's store */
const POOL_NURSE = '13801000034'
/**
 * Stands for a nanny outside the consultant's store: putting her up for interview must get the
 * same answer as naming someone who is no worker at all.
 */
const OTHER_NANNY = '13801000023'

/**
 * Flat values only. Anything nested, such as the contract form, has to be turned into a JSON
 * string first and sent as one field, which is what the `content_var` calls do.
 */
type Fields = Record<string, string | number>

/** Calls an operation by its name as `mobile`. */
async function as(env: TestEnv, mobile: string, name: OperationName, fields: Fields = {}) {
  // The path comes from the protocol's own table, so a test names the operation and stays valid if
  // its path changes. A token is fetched for the given mobile on each call, so one test can switch
  // between roles freely. The result is returned unchecked, because many tests expect a refusal.
  return call(env, operations[name].path, fields, await tokenFor(env, mobile))
}

/**
 * Turns a refusal into a test failure that shows the server's own message, then hands the response
 * back so that `.data` or `.msg` can be read in the same expression. Calls that are meant to be
 * refused go without it.
 */
const ok = <T extends { error: number; msg: string }>(res: T): T => {
  expect(res.error, res.msg).toBe(0)
  return res
}

/**
 * Throws when the order is missing, so a wrong id stops the test here and cannot pass as an
 * unexpected value further on.
 */
async function orderRow(env: TestEnv, id: number) {
  return env.db.selectFrom('contract_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/**
 * Takes the order's id, since a contract carries the same number as its order. Unlike `orderRow`
 * it gives undefined when there is no row, so callers read it with `?.` or match it against an
 * object, and both fail if the contract is missing.
 */
async function agreementRow(env: TestEnv, id: number) {
  return env.db.selectFrom('agreements').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Builds a new data URL on each call, in the form `signName` takes for its `img` field.
 */
const signature = () => dataUrl(png(60, 30))

/** Every row of every table but the sessions the calls sign in with. */
async function state(env: TestEnv) {
  // The refusal tests take this once before the refused call and once after it, and compare the
  // two. Signing in may add a session, so that table has to be left out or the comparison could
  // fail without any business data having changed. Setup steps must be finished before the first
  // snapshot.
  const { sessions: _, ...rest } = await snapshot(env.db)
  return rest
}

describe('contract order lists', () => {
  const env = useTestEnv({ demo: true, seed: true })

  it('give the consultant ten open orders a page, the rest on the next, and no cancelled order in any tab', async () => {
    // Ten rows on page 1 and between one and nine on page 2 mean that the seed has to give the
    // consultant 11 to 19 open orders. Changing the number of seeded orders beyond that range
    // breaks this test.
    const first = ok(await as(env, SALES, 'getContractList', { status: 1, page: 1, page_size: 10 }))
    const second = ok(await as(env, SALES, 'getContractList', { status: 1, page: 2, page_size: 10 }))
    expect(first.data).toHaveLength(10)
    expect(second.data.length).toBeGreaterThan(0)
    expect(second.data.length).toBeLessThan(10)
    // A row returned on both pages would appear twice in `ids` but once in the set, so equal sizes
    // show that the pages do not overlap.
    const ids = [...first.data, ...second.data].map((r: { id: number }) => r.id)
    expect(new Set(ids).size).toBe(ids.length)
    for (const [status, text] of [
      [1, '待沟通'],
      [2, '已签约'],
      [3, '已完成'],
    ] as const) {
      const rows = ok(await as(env, SALES, 'getContractList', { status, page: 1, page_size: 50 })).data
      expect(rows.length, text).toBeGreaterThan(0)
      // Code and text are joined, for example 1 and 待沟通 into one string, and collected in a set. A
      // set with exactly one member shows that every row of the tab carries the same matching
      // pair.
      expect(
        new Set(rows.map((r: { status: number; status_text: string }) => `${r.status}${r.status_text}`)),
        text,
      ).toEqual(new Set([`${status}${text}`]))
    }
    // Cancelled orders are read from the database because no tab is expected to return them. The
    // count is checked first: with no cancelled order at all, the loop below would have nothing to
    // check and would pass regardless.
    const cancelled = await env.db
      .selectFrom('contract_orders')
      .select('id')
      .where('status', '=', ContractStatus.Cancelled)
      .where('sales_id', '=', await userId(env, SALES))
      .execute()
    expect(cancelled.length).toBeGreaterThan(0)
    // Collects the ids of all three tabs. They serve twice: no cancelled order may be among them,
    // and none of the colleague's open orders may be either.
    const shown = new Set<number>()
    for (const status of [1, 2, 3])
      for (const r of (await as(env, SALES, 'getContractList', { status, page: 1, page_size: 50 })).data)
        shown.add(r.id)
    for (const c of cancelled) expect(shown.has(c.id)).toBe(false)
    expect(
      (await as(env, SALES_2, 'getContractList', { status: 1, page: 1, page_size: 50 })).data.every(
        (r: { id: number }) => !shown.has(r.id),
      ),
    ).toBe(true)
  })

  it('page the worker’s in-force tab in contract order, past contracts whose order is no longer signed', async () => {
    const nanny = await userId(env, NANNY)
    // Read before the new contracts are made, so that whatever the worker already had in force can
    // be expected after them in the final order.
    const before = ok(await as(env, NANNY, 'getContractList', { status: 2, page: 1, page_size: 50 })).data
    const made: { id: number; shown: boolean }[] = []
    // Of the 30 contracts, i = 0, 3, 6 and so on up to 27 are hidden, which makes 10 hidden and 20
    // shown. With pages of seven the shown ones spread over several pages, and hidden ones lie
    // between them throughout.
    for (let i = 0; i < 30; i++) {
      const id = await contractOrder(env, { placed: true, worker: NANNY })
      // every third one's order finished without its contract ending: it must not take a place on a page
      const shown = i % 3 !== 0
      if (!shown) await env.db.updateTable('contract_orders').set({ status: 3 }).where('id', '=', id).execute()
      // The contract is put in force directly in the database, for shown and hidden ones alike, so
      // the order's status is the one difference between the two groups. Filtering on the order's
      // id works because the contract has the same id.
      await env.db.updateTable('agreements').set({ status: AgreementStatus.InForce }).where('id', '=', id).execute()
      made.push({ id, shown })
    }
    // Confirms that all the new contracts belong to this worker. Without it, a row missing from
    // her list could be explained by the contract having gone to somebody else.
    expect(
      (
        await env.db
          .selectFrom('agreements')
          .select('worker_id')
          .where(
            'id',
            'in',
            made.map((m) => m.id),
          )
          .execute()
      ).every((a) => a.worker_id === nanny),
    ).toBe(true)
    const seen: number[] = []
    // Reads on until the first empty page. If the hidden contracts emptied a page in the middle,
    // the loop would stop early and the comparison below would fail for the missing rows.
    for (let page = 1; ; page++) {
      const rows = ok(await as(env, NANNY, 'getContractList', { status: 2, page, page_size: 7 })).data
      if (rows.length === 0) break
      seen.push(...rows.map((r: { id: number }) => r.id))
    }
    // The list runs from newest to oldest: the shown contracts in reverse order of creation, then
    // the ones she had before. `filter` and `map` make a new array, so `reverse` leaves `made` as
    // it was.
    const expected = [
      ...made
        .filter((m) => m.shown)
        .map((m) => m.id)
        .reverse(),
      ...before.map((r: { id: number }) => r.id),
    ]
    expect(seen).toEqual(expected)
  })

  it('give the placed worker her own codes: 1 awaiting the signature, 2 signed, 4 finished', async () => {
    // All three tabs are loaded first and each is checked for rows, because the loops below would
    // check nothing on an empty tab.
    const tabs = new Map<number, { id: number; status: number; status_text: string; order_id: number }[]>()
    for (const status of [1, 2, 4])
      tabs.set(status, ok(await as(env, NANNY, 'getContractList', { status, page: 1, page_size: 50 })).data)
    expect(tabs.get(1)!.length).toBeGreaterThan(0)
    expect(tabs.get(2)!.length).toBeGreaterThan(0)
    expect(tabs.get(4)!.length).toBeGreaterThan(0)
    for (const [status, text] of [
      [1, '待签约'],
      [2, '服务中'],
      [4, '已完成'],
    ] as const) {
      for (const r of tabs.get(status)!) {
        // only a contract awaiting its signature has something to sign
        expect(r).toMatchObject({ status, status_text: text, order_id: status === 1 ? r.id : 0 })
        const agreement = await agreementRow(env, r.id)
        // Links the worker's tab codes to the contract's stored status. Her codes are numbers of
        // their own: 4 stands for an ended contract here, while the consultant's finished tab is
        // 3.
        const expected = { 1: AgreementStatus.AwaitingSignature, 2: AgreementStatus.InForce, 4: AgreementStatus.Ended }[
          status
        ]
        expect(agreement?.status).toBe(expected)
      }
    }
    // the consultant's finished tab code means nothing to her list
    expect((await as(env, NANNY, 'getContractList', { status: 3, page: 1, page_size: 10 })).error).not.toBe(0)
  })

  it('give the worker her pay as the row’s price, while every detail names the fee and the pay apart', async () => {
    const id = await contractOrder(env, { placed: true, worker: NANNY })
    // Pay and fee are given different amounts so that a mix-up between them shows. In cents,
    // 650000 must come out as '6500.00' and 750000 as '7500.00', and the stored 月付 must be shown
    // as 按月支付.
    await env.db
      .updateTable('contract_orders')
      .set({ wages_cents: 650000, price_cents: 750000, pay_method: '月付' })
      .where('id', '=', id)
      .execute()
    // Looks the new order up by id, since other contracts may be awaiting her signature too. If it
    // were not listed, `find` would give undefined and the match below would fail.
    const row = ok(await as(env, NANNY, 'getContractList', { status: 1, page: 1, page_size: 50 })).data.find(
      (r: { id: number }) => r.id === id,
    )
    expect(row).toMatchObject({ price: '6500.00', wages: '6500.00', pay_method: '按月支付' })
    // The list row is the exception: both detail operations give the customer's fee as `price` and
    // the worker's pay as `wages`, and they do so for the worker, the consultant and the manager
    // alike.
    for (const mobile of [NANNY, SALES, MANAGER]) {
      expect((await as(env, mobile, 'getContractDetail', { id })).data, mobile).toMatchObject({
        price: '7500.00',
        wages: '6500.00',
        pay_method: '按月支付',
      })
      expect((await as(env, mobile, 'getAgreementDetail', { id })).data, mobile).toMatchObject({
        price: '7500.00',
        wages: '6500.00',
        pay_method: '按月支付',
      })
    }
  })

  it('give the manager the store’s orders of one contract category, none for an appointment category, nothing of another store', async () => {
    // The category is found by its name so that the test does not depend on the id the seed
    // happened to give it.
    const nannyCategory = await env.db
      .selectFrom('service_categories')
      .select('id')
      .where('name', '=', '保姆')
      .executeTakeFirstOrThrow()
    const rows = ok(
      await as(env, MANAGER, 'getContractList', { status: 2, page: 1, page_size: 50, type: 2, id: nannyCategory.id }),
    ).data
    expect(rows.length).toBeGreaterThan(0)
    // Each row's status text and type are joined, and the set must have the single member 服务中/3.
    // That shows that the category filter keeps out every other contract kind, and the tab every
    // other status.
    expect(new Set(rows.map((r: { status_text: string; type: number }) => `${r.status_text}/${r.type}`))).toEqual(
      new Set(['服务中/3']),
    )
    // Asks the database for any listed order whose store differs from the manager's own. The list
    // is known to hold rows by now, so an empty answer means that each of them belongs to her
    // store.
    const store = await env.db
      .selectFrom('contract_orders')
      .select('id')
      .where(
        'id',
        'in',
        rows.map((r: { id: number }) => r.id),
      )
      .where(
        'store_id',
        '<>',
        (await env.db.selectFrom('users').select('store_id').where('mobile', '=', MANAGER).executeTakeFirstOrThrow())
          .store_id,
      )
      .execute()
    expect(store).toEqual([])
    // The same category id with type 1 must give an empty list and no error: the type decides
    // which family of categories the id is looked for in.
    expect(
      ok(
        await as(env, MANAGER, 'getContractList', { status: 2, page: 1, page_size: 50, type: 1, id: nannyCategory.id }),
      ).data,
    ).toEqual([])
    // The other manager asks without a category filter and must see orders of her own, none of
    // which may share an id with the first manager's rows.
    const other = ok(await as(env, OTHER_MANAGER, 'getContractList', { status: 2, page: 1, page_size: 50 })).data
    expect(other.length).toBeGreaterThan(0)
    expect(other.some((r: { id: number }) => rows.some((m: { id: number }) => m.id === r.id))).toBe(false)
  })

  // The consultant's calls elsewhere in these tests succeed with the same fields, so the 403 has
  // to come from the role. The nanny is left out of the first row because she has a contract list
  // of her own.
  it.each([
    ['getContractList', { status: 1, page: 1, page_size: 10 }, [CLEANER, PROMOTER]],
    ['getAgreement', { page: 1 }, [CLEANER, PROMOTER, NANNY]],
    ['getAunts', { name: '' }, [CLEANER, PROMOTER, NANNY]],
    ['getAgreementUsers', { type: 3 }, [CLEANER, PROMOTER, NANNY]],
  ] as const)('%s is refused to roles without that list', async (name, fields, roles) => {
    for (const mobile of roles)
      expect(await as(env, mobile, name, fields), mobile).toMatchObject({ error: 403, data: null })
  })
})

describe('the contract detail and form', () => {
  const env = useTestEnv({ demo: true, seed: true })

  it('hands the stored form back as stored: none, every key, a partial one with a key the app does not know, an unreadable one', async () => {
    const salesId = await userId(env, SALES)
    // Reads the consultant's open orders from the database, then asks for the detail of each one,
    // so that the stored forms are checked as the app would receive them.
    const orders = await env.db
      .selectFrom('contract_orders')
      .select(['id', 'content_var'])
      .where('sales_id', '=', salesId)
      .where('status', '=', 1)
      .execute()
    const forms = await Promise.all(
      orders.map(
        async (o) => (await as(env, SALES, 'getContractDetail', { id: o.id })).data.content_var as string | null,
      ),
    )
    expect(forms).toContain(null)
    // Gathers the forms that parse as JSON. Orders without a form give null and are skipped, and
    // text that cannot be parsed is dropped by the catch.
    const parsed = forms.flatMap((f) => {
      try {
        return f === null ? [] : [JSON.parse(f) as Record<string, unknown>]
      } catch {
        return []
      }
    })
    // At least one form must be complete, with a non-empty string under every key of the list.
    expect(parsed.some((f) => CONTRACT_FORM_KEYS.every((k) => typeof f[k] === 'string' && f[k] !== ''))).toBe(true)
    expect(parsed.some((f) => 'referral_source' in f && !('end_time' in f))).toBe(true)
    // More non-null forms than parsed ones means that at least one stored text is not valid JSON
    // and still reached the app untouched.
    expect(forms.filter((f) => f !== null).length).toBeGreaterThan(parsed.length)
    // Pins the length of the key list, so adding or removing a form field fails here until this
    // number is changed as well.
    expect(CONTRACT_FORM_KEYS).toHaveLength(63)
  })

  it('gives every drawn-up demo contract a form whose pay and period are the contract’s own', async () => {
    const rows = await env.db
      .selectFrom('agreements as a')
      .innerJoin('contract_orders as o', 'o.id', 'a.contract_order_id')
      .select(['a.contract_code', 'o.content_var', 'o.month', 'o.wages_cents'])
      .execute()
    // Contracts whose order has no form text are passed over. The count after this makes sure that
    // some remain to be checked.
    const drawnUp = rows.filter((r) => r.content_var)
    expect(drawnUp.length).toBeGreaterThan(0)
    for (const r of drawnUp) {
      const form = JSON.parse(r.content_var!) as Record<string, string>
      // The form holds the pay as plain yuan text: 650000 cents becomes '6500', without the two
      // decimals the operations return. Both period fields have to equal the order's `month`.
      expect(
        { wages: form.cooperate_y_wages, cycle: form.cooperate_y_cycle, agency: form.cooperate_j_cycle },
        r.contract_code,
      ).toEqual({ wages: String(r.wages_cents / 100), cycle: r.month, agency: r.month })
    }
  })

  it('shows the customer to the consultant and the contact at the address to the manager', async () => {
    const id = await contractOrder(env)
    // Customer and contact get different names, so the two views of one order can be told apart:
    // the same `name` field gives the customer to the consultant and the contact to the manager,
    // while `real_name` is the customer for both.
    await env.db
      .updateTable('contract_orders')
      .set({ customer_name: '李婉清', contact_name: '李太太', contact_mobile: '13911112222' })
      .where('id', '=', id)
      .execute()
    expect((await as(env, SALES, 'getContractDetail', { id })).data).toMatchObject({
      name: '李婉清',
      real_name: '李婉清',
      status_text: '待沟通',
      order_id: 0,
    })
    expect((await as(env, MANAGER, 'getContractDetail', { id })).data).toMatchObject({
      name: '李太太',
      mobile: '13911112222',
      real_name: '李婉清',
      status_text: '预约中',
    })
  })

  it('saves the form on the order its id names, keeping keys it does not know, and no other order', async () => {
    const id = await contractOrder(env)
    const other = await contractOrder(env)
    const before = await orderRow(env, other)
    // The id goes in as text here and is expected back as a number, since the comparison below
    // replaces it with the numeric `id`. The nested object under `extra_note` has to survive the
    // save whole.
    const form = {
      id: String(id),
      start_time: '2025-02-01',
      order_aunt_sex: '女',
      kh_real_name: '李女士',
      extra_note: { kept: true },
    }
    expect(ok(await as(env, SALES, 'information', { content_var: JSON.stringify(form) })).msg).toBe('提交成功')
    expect(JSON.parse((await orderRow(env, id)).content_var)).toEqual({ ...form, id })
    // The second order belongs to the same consultant, so she could have written to it. Its row
    // being unchanged shows that the id inside the form picks the target.
    expect(await orderRow(env, other)).toEqual(before)
  })

  it.each([
    ['without an id', {}],
    ['with an id that is not a number', { id: 'abc' }],
    ['with id 0', { id: 0 }],
    ['with an id beyond the ids a record can have', { id: '4294967296' }],
  ])('refuses a form %s, storing nothing', async (_label, idPart) => {
    // An order is made first so that there is something a form without a usable id could wrongly
    // be saved on. The snapshot taken next would then show the change.
    await contractOrder(env)
    const before = await state(env)
    // Spreading `idPart` adds the id under test, or nothing at all in the first case. The message
    // is the same for a missing id, a non-number, zero and a number that is too large.
    const res = await as(env, SALES, 'information', {
      content_var: JSON.stringify({ ...idPart, start_time: '2025-02-01' }),
    })
    expect(res).toMatchObject({ error: 400, msg: '缺少合同编号，请返回重新进入', data: null })
    expect(await state(env)).toEqual(before)
  })

  it.each([
    ['finished', ContractStatus.Finished],
    ['cancelled', ContractStatus.Cancelled],
  ])('refuses a form for a %s order, keeping the stored one', async (_label, status) => {
    // The stored form starts in 2025 and the refused one in 2030, so the start date read back
    // afterwards tells which of the two is in the database.
    const id = await contractOrder(env, { status, form: { start_time: '2025-02-01' } })
    const res = await as(env, SALES, 'information', { content_var: JSON.stringify({ id, start_time: '2030-01-01' }) })
    expect(res).toMatchObject({ msg: '合同已结束，信息不可修改', data: null })
    expect(JSON.parse((await orderRow(env, id)).content_var)).toMatchObject({ start_time: '2025-02-01' })
  })

  it('refuses a form for an order of another consultant', async () => {
    // The order belongs to a colleague in this case. The refusal is a 403 and the stored text has
    // to stay as it was when the order was made.
    const id = await contractOrder(env, { sales: SALES_2 })
    const res = await as(env, SALES, 'information', { content_var: JSON.stringify({ id, start_time: '2025-02-01' }) })
    expect(res).toMatchObject({ error: 403, data: null })
    expect((await orderRow(env, id)).content_var).toBe('')
  })
})

describe('interviews and the placement', () => {
  const env = useTestEnv({ demo: true, seed: true })

  it('tells the worker of her interview and its outcome, and the other side of a signature (push type 5, kept as notices)', async () => {
    // The order needs a complete form from the start, because the last step is a signature and
    // `signName` refuses a form with empty rows.
    const id = await contractOrder(env, { form: completeForm() })
    const [worker, sales] = [await userId(env, POOL_NANNY), await userId(env, SALES)]
    // Remembers the highest push id so far, so that pushes already in the table can be left out
    // below. On an empty table the maximum is null, and 0 then lets every later row through.
    const since =
      (
        await env.db
          .selectFrom('push_outbox')
          .select((eb) => eb.fn.max('id').as('n'))
          .executeTakeFirst()
      )?.n ?? 0
    // The order of the calls matters: putting the worker up creates the interview, the list
    // supplies its id, the pass places her, and only then does she have a contract to sign.
    ok(await as(env, SALES, 'auntAudition', { id, aunt_id: worker }))
    const [interview] = ok(await as(env, SALES, 'getInterviewList', { id })).data
    ok(await as(env, SALES, 'setInterviewPass', { id: interview!.id, remark: '' }))
    ok(await as(env, POOL_NANNY, 'signName', { id, img: signature() }))
    const pushed = await env.db
      .selectFrom('push_outbox')
      .select(['user_id', 'record_id', 'type', 'user_type', 'title'])
      .where('id', '>', Number(since))
      .orderBy('id')
      .execute()
    // One push for each step, in the order the steps were taken. The first two go to the worker.
    // The third goes to the consultant, because the worker was the one who signed.
    expect(pushed).toEqual([
      { user_id: worker, record_id: id, type: 5, user_type: 3, title: '新的面试邀请' },
      { user_id: worker, record_id: id, type: 5, user_type: 3, title: '面试已通过' },
      { user_id: sales, record_id: id, type: 5, user_type: 6, title: '合同已签署' },
    ])
    // There is no lower id limit in this query, so the equality also needs the table to hold no
    // notices of type 5 from before the test. Each push must have one notice, in the same order.
    const notices = await env.db
      .selectFrom('notices')
      .select(['user_id', 'push_type', 'record_id'])
      .where('push_type', '=', 5)
      .orderBy('id')
      .execute()
    expect(notices).toEqual(pushed.map((p) => ({ user_id: p.user_id, push_type: 5, record_id: id })))
  })

  it('puts a worker up, lists the interview with its contract number under both names, and a pass places her with a contract awaiting signature', async () => {
    const id = await contractOrder(env)
    const worker = await userId(env, POOL_NANNY)
    expect(ok(await as(env, SALES, 'auntAudition', { id, aunt_id: worker })).msg).toBe('已发起面试')
    const [interview] = ok(await as(env, SALES, 'getInterviewList', { id })).data
    // The contract number is HT followed by the order number. The interview shows it before any
    // pass, and the contract created by the pass has to carry the same one.
    const sn = (await orderRow(env, id)).order_sn
    expect(interview).toMatchObject({
      status: InterviewStatus.Pending,
      status_text: '待面试',
      contract_codeE: `HT${sn}`,
      contract_code: `HT${sn}`,
      aunt_real_name: '马桂兰',
    })

    ok(await as(env, SALES, 'setInterviewPass', { id: interview.id, remark: '客户满意' }))
    // Two statuses move apart here. The order becomes Signed as soon as a worker is placed, while
    // its contract is still awaiting the signature, so the order's status alone does not tell
    // whether anybody has signed.
    expect(await orderRow(env, id)).toMatchObject({ status: ContractStatus.Signed, worker_id: worker })
    expect(await agreementRow(env, id)).toMatchObject({
      id,
      contract_order_id: id,
      status: AgreementStatus.AwaitingSignature,
      worker_id: worker,
      contract_code: `HT${sn}`,
    })
    expect((await as(env, SALES, 'getAgreementDetail', { id })).data).toMatchObject({
      id,
      real_name: '马桂兰',
      status_text: '待签署',
      sign_img: '',
    })
    // `order_id` is 0 as long as nobody is placed and becomes the order's id once there is a
    // contract awaiting signature.
    expect((await as(env, SALES, 'getContractDetail', { id })).data).toMatchObject({
      status: 2,
      aunt_name: '马桂兰',
      order_id: id,
    })
    expect((await as(env, SALES, 'getInterviewList', { id })).data[0]).toMatchObject({
      status: InterviewStatus.Passed,
      remark: '客户满意',
    })
  })

  it('lets a later pass change the worker of an unsigned contract, and refuses one once it is signed', async () => {
    // A placed order starts with a worker and an unsigned contract. The two workers put up next
    // are replacements, and both their interviews stay pending at first.
    const id = await contractOrder(env, { placed: true })
    await as(env, SALES, 'auntAudition', { id, aunt_id: await userId(env, '13801000032') })
    await as(env, SALES, 'auntAudition', { id, aunt_id: await userId(env, '13801000033') })
    // The interview list has the newest first, so the worker put up last comes out as `third`.
    // Swapping these two names would make the worker check below fail.
    const [third, second] = (await as(env, SALES, 'getInterviewList', { id })).data
    // Until the signature a pass may still replace the worker, and the contract has to follow to
    // the newly passed one.
    ok(await as(env, SALES, 'setInterviewPass', { id: second.id, remark: '' }))
    expect((await agreementRow(env, id))?.worker_id).toBe(await userId(env, '13801000032'))
    ok(await as(env, SALES, 'signName', { id, img: signature() }))
    // Taken after the signature. From here on both ways to a new worker are closed, passing the
    // interview that is still pending and putting up somebody else, and neither attempt may change
    // a row.
    const before = await state(env)
    expect(await as(env, SALES, 'setInterviewPass', { id: third.id, remark: '' })).toMatchObject({
      error: 1,
      msg: '合同已签署，无法更换阿姨',
    })
    expect(await as(env, SALES, 'auntAudition', { id, aunt_id: await userId(env, '13801000031') })).toMatchObject({
      error: 1,
      msg: '合同已签署，无法更换阿姨',
    })
    expect(await state(env)).toEqual(before)
  })

  // Each case has a function that prepares what it needs for the new order and returns the mobile
  // of the worker to put up. The first one really starts an interview and then returns the same
  // worker, so the call under test is the duplicate.
  it.each([
    [
      'a second pending interview of the same worker',
      async (id: number) => (
        await as(env, SALES, 'auntAudition', { id, aunt_id: await userId(env, POOL_NANNY) }),
        POOL_NANNY
      ),
      '该阿姨已在面试中，请勿重复发起',
    ],
    ['a worker of another store', async () => OTHER_NANNY, '阿姨不存在'],
    ['a cleaner', async () => CLEANER, '阿姨不存在'],
    ['a maternity nurse for a nanny contract', async () => POOL_NURSE, '该阿姨的服务类型与合同不符'],
    ['the sales consultant herself', async () => SALES, '阿姨不存在'],
  ])('refuses %s for interview, storing nothing', async (_label, pick, msg) => {
    const id = await contractOrder(env)
    // Has to run before the snapshot: the duplicate case stores an interview here, which would
    // otherwise look like a change made by the refused call.
    const mobile = await pick(id)
    const before = await state(env)
    const res = await as(env, SALES, 'auntAudition', { id, aunt_id: await userId(env, mobile) })
    expect(res).toMatchObject({ msg, data: null })
    expect(res.error).not.toBe(0)
    expect(await state(env)).toEqual(before)
  })

  it.each([
    ['finished', ContractStatus.Finished],
    ['cancelled', ContractStatus.Cancelled],
  ])('refuses interviews and passes on a %s order', async (_label, status) => {
    // The helper returns the interview's id, so the order it belongs to is read from the database
    // next.
    const interview = await pendingInterview(env)
    const row = await env.db
      .selectFrom('interviews')
      .select('contract_order_id')
      .where('id', '=', interview)
      .executeTakeFirstOrThrow()
    // The status is set directly in the database, which leaves the interview pending. The refusal
    // of the pass therefore comes from the order's state and not from an interview that was
    // already decided.
    await env.db.updateTable('contract_orders').set({ status }).where('id', '=', row.contract_order_id).execute()
    const before = await state(env)
    expect(
      await as(env, SALES, 'auntAudition', { id: row.contract_order_id, aunt_id: await userId(env, '13801000032') }),
    ).toMatchObject({ error: 1, msg: '合同已结束' })
    expect(await as(env, SALES, 'setInterviewPass', { id: interview, remark: '' })).toMatchObject({
      error: 1,
      msg: '合同已结束',
    })
    expect(await state(env)).toEqual(before)
  })

  it.each([
    ['pass', 'setInterviewPass', 'setInterviewNoPass'],
    ['fail', 'setInterviewNoPass', 'setInterviewPass'],
  ] as const)('refuses a second decision after a %s, either way', async (_label, first, second) => {
    const id = await pendingInterview(env)
    ok(await as(env, SALES, first, { id, remark: '' }))
    const before = await state(env)
    // After a first decision both the same and the opposite one must be refused. The new remark
    // differs from the stored empty one, so a remark that was overwritten would show in the
    // snapshot too.
    for (const name of [first, second])
      expect(await as(env, SALES, name, { id, remark: '再次' })).toMatchObject({ error: 1, msg: '该面试已处理' })
    expect(await state(env)).toEqual(before)
  })

  it('records a fail with an empty remark and leaves the order open', async () => {
    const id = await pendingInterview(env)
    ok(await as(env, SALES, 'setInterviewNoPass', { id, remark: '' }))
    const row = await env.db.selectFrom('interviews').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ status: InterviewStatus.NotPassed, remark: '' })
    // A fail changes the interview alone. The order keeps its first status and has no worker, so
    // other workers can still be put up for it.
    expect(await orderRow(env, row.contract_order_id)).toMatchObject({
      status: ContractStatus.FirstContact,
      worker_id: null,
    })
  })

  it('gives the pool of the contract’s kind in the consultant’s store, camel-cased', async () => {
    const nurses = ok(await as(env, SALES, 'getAgreementUsers', { type: 4 })).data
    // Both sides are sorted before they are compared, so the test fixes who is in the pool and not
    // the order in which the server lists them.
    expect(nurses.map((w: { realName: string }) => w.realName).sort()).toEqual(
      ['张桂芳', '胡春梅', '郑玉兰', '郭丽华'].sort(),
    )
    // Compares the exact set of field names, so an extra field fails the test just as a missing
    // one does.
    expect(Object.keys(nurses[0]).sort()).toEqual([
      'age',
      'headPic',
      'realName',
      'serviceNum',
      'tags',
      'userId',
      'userType',
    ])
    const nannies = ok(await as(env, SALES, 'getAgreementUsers', { type: 3 })).data
    expect(nannies.map((w: { realName: string }) => w.realName)).not.toContain('何秀兰')
  })
})

describe('signing', () => {
  const env = useTestEnv({ demo: true, seed: true })

  it('stores the picture, puts the contract in force and freezes the terms: a later form save is refused', async () => {
    const id = await contractOrder(env, { placed: true })
    // Sets the pay on the order, not on the contract. The contract is expected to show it before
    // the signature and to keep a copy of its own afterwards.
    await env.db
      .updateTable('contract_orders')
      .set({ wages_cents: 680000, pay_method: '按月支付' })
      .where('id', '=', id)
      .execute()
    // The spread comes first so that the id and the two dates replace those of the complete form.
    // These dates are looked for again after the signature.
    ok(
      await as(env, SALES, 'information', {
        content_var: JSON.stringify({ ...completeForm(), id, start_time: '2025-02-01', end_time: '2026-01-31' }),
      }),
    )
    // before the signature the contract shows the order's current terms
    expect((await as(env, SALES, 'getAgreementDetail', { id })).data).toMatchObject({
      wages: '6800.00',
      pay_method: '按月支付',
    })

    expect(ok(await as(env, SALES, 'signName', { id, img: signature() })).msg).toBe('提交成功')
    // The signature is the moment the terms are copied: the contract row itself now holds the pay,
    // and the signing time is the test environment's clock, so it can be compared exactly.
    const signed = await agreementRow(env, id)
    expect(signed).toMatchObject({ status: AgreementStatus.InForce, signed_at: env.clock.now, wages_cents: 680000 })
    expect(signed!.sign_pic).toMatch(/^\/uploads\/\d{6}\/[\w-]{22}\.png$/)
    // The stored path begins with /uploads/, which is taken off and replaced by the configured
    // folder to find the file on disk. The picture must exist as a file and also as a row in
    // `uploads`, owned by whoever signed.
    expect(existsSync(join(env.config.uploadsDir, signed!.sign_pic.replace('/uploads/', '')))).toBe(true)
    expect(
      await env.db
        .selectFrom('uploads')
        .select(['type', 'user_id'])
        .where('path', '=', signed!.sign_pic)
        .executeTakeFirst(),
    ).toEqual({ type: 11, user_id: await userId(env, SALES) })

    // Kept as raw text, so the comparison after the refused save notices any change, even in key
    // order or spacing.
    const formBefore = (await orderRow(env, id)).content_var
    expect(
      await as(env, SALES, 'information', {
        content_var: JSON.stringify({ id, start_time: '2030-01-01', end_time: '2031-01-01' }),
      }),
    ).toMatchObject({ msg: '合同已签约，信息不可修改', data: null })
    expect((await orderRow(env, id)).content_var).toBe(formBefore)
    // Lowers the order's pay to one cent behind the server's back. The detail must go on showing
    // 6800.00, which it can do only by reading the contract's own copy.
    await env.db.updateTable('contract_orders').set({ wages_cents: 1 }).where('id', '=', id).execute()
    const detail = (await as(env, SALES, 'getAgreementDetail', { id })).data
    expect(JSON.parse(detail.content_var)).toMatchObject({ start_time: '2025-02-01', end_time: '2026-01-31' })
    expect(detail).toMatchObject({
      status: AgreementStatus.InForce,
      status_text: '生效中',
      wages: '6800.00',
      sign_img: signed!.sign_pic,
    })
    // The helper placed this worker when no other was named, so the signed contract must now
    // appear in her in-force tab.
    expect(
      (await as(env, POOL_NANNY, 'getContractList', { status: 2, page: 1, page_size: 50 })).data.map(
        (r: { id: number }) => r.id,
      ),
    ).toContain(id)
  })

  // The consultant signs in the test above. Here the worker does it herself, on an order placed
  // with her own account, and the contract goes into force in the same way.
  it('lets the placed worker sign on her phone', async () => {
    const id = await contractOrder(env, { placed: true, worker: NANNY })
    ok(await as(env, NANNY, 'signName', { id, img: signature() }))
    expect((await agreementRow(env, id))?.status).toBe(AgreementStatus.InForce)
  })

  // Each case builds its order and returns the fields for `signName`, with the expected message as
  // text, as a pattern, or undefined where any Chinese message will do. The oversized picture
  // begins with a real PNG, so its bytes get past a check of the file's opening.
  it.each([
    [
      'a second signature',
      async () => {
        const id = await contractOrder(env, { placed: true })
        // The first signature has to succeed, otherwise the call under test would be the first one
        // and not the second.
        ok(await as(env, SALES, 'signName', { id, img: signature() }))
        return { id, img: signature() }
      },
      '合同已签署，请勿重复签名',
    ],
    [
      'an order without a placed worker',
      async () => ({ id: await contractOrder(env), img: signature() }),
      '请先面试并确定阿姨',
    ],
    [
      'a cancelled contract',
      async () => {
        const id = await contractOrder(env, { placed: true })
        ok(await as(env, SALES, 'cancleContract', { id }))
        return { id, img: signature() }
      },
      '合同已结束',
    ],
    [
      'a form with empty rows',
      async () => {
        // A single space counts as empty, just like an empty string. With three rows missing, the
        // message names all three. In the next case 60 are missing, and it names the first three
        // followed by 等.
        const form = { ...completeForm(), kh_id_number: ' ', aunt_mobile: '', order_aunt_sex: '' }
        return { id: await contractOrder(env, { placed: true, form }), img: signature() }
      },
      '合同信息未填写完整（还差3项：甲方·身份证、乙方阿姨·手机号、订单信息·乙方性别），请先完善信息',
    ],
    [
      'an order whose form was never saved',
      async () => ({ id: await contractOrder(env, { placed: true, form: {} }), img: signature() }),
      /^合同信息未填写完整（还差60项：合同有效开始时间、合同有效结束时间、合同属性等），请先完善信息$/,
    ],
    [
      'an open-ended period',
      async () => {
        // The value holds a date and a separator with nothing after it, so the field is not empty
        // and passes the completeness check, yet gives no end date.
        const form = { ...completeForm(), end_time: '2027-01-02~' }
        return { id: await contractOrder(env, { placed: true, form }), img: signature() }
      },
      '合同有效期缺少结束日期',
    ],
    [
      'a period that ends before it starts',
      async () => {
        // The period starts on 1 March 2028 and ends on 28 February, two days earlier because 2028
        // is a leap year. The start is written without leading zeros.
        const form = { ...completeForm(), cooperate_y_start_time: '2028-3-1', cooperate_y_end_time: '2028-02-28' }
        return { id: await contractOrder(env, { placed: true, form }), img: signature() }
      },
      '甲乙合作期的结束日期早于开始日期',
    ],
    [
      'a JPEG',
      async () => ({
        id: await contractOrder(env, { placed: true }),
        img: dataUrl(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0]), 'image/jpeg'),
      }),
      '仅支持PNG格式的图片',
    ],
    [
      'a picture over 1 MB',
      async () => ({
        id: await contractOrder(env, { placed: true }),
        img: dataUrl(Buffer.concat([png(), Buffer.alloc(1024 * 1024)])),
      }),
      undefined,
    ],
    [
      'a data URL that is no picture',
      async () => ({ id: await contractOrder(env, { placed: true }), img: 'data:image/png;base64,aGVsbG8=' }),
      '仅支持PNG格式的图片',
    ],
  ])('refuses %s, storing nothing', async (_label, make, msg) => {
    // Run before the snapshot, because building a case creates orders and in some cases signs or
    // cancels them.
    const fields = await make()
    const before = await state(env)
    const res = await as(env, SALES, 'signName', fields)
    expect(res.error).not.toBe(0)
    // Text must match exactly and a pattern is tried as given. Where neither is set, the message
    // must contain at least one Chinese character.
    if (typeof msg === 'string') expect(res.msg).toBe(msg)
    else expect(res.msg).toMatch(msg ?? /[\u4e00-\u9fa5]/)
    expect(await state(env)).toEqual(before)
  })
})

describe('cancellation', () => {
  const env = useTestEnv({ demo: true, seed: true })

  it('cancels an open order, which leaves every tab', async () => {
    const id = await contractOrder(env)
    expect(ok(await as(env, SALES, 'cancleContract', { id })).msg).toBe('取消成功')
    // The row is kept and marked with the cancelled status and the time of the test clock. It
    // leaves the tabs through its status, and its detail can still be opened.
    expect(await orderRow(env, id)).toMatchObject({ status: ContractStatus.Cancelled, cancelled_at: env.clock.now })
    expect((await as(env, SALES, 'getContractDetail', { id })).data).toMatchObject({ status: 9, status_text: '已取消' })
    for (const status of [1, 2, 3])
      expect(
        (await as(env, SALES, 'getContractList', { status, page: 1, page_size: 50 })).data.map(
          (r: { id: number }) => r.id,
        ),
      ).not.toContain(id)
  })

  it('ends a placed order’s contract, signed or not, and the ended contract keeps its terms', async () => {
    // Runs the same steps once without a signature and once with one. Both must end with the same
    // terms: the signature stores them in one run, and in the other the cancellation must not lose
    // them.
    for (const sign of [false, true]) {
      const id = await contractOrder(env, { placed: true })
      await env.db
        .updateTable('contract_orders')
        .set({ wages_cents: 650000, price_cents: 750000, pay_method: '季付' })
        .where('id', '=', id)
        .execute()
      if (sign) ok(await as(env, SALES, 'signName', { id, img: signature() }))
      ok(await as(env, SALES, 'cancleContract', { id }))
      expect((await agreementRow(env, id))?.status, `signed: ${sign}`).toBe(AgreementStatus.Ended)
      const ended = (await as(env, SALES, 'getAgreementDetail', { id })).data
      expect(ended, `signed: ${sign}`).toMatchObject({
        status_text: '已终止',
        wages: '6500.00',
        price: '7500.00',
        pay_method: '按季支付',
      })
      // These are the dates of the form a placed order is given by the helper when the test names
      // none.
      expect(JSON.parse(ended.content_var), `signed: ${sign}`).toMatchObject({
        start_time: '2027-01-02',
        end_time: '2028-01-01',
      })
    }
  })

  it.each([
    ['finished', ContractStatus.Finished],
    ['cancelled', ContractStatus.Cancelled],
  ])('refuses to cancel a %s order', async (_label, status) => {
    const id = await contractOrder(env, { status })
    // Taken after the order was made in its final state, so cancelling a second time must not
    // touch even the cancellation time.
    const before = await state(env)
    expect(await as(env, SALES, 'cancleContract', { id })).toMatchObject({
      error: 1,
      msg: '合同已结束，无法取消',
      data: null,
    })
    expect(await state(env)).toEqual(before)
  })
})

describe('contracts', () => {
  const env = useTestEnv({ demo: true, seed: true })

  it('page the consultant’s contracts by ten and end with a short page; 3, in force, is the one shown green', async () => {
    const pages = []
    // Asks for one page more than there is data. The page beyond the end has to be a successful
    // empty list and not an error, which `ok` checks on each round.
    for (let page = 1; page <= 3; page++) pages.push(ok(await as(env, SALES, 'getAgreement', { page })).data)
    expect(pages[0]).toHaveLength(AGREEMENT_PAGE_SIZE)
    expect(pages[1].length).toBeGreaterThan(0)
    expect(pages[1].length).toBeLessThan(AGREEMENT_PAGE_SIZE)
    expect(pages[2]).toEqual([])
    const all = [...pages[0], ...pages[1]]
    // Fixes both the codes and their texts, and requires the seed to contain at least one contract
    // in each of the three states.
    expect(new Set(all.map((a: { status: number; status_text: string }) => `${a.status}${a.status_text}`))).toEqual(
      new Set(['1待签署', '2已终止', '3生效中']),
    )
    // Checks each listed contract against its own row in the database, so one contract of a
    // colleague would be enough to fail the test.
    for (const a of all) expect(await agreementRow(env, a.id)).toMatchObject({ sales_id: await userId(env, SALES) })
    const colleague = ok(await as(env, SALES_2, 'getAgreement', { page: 1 })).data
    expect(colleague.length).toBeGreaterThan(0)
    expect(colleague.filter((a: { id: number }) => all.some((m: { id: number }) => m.id === a.id))).toEqual([])
  })

  it('file a contract written without its kind under its order’s kind', async () => {
    const id = await contractOrder(env, {})
    // The order's kind is changed to 4 before the contract is written, so a contract that takes 4
    // must have got it from this order and not from the kind the helper gives.
    await env.db
      .updateTable('contract_orders')
      .set({ service_type: 4 }) // maternity nurse
      .where('id', '=', id)
      .execute()
    // Written straight to the table without a `service_type`, so no operation is involved in
    // filling it in. The value has to come from the database side of the program.
    await env.db
      .insertInto('agreements')
      .values({ id, contract_order_id: id, contract_code: `HTK${id}`, status: 1, store_id: 1, created_at: 1 })
      .execute()
    expect((await agreementRow(env, id))?.service_type).toBe(4)
  })

  it('group the store’s contracts by kind for the manager, and leave other stores out', async () => {
    // The manager's filter numbers differ from the stored kinds: 1 selects contracts of service
    // type 3, and 2 selects those of type 4.
    const nannies = ok(await as(env, MANAGER, 'getAgreement', { type: 1 })).data
    const nurses = ok(await as(env, MANAGER, 'getAgreement', { type: 2 })).data
    expect(nannies.length).toBeGreaterThan(0)
    expect(nurses.length).toBeGreaterThan(0)
    // Looks up the kinds on the orders by the contracts' ids, which works because the two share
    // their numbers.
    const kinds = async (ids: number[]) =>
      new Set(
        (await env.db.selectFrom('contract_orders').select('service_type').where('id', 'in', ids).execute()).map(
          (r) => r.service_type,
        ),
      )
    expect(await kinds(nannies.map((a: { id: number }) => a.id))).toEqual(new Set([3]))
    expect(await kinds(nurses.map((a: { id: number }) => a.id))).toEqual(new Set([4]))
    const theirs = ok(await as(env, OTHER_MANAGER, 'getAgreement', { type: 1 })).data
    expect(theirs).toHaveLength(1)
    expect(nannies.map((a: { id: number }) => a.id)).not.toContain(theirs[0].id)
    // The other store's contract is missing from the list and is also refused when its id is asked
    // for directly.
    expect((await as(env, MANAGER, 'getAgreementDetail', { id: theirs[0].id })).error).toBe(403)
  })
})

describe('workers', () => {
  const env = useTestEnv({ demo: true, seed: true })

  it('lists the store’s workers, by a part of the name, with a wildcard matching only itself', async () => {
    // An empty name means no filter, so this is the store's full list, used below for both the
    // count and the tags.
    const all = ok(await as(env, MANAGER, 'getAunts', { name: '' })).data
    expect(all.length).toBeGreaterThanOrEqual(9)
    expect(all.map((w: { real_name: string }) => w.real_name)).not.toContain('何秀兰')
    expect(
      ok(await as(env, SALES, 'getAunts', { name: '桂' }))
        .data.map((w: { real_name: string }) => w.real_name)
        .sort(),
    ).toEqual(['张桂芳', '马桂兰'].sort())
    // A percent sign is a wildcard in an SQL LIKE pattern. If it were passed on unescaped, it
    // would match every worker, so the empty result shows that it is taken as a plain character.
    expect(ok(await as(env, SALES, 'getAunts', { name: '%' })).data).toEqual([])
    const tags = ok(await as(env, SALES, 'getTags')).data
    expect(tags[0]).toEqual({ type: 1, name: '持证上岗' })
    // The codes are turned into text because a worker's tags arrive as one comma-separated string.
    const codes = new Set(tags.map((t: { type: number }) => String(t.type)))
    const tagTexts = all.map((w: { tags: string }) => w.tags)
    expect(tagTexts).toContain('')
    expect(tagTexts.some((t: string) => t.split(',').some((c) => !codes.has(c)))).toBe(true)
  })

  it('narrows the list to the kind a contract takes, and refuses a kind no contract takes', async () => {
    const all = ok(await as(env, SALES, 'getAunts', { name: '' })).data as { user_type: number }[]
    // Kind 7 has to be present in the unfiltered list. The refusal at the end is then about using
    // it as a filter and not about a kind nobody has.
    expect(new Set(all.map((w) => w.user_type))).toContain(7)
    for (const type of [3, 4]) {
      const kind = ok(await as(env, SALES, 'getAunts', { name: '', type })).data as { user_type: number }[]
      expect(kind.length, String(type)).toBeGreaterThan(0)
      expect(new Set(kind.map((w) => w.user_type)), String(type)).toEqual(new Set([type]))
    }
    expect(await as(env, SALES, 'getAunts', { name: '', type: 7 })).toMatchObject({ msg: '服务类型无效' })
  })

  it('gives a worker’s profile to the store, not to another store', async () => {
    const id = await userId(env, POOL_NANNY)
    expect(ok(await as(env, SALES, 'getAuntDetail', { id })).data).toMatchObject({
      user_id: id,
      real_name: '马桂兰',
      education: '初中',
      place: '河南',
      years: '12年',
    })
    // Another store gets 404, the answer for an id that does not exist, and not 403. A
    // consultant's id gets the same, since she is a user but not a worker.
    expect(await as(env, OTHER_SALES, 'getAuntDetail', { id })).toMatchObject({ error: 404, data: null })
    expect(await as(env, SALES, 'getAuntDetail', { id: await userId(env, SALES_2) })).toMatchObject({
      error: 404,
      data: null,
    })
  })
})

describe('follow-up records', () => {
  const env = useTestEnv({ demo: true, seed: true })

  it('keep the kind of their case: the same number as an appointment order and as a contract order are two lists', async () => {
    // The test needs one number that is an appointment order of the promoter and at the same time
    // a contract order of the consultant. The seed has to supply it: the second query throws when
    // the two sets of ids have nothing in common.
    const promoted = await env.db
      .selectFrom('appointment_orders')
      .select('id')
      .where('promoter_id', '=', await userId(env, PROMOTER))
      .execute()
    const shared = await env.db
      .selectFrom('contract_orders')
      .select('id')
      .where('sales_id', '=', await userId(env, SALES))
      .where(
        'id',
        'in',
        promoted.map((o) => o.id),
      )
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const id = shared.id
    // The spaces around the remark must be gone when it is read back. Type 2 files it under the
    // contract order and type 1 under the appointment order with the same number.
    ok(await as(env, SALES, 'marketItemSave', { id, type: 2, remark: '  约了周六面谈  ' }))
    ok(await as(env, PROMOTER, 'marketItemSave', { id, type: 1, remark: '回访' }))

    const sales = ok(await as(env, SALES, 'marketItemList', { id, type: 2 })).data
    const promoter = ok(await as(env, PROMOTER, 'marketItemList', { id, type: 1 })).data
    // The newest note comes first, so the one just saved is at index 0 even if the seed has
    // already put notes on this order.
    expect(sales[0]).toEqual({ id: expect.any(Number), remark: '约了周六面谈', add_time: expect.any(String) })
    expect(sales.map((r: { remark: string }) => r.remark)).not.toContain('回访')
    expect(promoter[0].remark).toBe('回访')
    expect(promoter.map((r: { remark: string }) => r.remark)).not.toContain('约了周六面谈')
    // the promoter's case is not the consultant's, and the other way round
    expect((await as(env, SALES, 'marketItemSave', { id, type: 1, remark: 'x' })).error).toBe(403)
    expect((await as(env, PROMOTER, 'marketItemList', { id, type: 2 })).error).toBe(403)
  })

  it('refuses a blank note, and deletes only the author’s own', async () => {
    const id = await contractOrder(env)
    // Three spaces are trimmed to nothing, so the remark counts as missing.
    expect(await as(env, SALES, 'marketItemSave', { id, type: 2, remark: '   ' })).toMatchObject({
      error: 400,
      msg: '请输入内容',
    })
    const note = await followUp(env, id)
    // The refused attempt must leave the note in place, which the author's own deletion right
    // after it confirms. Once the note is gone, deleting it again gives 404.
    expect((await as(env, SALES_2, 'marketItemDel', { id: note })).error).toBe(403)
    expect(ok(await as(env, SALES, 'marketItemDel', { id: note })).msg).toBe('删除成功')
    expect(ok(await as(env, SALES, 'marketItemList', { id, type: 2 })).data).toEqual([])
    expect((await as(env, SALES, 'marketItemDel', { id: note })).error).toBe(404)
  })
})

describe('the demo data of the sales case', () => {
  const env = useTestEnv({ demo: true, seed: true })

  it('gives the consultant orders in every state, a placed one with an interview still pending, and notes; the colleague and the other store theirs', async () => {
    const salesId = await userId(env, SALES)
    const orders = await env.db
      .selectFrom('contract_orders')
      .select(['id', 'status'])
      .where('sales_id', '=', salesId)
      .execute()
    // Compares the whole set, so the seed must contain every one of these states and no other.
    expect(new Set(orders.map((o) => o.status))).toEqual(new Set([1, 2, 3, 9]))
    const placed = orders.filter((o) => o.status === ContractStatus.Signed).map((o) => o.id)
    // An interview still pending on a placed order is what a change of worker before the signature
    // starts from, so the demo data must offer one.
    const pending = await env.db
      .selectFrom('interviews')
      .select('contract_order_id')
      .where('status', '=', InterviewStatus.Pending)
      .where('contract_order_id', 'in', placed)
      .execute()
    expect(pending.length).toBeGreaterThan(0)
    // Target type 2 is the number under which notes on contract orders are filed, the same one the
    // follow-up operations take as `type`.
    const notes = await env.db
      .selectFrom('market_items')
      .select('id')
      .where('user_id', '=', salesId)
      .where('target_type', '=', 2)
      .execute()
    expect(notes.length).toBeGreaterThan(0)
    for (const mobile of [SALES_2, OTHER_SALES]) {
      expect(
        (
          await env.db
            .selectFrom('contract_orders')
            .select('id')
            .where('sales_id', '=', await userId(env, mobile))
            .execute()
        ).length,
        mobile,
      ).toBeGreaterThan(0)
    }
    // Goes through the operation and not the table, so it also shows that a maternity nurse may
    // open the list.
    expect(
      (await as(env, NURSE, 'getContractList', { status: 1, page: 1, page_size: 10 })).data.length,
    ).toBeGreaterThan(0)
  })
})
