// A second store with its own manager, cleaner and order: what the first store's manager must not see.
import { OrderStatus } from '@tidora/protocol'
import { Role } from '../schema.js'
import { DAY, idOf, type SeedModule, type Step } from './context.js'

/**
 * Supplies two accounts and the one step that moves them into a freshly inserted store. The step
 * inserts the store first, because the user update and the order both need its generated id. By
 * then both people must already be users, since the update finds them by mobile number and the
 * order finds its cleaner through `idOf`.
 */
export const OTHER_MANAGER = '13802000022'
export const OTHER_CLEANER = '13802000027'

const otherStore: Step = async (trx, ctx) => {
  const store = await trx
    .insertInto('stores')
    .values({
      name: 'Tidora科技园店',
      address: '深圳市南山区科技园科苑路15号',
      lng: 113.9469,
      lat: 22.5404,
      link_man: '周海涛',
      link_mobile: OTHER_MANAGER,
      created_at: ctx.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // An `in` filter that matches no user updates nothing and raises no error.
  await trx
    .updateTable('users')
    .set({ store_id: store.id })
    .where('mobile', 'in', [OTHER_MANAGER, OTHER_CLEANER])
    .execute()
  // Service starts two days ago and ends 3 * 3600 * 1000 ms later, matching the three hours in
  // `guide`.
  await trx
    .insertInto('appointment_orders')
    .values({
      order_sn: 'SO-GM-0001',
      status: OrderStatus.Finished,
      store_id: store.id,
      category_id: ctx.categoryIds['日常保洁'] ?? null,
      goods_name: '日常保洁',
      guide: '3小时 · 一室一厅',
      price_cents: 12900,
      customer_name: '钱女士',
      customer_mobile: '13912349901',
      consignee: '钱女士',
      address_mobile: '13912349901',
      address: '深圳市南山区科苑路8号 讯美科技广场3栋1802',
      service_at: ctx.now - 2 * DAY,
      worker_id: idOf(ctx, OTHER_CLEANER),
      created_at: ctx.now - 4 * DAY,
      started_at: ctx.now - 2 * DAY,
      finished_at: ctx.now - 2 * DAY + 3 * 3600 * 1000,
      rank: 5,
    })
    .execute()
}

export const managerSeed: SeedModule = {
  accounts: [
    { mobile: OTHER_MANAGER, role: Role.StoreManager, name: '周海涛', colour: [220, 120, 40] },
    { mobile: OTHER_CLEANER, role: Role.Cleaner, name: '郑红', colour: [100, 160, 90] },
  ],
  steps: [otherStore],
}
