/*
 * Supplies the abuse-table rows for the push and notice operations: who calls, a request that
 * should succeed, and the tables it may change. The rows that name a device open their own
 * session, because the binding is made by a call carrying that session's token. The suite awaits
 * `valid` before `session`, so an outbox row is already stored when its device gets bound.
 */
import { call, tokenFor, userId } from '../../helpers.js'
import { CLEANER, CLEANER_2, SALES, type Fixture, type Row } from '../table.js'

const DEVICE = 'd'.repeat(32)

/** a session of the cleaner that bound the device, for the operations that need one */
async function boundSession(fx: Fixture): Promise<string> {
  // The token that made the binding is the one returned; a second `tokenFor` here would hand the
  // suite a session that never sent pushId.
  const token = await tokenFor(fx.env, CLEANER)
  await call(fx.env, '/Api/User/pushId', { clientid: DEVICE }, token)
  return token
}

export const pushRows: Record<string, Row> = {
  pushKey: { as: null, valid: async () => ({}) },
  pushSubscribe: {
    as: CLEANER,
    session: boundSession,
    valid: async () => ({
      clientid: DEVICE,
      platform: 'web',
      endpoint: 'https://push.example.com/send/abc',
      p256dh: 'BOr3cr3Vv7Gq1u5r0zq3G5y0fZsXJ2E6e9Yl2n4YqkB1eG8w8u1H3m4Kp7c5dQ2wL6o9tR3v8bN1x0zS4aF7jU',
      auth: 'c2VjcmV0LWF1dGgta2V5',
    }),
    writes: ['push_subscriptions'],
  },
  pushTicket: {
    as: CLEANER,
    session: boundSession,
    valid: async () => ({ clientid: DEVICE }),
    writes: ['push_tickets'],
  },
  pushAck: {
    as: CLEANER,
    session: boundSession,
    valid: async (fx) => {
      // The outbox row must carry the same user and device that `boundSession` binds, or the
      // acknowledgement would name somebody else's message.
      const owner = await userId(fx.env, CLEANER)
      const row = await fx.env.db
        .insertInto('push_outbox')
        .values({
          user_id: owner,
          client_id: DEVICE,
          title: '提醒',
          content: '内容',
          record_id: 1,
          type: 6,
          user_type: 7,
          created_at: fx.env.clock.now,
          streamed_at: fx.env.clock.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { clientid: DEVICE, ids: String(row.id) }
    },
    writes: ['push_outbox'],
  },
  readNotice: {
    as: CLEANER,
    valid: async (fx) => {
      const owner = await fx.env.db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', CLEANER)
        .executeTakeFirstOrThrow()
      // Each call inserts another notice, so a case that succeeded leaves nothing behind for the
      // next one to trip over.
      const row = await fx.env.db
        .insertInto('notices')
        .values({ user_id: owner.id, category_name: '提醒', content: '内容', created_at: fx.env.clock.now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { id: String(row.id) }
    },
    writes: ['notices'],
    record: { field: 'id', others: [CLEANER_2, SALES] },
  },
}
