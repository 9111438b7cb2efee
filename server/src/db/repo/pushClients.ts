import type { Conn } from '../index.js'
import type { SessionWindow } from './pushSubscriptions.js'

export interface PushBinding {
  client_id: string
  user_id: number
  session_id: number
}

/**
 * Binds a device's client id to a session: the id leaves any earlier user or session, and the session's
 * earlier ids (a device that chose a new one) are dropped. Returns the ids the session or the id left behind.
 */
export async function bindPushClient(
  conn: Conn,
  b: PushBinding,
  now: number,
): Promise<{ dropped: string[]; previousUser: number | null }> {
  const previous = await conn
    .selectFrom('push_clients')
    .select(['user_id'])
    .where('client_id', '=', b.client_id)
    .executeTakeFirst()
  const stale = await conn
    .deleteFrom('push_clients')
    .where('session_id', '=', b.session_id)
    .where('client_id', '!=', b.client_id)
    .returning('client_id')
    .execute()
  await conn
    .insertInto('push_clients')
    .values({ ...b, updated_at: now })
    .onConflict((oc) =>
      oc.column('client_id').doUpdateSet({ user_id: b.user_id, session_id: b.session_id, updated_at: now }),
    )
    .execute()
  return {
    dropped: stale.map((r) => r.client_id),
    previousUser: previous && previous.user_id !== b.user_id ? previous.user_id : null,
  }
}

/** Removes the session's bindings; returns the client ids it held. */
export async function unbindSession(conn: Conn, sessionId: number): Promise<string[]> {
  const rows = await conn
    .deleteFrom('push_clients')
    .where('session_id', '=', sessionId)
    .returning('client_id')
    .execute()
  return rows.map((r) => r.client_id)
}

/** The binding of a client id, while the session that made it is live (not revoked, idle or too old). */
export function findLiveBinding(conn: Conn, clientId: string, window: SessionWindow): Promise<PushBinding | undefined> {
  return conn
    .selectFrom('push_clients')
    .innerJoin('sessions', 'sessions.id', 'push_clients.session_id')
    .select(['push_clients.client_id', 'push_clients.user_id', 'push_clients.session_id'])
    .where('push_clients.client_id', '=', clientId)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.last_seen_at', '>', window.seenAfter)
    .where('sessions.created_at', '>', window.createdAfter)
    .executeTakeFirst()
}

/** The client ids a user's live sessions bound, with the session of each. */
export function liveBindingsOf(conn: Conn, userId: number, window: SessionWindow): Promise<PushBinding[]> {
  return conn
    .selectFrom('push_clients')
    .innerJoin('sessions', 'sessions.id', 'push_clients.session_id')
    .select(['push_clients.client_id', 'push_clients.user_id', 'push_clients.session_id'])
    .where('push_clients.user_id', '=', userId)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.last_seen_at', '>', window.seenAfter)
    .where('sessions.created_at', '>', window.createdAfter)
    .orderBy('push_clients.client_id')
    .execute()
}
