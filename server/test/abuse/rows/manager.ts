/*
 * Gives the abuse tables their rows for staff, statistics and to-dos, plus the dev operations for
 * pushes and the scheduler. Times are counted from the test clock, not the real one, so they stay
 * in the future however long a run takes.
 */
import { chinaDigits } from '../../../src/services/todos.js'
import { userId, type TestEnv } from '../../helpers.js'
import { CLEANER, CLEANER_2, MANAGER, SALES, type Row } from '../table.js'

/** a new to-do of the user, due tomorrow */
export async function todoOf(env: TestEnv, mobile: string): Promise<number> {
  // One day ahead. The reminder is 600,000 ms earlier, which is the 10 minutes given in
  // notice_minutes; change the two together.
  const due = env.clock.now + 24 * 3600 * 1000
  const row = await env.db
    .insertInto('secretaries')
    .values({
      user_id: await userId(env, mobile),
      title: '回访客户',
      content: '电话回访',
      due_at: due,
      notice_minutes: 10,
      notice_at: due - 600_000,
      created_at: env.clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export const managerRows: Record<string, Row> = {
  getServiceCates: { as: MANAGER, valid: async () => ({}) },
  getServiceType: { as: MANAGER, valid: async () => ({}) },
  getDzType: { as: MANAGER, valid: async () => ({}) },
  getStaffList: { as: MANAGER, valid: async () => ({}) },
  saveStaff: {
    as: MANAGER,
    valid: async (fx) => {
      // Two existing categories, sent as one comma-separated list: ids 1 and 2 become "1,2".
      const categories = await fx.env.db.selectFrom('service_categories').select('id').orderBy('id').limit(2).execute()
      return {
        name: '新员工',
        mobile: fx.mobile(),
        num: '3',
        type: '6',
        service_type: categories.map((c) => c.id).join(','),
        id: '0',
      }
    },
    writes: ['users'],
  },
  getFinanceStatistics: { as: MANAGER, valid: async () => ({}) },

  getSecretaryList: { as: CLEANER, valid: async () => ({ status: '1', page: '1', page_size: '10' }) },
  getSecretaryDetail: {
    as: CLEANER,
    // The manager is among `others` too: a to-do is refused to everyone listed, whatever their
    // rank.
    valid: async (fx) => ({ id: String(await todoOf(fx.env, CLEANER)) }),
    record: { field: 'id', others: [CLEANER_2, MANAGER, SALES] },
  },
  saveSecretaryData: {
    as: CLEANER,
    valid: async (fx) => {
      // Both times are derived from one `due`, which keeps the reminder 30 minutes before it;
      // chinaDigits writes them in the form the operation reads.
      const due = fx.env.clock.now + 24 * 3600 * 1000
      return {
        id: '0',
        title: '领取工具',
        content: '到门店领取',
        time: chinaDigits(due),
        notice_time: chinaDigits(due - 30 * 60_000),
      }
    },
    writes: ['secretaries'],
  },

  devPush: {
    as: null,
    valid: async () => ({ mobile: CLEANER, title: '测试', content: '一条消息', id: '1', type: '4', user_type: '7' }),
    writes: ['push_outbox', 'notices'],
  },
  devRunScheduler: {
    as: null,
    // Runs the scheduler for the test clock's present, so what falls due depends on the fixture
    // and not on the day of the run.
    valid: async (fx) => ({ at: chinaDigits(fx.env.clock.now) }),
    writes: ['secretaries', 'notices', 'push_outbox'],
  },
}
