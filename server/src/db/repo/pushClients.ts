import type { Conn } from '../index.js'

export async function savePushClient(conn: Conn, userId: number, clientId: string, now: number): Promise<void> {
  await conn
    .insertInto('push_clients')
    .values({ user_id: userId, client_id: clientId, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ client_id: clientId, updated_at: now }))
    .execute()
}
