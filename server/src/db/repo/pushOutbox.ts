import type { Insertable, Selectable } from 'kysely'
import type { Conn } from '../index.js'
import type { PushOutboxTable } from '../schema.js'

export type OutboxMessage = Selectable<PushOutboxTable>

export async function queuePush(conn: Conn, rows: Insertable<PushOutboxTable>[]): Promise<void> {
  if (rows.length) await conn.insertInto('push_outbox').values(rows).execute()
}

/** Hands the user's messages that wait for no device in particular to this client id. */
export async function adoptUnaddressed(conn: Conn, userId: number, clientId: string): Promise<void> {
  await conn
    .updateTable('push_outbox')
    .set({ client_id: clientId })
    .where('user_id', '=', userId)
    .where('client_id', 'is', null)
    .where('delivered_at', 'is', null)
    .execute()
}

/** What waits for the user on ids their device no longer uses goes to the id it uses now. */
export async function moveWaiting(conn: Conn, userId: number, from: readonly string[], to: string): Promise<void> {
  if (from.length === 0) return
  await conn
    .updateTable('push_outbox')
    .set({ client_id: to })
    .where('user_id', '=', userId)
    .where('client_id', 'in', [...from])
    .where('delivered_at', 'is', null)
    .execute()
}

/** A client id that moved to another user: what waited on it for the previous user waits for that user's next device. */
export async function releaseClient(conn: Conn, clientId: string, exceptUser: number): Promise<void> {
  await conn
    .updateTable('push_outbox')
    .set({ client_id: null })
    .where('client_id', '=', clientId)
    .where('user_id', '!=', exceptUser)
    .where('delivered_at', 'is', null)
    .execute()
}

/**
 * Takes the messages waiting on a client id for its user, oldest first, for a stream opened at `openedAt`
 * to write: those no stream wrote yet, or only one opened before this one (the device may not have had
 * them). Each with a conditional update, so of two streams of one id only one writes a message. They stay
 * undelivered until the device acknowledges them (`ackStreamed`); a system push owed for one waits
 * `ackMs` after the write for that acknowledgement.
 */
export async function takePending(
  conn: Conn,
  clientId: string,
  userId: number,
  now: number,
  openedAt: number,
  limit = 100,
): Promise<OutboxMessage[]> {
  const pending = await conn
    .selectFrom('push_outbox')
    .selectAll()
    .where('client_id', '=', clientId)
    .where('user_id', '=', userId)
    .where('delivered_at', 'is', null)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
    .where((eb) => eb.or([eb('streamed_at', 'is', null), eb('streamed_at', '<', openedAt)]))
    .orderBy('id')
    .limit(limit)
    .execute()
  const taken: OutboxMessage[] = []
  for (const m of pending) {
    // a message a system-push sender holds is not written too; if that send fails, a stream takes it later
    const res = await conn
      .updateTable('push_outbox')
      .set({ streamed_at: now })
      .where('id', '=', m.id)
      .where('delivered_at', 'is', null)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
      .where((eb) => eb.or([eb('streamed_at', 'is', null), eb('streamed_at', '<', openedAt)]))
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) === 1) taken.push({ ...m, streamed_at: now })
  }
  return taken
}

/** The device has the messages its stream wrote: they are delivered, and no system push is owed. */
export async function ackStreamed(
  conn: Conn,
  clientId: string,
  userId: number,
  ids: readonly number[],
  now: number,
): Promise<number> {
  if (ids.length === 0) return 0
  const res = await conn
    .updateTable('push_outbox')
    .set({ delivered_at: now, next_try_at: null })
    .where('id', 'in', [...ids])
    .where('client_id', '=', clientId)
    .where('user_id', '=', userId)
    .where('streamed_at', 'is not', null)
    .where('delivered_at', 'is', null)
    .executeTakeFirst()
  return Number(res.numUpdatedRows)
}

export interface OwedSystemPush extends OutboxMessage {
  platform: string
  endpoint: string | null
  p256dh: string | null
  auth: string | null
  token: string | null
}

/**
 * Messages owed a system push as of `now` that no sender holds and no stream wrote within `ackMs` (its
 * device may yet acknowledge it), with the device's subscription.
 */
export function owedSystemPushes(conn: Conn, now: number, limit: number, ackMs = 0): Promise<OwedSystemPush[]> {
  return conn
    .selectFrom('push_outbox')
    .innerJoin('push_subscriptions', (j) =>
      j
        .onRef('push_subscriptions.client_id', '=', 'push_outbox.client_id')
        .onRef('push_subscriptions.user_id', '=', 'push_outbox.user_id'),
    )
    .selectAll('push_outbox')
    .select([
      'push_subscriptions.platform',
      'push_subscriptions.endpoint',
      'push_subscriptions.p256dh',
      'push_subscriptions.auth',
      'push_subscriptions.token',
    ])
    .where('push_outbox.next_try_at', '<=', now)
    .where('push_outbox.delivered_at', 'is', null)
    .where((eb) => eb.or([eb('push_outbox.claimed_until', 'is', null), eb('push_outbox.claimed_until', '<', now)]))
    .where((eb) => eb.or([eb('push_outbox.streamed_at', 'is', null), eb('push_outbox.streamed_at', '<=', now - ackMs)]))
    .orderBy('push_outbox.next_try_at')
    .limit(limit)
    .execute()
}

/** Takes one owed message for a send until `until`; of several senders (processes) one wins. */
export async function claimSystemPush(conn: Conn, id: number, now: number, until: number, ackMs = 0): Promise<boolean> {
  const res = await conn
    .updateTable('push_outbox')
    .set((eb) => ({ claimed_until: until, attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('delivered_at', 'is', null)
    .where('next_try_at', '<=', now)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
    .where((eb) => eb.or([eb('streamed_at', 'is', null), eb('streamed_at', '<=', now - ackMs)]))
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export async function systemPushSent(conn: Conn, id: number, now: number): Promise<void> {
  await conn
    .updateTable('push_outbox')
    .set({ delivered_at: now, next_try_at: null, claimed_until: null })
    .where('id', '=', id)
    .execute()
}

/** Lets go of a claimed message: tried again at `at`, or (null) left to the stream. */
export async function systemPushLater(conn: Conn, id: number, at: number | null): Promise<void> {
  await conn
    .updateTable('push_outbox')
    .set({ next_try_at: at, claimed_until: null })
    .where('id', '=', id)
    .where('delivered_at', 'is', null)
    .execute()
}

/** Messages waiting for a system push, and the oldest one's time (for /metrics). */
export async function owedSystemPushCount(conn: Conn): Promise<{ n: number; oldest: number | null }> {
  const row = await conn
    .selectFrom('push_outbox')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('created_at').as('oldest')])
    .where('next_try_at', 'is not', null)
    .where('delivered_at', 'is', null)
    .executeTakeFirst()
  return { n: Number(row?.n ?? 0), oldest: row?.oldest == null ? null : Number(row.oldest) }
}

/**
 * Removes, a batch at a time, what the outbox no longer needs: messages delivered before `deliveredBefore`
 * and any made before `madeBefore` (its notice is gone by then too). Returns how many went.
 */
export async function pruneOutbox(
  conn: Conn,
  r: { deliveredBefore: number; madeBefore: number },
  batch = 1000,
): Promise<number> {
  const res = await conn
    .deleteFrom('push_outbox')
    .where(
      'id',
      'in',
      conn
        .selectFrom('push_outbox')
        .select('id')
        .where('created_at', '<', Math.max(r.deliveredBefore, r.madeBefore))
        .where((eb) => eb.or([eb('created_at', '<', r.madeBefore), eb('delivered_at', '<', r.deliveredBefore)]))
        .orderBy('created_at')
        .limit(batch),
    )
    .executeTakeFirst()
  return Number(res.numDeletedRows)
}
