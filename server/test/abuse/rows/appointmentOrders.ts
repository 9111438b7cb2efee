/*
 * Gives the abuse tables their rows for a worker's appointment orders: listing, detail, start and
 * finish. Start and finish change the order, so each request gets its own.
 */
import { randomUUID } from 'node:crypto'
import { dataUrl, png } from '../../helpers.js'
import { MANAGER, SALES, CLEANER, CLEANER_2, type Row } from '../table.js'

export const appointmentOrdersRows: Record<string, Row> = {
  getSubscribeList: {
    as: CLEANER,
    valid: async (fx) => {
      // Any category of type 1 will do; its id only narrows the caller's list, hence `filters` and
      // not `record`.
      const category = await fx.env.db
        .selectFrom('service_categories')
        .select('id')
        .where('type', '=', 1)
        .executeTakeFirstOrThrow()
      return { status: '1', page: '1', page_size: '10', is_repeat: '0', type: '1', id: String(category.id) }
    },
    filters: ['id'],
  },
  getSubscribeDetail: {
    as: CLEANER,
    valid: async (fx) => ({ id: String(await fx.order(1)) }),
    record: { field: 'id', others: [CLEANER_2, SALES] },
  },
  serviceOrders: { as: CLEANER, valid: async () => ({ is_repeat: '0' }) },
  serviceStart: {
    as: CLEANER,
    // A new key per request keeps one from being taken for a repeat of another. The picture
    // travels inline as a data URL, and `latitude` holds both coordinates in one string.
    valid: async (fx) => ({
      id: String(await fx.order(1)),
      latitude: '113.9,22.5',
      img: dataUrl(png()),
      idempotency_key: randomUUID(),
    }),
    writes: ['appointment_orders', 'uploads', 'push_outbox', 'notices', 'request_keys'],
    record: { field: 'id', others: [CLEANER_2, MANAGER, SALES] },
  },
  finshService: {
    as: CLEANER,
    // Starts from fx.order(2), where serviceStart takes fx.order(1). Its pictures are uploaded
    // beforehand and passed by reference.
    valid: async (fx) => ({
      id: String(await fx.order(2)),
      service_remark: '已完成',
      imgs: await fx.upload(CLEANER),
      idempotency_key: randomUUID(),
    }),
    writes: ['appointment_orders', 'uploads', 'push_outbox', 'notices', 'request_keys'],
    record: { field: 'id', others: [CLEANER_2, MANAGER, SALES] },
  },
  shopGetOrderList: { as: CLEANER, valid: async () => ({ type: '1', page: '1', page_size: '10' }) },
}
