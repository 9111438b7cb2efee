import type { Insertable, Selectable } from 'kysely'
import type { Conn } from '../index.js'
import type { PushSubscriptionsTable } from '../schema.js'

export type PushSubscription = Selectable<PushSubscriptionsTable>

/** a session counts while it is not revoked, used since `seenAfter` and begun after `createdAfter` */
export interface SessionWindow {
  seenAfter: number
  createdAfter: number
}

/**
 * The device's one subscription, for this session: it replaces what the device had (another account's
 * too) and takes its endpoint from any other device that held it (a browser whose storage was cleared).
 */
export async function saveSubscription(conn: Conn, s: Insertable<PushSubscriptionsTable>): Promise<void> {
  if (s.endpoint)
    await conn
      .deleteFrom('push_subscriptions')
      .where('endpoint', '=', s.endpoint)
      .where('client_id', '!=', s.client_id)
      .execute()
  await conn
    .insertInto('push_subscriptions')
    .values(s)
    .onConflict((oc) =>
      oc.column('client_id').doUpdateSet({
        user_id: s.user_id,
        session_id: s.session_id,
        platform: s.platform,
        endpoint: s.endpoint ?? null,
        p256dh: s.p256dh ?? null,
        auth: s.auth ?? null,
        token: s.token ?? null,
        updated_at: s.updated_at,
        failing_since: null,
      }),
    )
    .execute()
}

/** Removes the subscriptions of a session (sign-out), or of a device whose binding moved elsewhere. */
export async function dropSessionSubscriptions(conn: Conn, sessionId: number): Promise<void> {
  await conn.deleteFrom('push_subscriptions').where('session_id', '=', sessionId).execute()
}

export async function dropSubscription(conn: Conn, clientId: string): Promise<void> {
  await conn.deleteFrom('push_subscriptions').where('client_id', '=', clientId).execute()
  // what the device was owed waits for its stream alone
  await conn
    .updateTable('push_outbox')
    .set({ next_try_at: null })
    .where('client_id', '=', clientId)
    .where('next_try_at', 'is not', null)
    .execute()
}

/** The client ids among these whose subscription belongs to the user's live session. */
export async function subscribedClients(
  conn: Conn,
  userId: number,
  clientIds: readonly string[],
  window: SessionWindow,
): Promise<Set<string>> {
  if (clientIds.length === 0) return new Set()
  const rows = await conn
    .selectFrom('push_subscriptions')
    .innerJoin('sessions', 'sessions.id', 'push_subscriptions.session_id')
    .select('push_subscriptions.client_id')
    .where('push_subscriptions.user_id', '=', userId)
    .where('push_subscriptions.client_id', 'in', [...clientIds])
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.last_seen_at', '>', window.seenAfter)
    .where('sessions.created_at', '>', window.createdAfter)
    .execute()
  return new Set(rows.map((r) => r.client_id))
}

export function findSubscription(conn: Conn, clientId: string): Promise<PushSubscription | undefined> {
  return conn.selectFrom('push_subscriptions').selectAll().where('client_id', '=', clientId).executeTakeFirst()
}

export async function markFailing(conn: Conn, clientId: string, now: number): Promise<number> {
  await conn
    .updateTable('push_subscriptions')
    .set({ failing_since: now })
    .where('client_id', '=', clientId)
    .where('failing_since', 'is', null)
    .execute()
  const row = await conn
    .selectFrom('push_subscriptions')
    .select('failing_since')
    .where('client_id', '=', clientId)
    .executeTakeFirst()
  return row?.failing_since ?? now
}

export async function markWorking(conn: Conn, clientId: string): Promise<void> {
  await conn
    .updateTable('push_subscriptions')
    .set({ failing_since: null })
    .where('client_id', '=', clientId)
    .where('failing_since', 'is not', null)
    .execute()
}

/** The device signed in again to the same account: its subscription follows the new session. */
export async function adoptSubscription(
  conn: Conn,
  b: { client_id: string; user_id: number; session_id: number },
): Promise<void> {
  await conn
    .updateTable('push_subscriptions')
    .set({ session_id: b.session_id })
    .where('client_id', '=', b.client_id)
    .where('user_id', '=', b.user_id)
    .execute()
}
