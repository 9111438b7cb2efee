/*
 * Supplies the abuse-table rows for the consultant's operations, together with the builders that
 * put orders, agreements, interviews and follow-ups straight into the database. `contractOrder` is
 * the base: `pendingInterview` calls it, and `followUp` is given the id it returns. Most rows
 * build their record inside `valid`, which the suite calls again for each case, so no case depends
 * on what an earlier one did to a record. The builders look users up by mobile, so those accounts
 * must exist in the environment before a row runs.
 */
import { AgreementStatus, CONTRACT_FORM_FIELDS, ContractStatus, InterviewStatus } from '@tidora/protocol'
import { Role } from '../../../src/db/schema.js'
import { dataUrl, png, userId, type TestEnv } from '../../helpers.js'
import { CLEANER, MANAGER, PROMOTER, SALES, type Row } from '../table.js'

export const SALES_2 = '13800000016'
export const NANNY = '13800000003'
export const OTHER_MANAGER = '13801000021'
export const OTHER_SALES = '13801000022'
/** a nanny of the consultant's store */
export const POOL_NANNY = '13801000031'

/**
 * Shared by order and agreement numbers and never reset, because the test clock may stand still
 * between two inserts. From 0, a placed order ends its number in 0, its agreement in 1, and the
 * next order in 2.
 */
let serial = 0

/** A contract form with every row filled, dates as a closed period. */
export function completeForm(): Record<string, string> {
  const form: Record<string, string> = {}
  // A date gets one fixed day, a choice its first option, and every other kind '1'. A choice field
  // without options would throw here.
  for (const f of CONTRACT_FORM_FIELDS)
    form[f.key] = f.kind === 'date' ? '2027-01-02' : f.kind === 'choice' ? f.options![0]! : '1'
  // Must come after the loop above, which gave date fields the start day; overwriting these four
  // puts the end of each period 2028-01-01 after its start 2027-01-02.
  for (const key of ['end_time', 'order_end_time', 'cooperate_j_end_time', 'cooperate_y_end_time'])
    form[key] = '2028-01-01'
  return form
}

/**
 * A new contract order of the consultant; `placed` puts `worker` on it with a contract awaiting
 * signature and, unless `form` says otherwise, a complete form.
 */
export async function contractOrder(
  env: TestEnv,
  o: { sales?: string; status?: number; placed?: boolean; worker?: string; form?: Record<string, string> } = {},
): Promise<number> {
  const { db, clock } = env
  const salesId = await userId(env, o.sales ?? SALES)
  // The store is read from the consultant's own user row, so the order and its agreement always
  // land in the store of whoever is named in `sales`.
  const storeId = (await db.selectFrom('users').select('store_id').where('id', '=', salesId).executeTakeFirstOrThrow())
    .store_id
  const placed = o.placed ?? false
  // Without `placed` the worker stays null even if `worker` was passed.
  const workerId = placed ? await userId(env, o.worker ?? POOL_NANNY) : null
  // An explicit `status` wins over the default that `placed` selects. `content_var` is left out
  // only when there is neither a form nor a placement; an empty form object still counts as given
  // and is stored as such.
  const row = await db
    .insertInto('contract_orders')
    .values({
      order_sn: `TC${clock.now}${serial++}`,
      status: o.status ?? (placed ? ContractStatus.Signed : ContractStatus.FirstContact),
      store_id: storeId,
      service_type: Role.Nanny,
      customer_name: '测试客户',
      customer_mobile: '13900000000',
      sales_id: salesId,
      worker_id: workerId,
      ...(o.form || placed ? { content_var: JSON.stringify(o.form ?? completeForm()) } : {}),
      created_at: clock.now,
      updated_at: clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The agreement reuses the order's id as its own, so the one number returned names both, and
  // rows for agreement operations can pass it on directly.
  if (placed) {
    await db
      .insertInto('agreements')
      .values({
        id: row.id,
        contract_order_id: row.id,
        contract_code: `HT${row.id}-${serial++}`,
        status: AgreementStatus.AwaitingSignature,
        store_id: storeId,
        worker_id: workerId,
        sales_id: salesId,
        created_at: clock.now,
        service_type: Role.Nanny,
      })
      .execute()
  }
  return row.id
}

/** A pending interview of `worker` on a new open order of the consultant. */
export async function pendingInterview(env: TestEnv, worker = POOL_NANNY): Promise<number> {
  // Called without options, so the order belongs to SALES, is at first contact and has no worker
  // yet; the worker is named only on the interview.
  const orderId = await contractOrder(env)
  const row = await env.db
    .insertInto('interviews')
    .values({
      contract_order_id: orderId,
      worker_id: await userId(env, worker),
      sales_id: await userId(env, SALES),
      status: InterviewStatus.Pending,
      created_at: env.clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Writes a follow-up on the given order. The author defaults to SALES, the caller of the rows, so
 * that the record is the caller's own; pass another mobile to make it someone else's.
 */
export async function followUp(env: TestEnv, orderId: number, author = SALES): Promise<number> {
  const row = await env.db
    .insertInto('market_items')
    .values({
      target_type: 2,
      target_id: orderId,
      user_id: await userId(env, author),
      remark: '跟进',
      created_at: env.clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Request fields are strings, while the builders return numeric ids.
 */
const id = (n: number) => String(n)

export const salesRows: Record<string, Row> = {
  getContractList: {
    as: SALES,
    valid: async (fx) => {
      // The category is looked up with the same type the request sends, so the two filters agree;
      // with no such category the row fails here instead of sending an empty id.
      const category = await fx.env.db
        .selectFrom('service_categories')
        .select('id')
        .where('type', '=', 2)
        .executeTakeFirstOrThrow()
      return { status: '1', page: '1', page_size: '10', type: '2', id: id(category.id) }
    },
    filters: ['id'],
  },
  getContractDetail: {
    as: SALES,
    valid: async (fx) => ({ id: id(await contractOrder(fx.env)) }),
    record: { field: 'id', others: [SALES_2, OTHER_MANAGER, OTHER_SALES, NANNY, PROMOTER, CLEANER] },
  },
  information: {
    as: SALES,
    // The order id travels inside the JSON, so the record field is the whole `content_var` string,
    // and the malformed cases replace or extend that string as one value.
    valid: async (fx) => ({
      content_var: JSON.stringify({
        id: await contractOrder(fx.env),
        start_time: '2025-02-01',
        kh_real_name: '李女士',
      }),
    }),
    writes: ['contract_orders'],
    record: { field: 'content_var', others: [SALES_2, MANAGER, OTHER_MANAGER, NANNY] },
  },
  cancleContract: {
    as: SALES,
    // Cancelling changes the order, so a fixed id would serve only the first successful case; a
    // new order is made for each call.
    valid: async (fx) => ({ id: id(await contractOrder(fx.env)) }),
    writes: ['contract_orders', 'agreements'],
    record: { field: 'id', others: [SALES_2, MANAGER, OTHER_MANAGER, NANNY, CLEANER] },
  },
  getTags: { as: SALES, valid: async () => ({}) },
  getAunts: { as: SALES, valid: async () => ({ name: '马' }) },
  getAuntDetail: {
    as: SALES,
    valid: async (fx) => ({ id: id(await userId(fx.env, POOL_NANNY)) }),
    record: { field: 'id', others: [OTHER_MANAGER, OTHER_SALES, NANNY, PROMOTER] },
  },
  getAgreementUsers: { as: SALES, valid: async () => ({ type: '3' }) },
  auntAudition: {
    as: SALES,
    // Two records are named here: the order, which must be the caller's, and the worker proposed
    // for it.
    valid: async (fx) => ({ id: id(await contractOrder(fx.env)), aunt_id: id(await userId(fx.env, POOL_NANNY)) }),
    writes: ['interviews', 'notices', 'push_outbox'],
    record: { field: 'id', others: [SALES_2, MANAGER, OTHER_MANAGER, OTHER_SALES, NANNY] },
    // the worker must be of the order's store: told apart in the sales tests
    filters: ['aunt_id'],
  },
  getInterviewList: {
    as: SALES,
    valid: async (fx) => {
      // `pendingInterview` returns the interview's id, but this operation is asked by order, so
      // the order id is read back from the interview.
      const interview = await fx.env.db
        .selectFrom('interviews')
        .select('contract_order_id')
        .where('id', '=', await pendingInterview(fx.env))
        .executeTakeFirstOrThrow()
      return { id: id(interview.contract_order_id) }
    },
    record: { field: 'id', others: [SALES_2, OTHER_MANAGER, NANNY, CLEANER] },
  },
  setInterviewPass: {
    as: SALES,
    // An interview can be decided from its pending state, which is why the id is the interview's
    // own and newly made, not the order's.
    valid: async (fx) => ({ id: id(await pendingInterview(fx.env)), remark: '客户满意' }),
    writes: ['interviews', 'contract_orders', 'agreements', 'notices', 'push_outbox'],
    record: { field: 'id', others: [SALES_2, MANAGER, OTHER_MANAGER, NANNY] },
  },
  setInterviewNoPass: {
    as: SALES,
    valid: async (fx) => ({ id: id(await pendingInterview(fx.env)), remark: '经验不足' }),
    writes: ['interviews', 'notices', 'push_outbox'],
    record: { field: 'id', others: [SALES_2, MANAGER, OTHER_MANAGER, NANNY] },
  },
  getAgreement: { as: SALES, valid: async () => ({ page: '1', type: '1' }) },
  getAgreementDetail: {
    as: SALES,
    // `placed` is needed because an order made without it has no agreement to show.
    valid: async (fx) => ({ id: id(await contractOrder(fx.env, { placed: true })) }),
    record: { field: 'id', others: [SALES_2, OTHER_MANAGER, OTHER_SALES, NANNY, PROMOTER] },
  },
  signName: {
    as: SALES,
    // The order is placed so that its agreement awaits a signature; the image goes as a data URL
    // in an ordinary field, not as an uploaded file.
    valid: async (fx) => ({ id: id(await contractOrder(fx.env, { placed: true })), img: dataUrl(png(40, 20)) }),
    writes: ['agreements', 'contract_orders', 'uploads', 'agreement_papers', 'notices', 'push_outbox'],
    record: { field: 'id', others: [SALES_2, MANAGER, OTHER_MANAGER, NANNY] },
  },
  marketItemList: {
    as: SALES,
    valid: async (fx) => ({ id: id(await contractOrder(fx.env)), type: '2' }),
    record: { field: 'id', others: [SALES_2, OTHER_MANAGER, PROMOTER, CLEANER] },
  },
  marketItemSave: {
    as: SALES,
    valid: async (fx) => ({ remark: '客户周末回电', id: id(await contractOrder(fx.env)), type: '2' }),
    writes: ['market_items'],
    record: { field: 'id', others: [SALES_2, MANAGER, OTHER_MANAGER, PROMOTER] },
  },
  marketItemDel: {
    as: SALES,
    // The inner call makes the order and the outer one the follow-up on it; the id sent is the
    // follow-up's.
    valid: async (fx) => ({ id: id(await followUp(fx.env, await contractOrder(fx.env))) }),
    writes: ['market_items'],
    record: { field: 'id', others: [SALES_2, MANAGER, PROMOTER] },
  },
}
