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
 * Claims the messages waiting on a client id for its user, oldest first: each with a conditional update,
 * so of two streams of one id (in two processes) only one carries a message.
 */
export async function takePending(
  conn: Conn,
  clientId: string,
  userId: number,
  now: number,
  limit = 100,
): Promise<OutboxMessage[]> {
  const pending = await conn
    .selectFrom('push_outbox')
    .selectAll()
    .where('client_id', '=', clientId)
    .where('user_id', '=', userId)
    .where('delivered_at', 'is', null)
    .orderBy('id')
    .limit(limit)
    .execute()
  const taken: OutboxMessage[] = []
  for (const m of pending) {
    const res = await conn
      .updateTable('push_outbox')
      .set({ delivered_at: now })
      .where('id', '=', m.id)
      .where('delivered_at', 'is', null)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) === 1) taken.push({ ...m, delivered_at: now })
  }
  return taken
}
