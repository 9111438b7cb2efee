import type { Conn } from '../index.js'
import type { Selectable } from 'kysely'
import type { RequestKeysTable } from '../schema.js'

export type RequestKey = Selectable<RequestKeysTable>

export async function findRequestKey(conn: Conn, key: string): Promise<RequestKey | undefined> {
  return conn.selectFrom('request_keys').selectAll().where('key', '=', key).executeTakeFirst()
}

/**
 * Claims the key for this request; false when another request holds it. On PostgreSQL a claim made by a
 * transaction still running waits for it to end, so the loser then finds the winner's reply.
 */
export async function claimRequestKey(
  conn: Conn,
  k: { key: string; userId: number | null; operation: string; fieldsHash: string; now: number },
): Promise<boolean> {
  const row = await conn
    .insertInto('request_keys')
    // the reply is filled in before the claim's transaction commits
    .values({
      key: k.key,
      user_id: k.userId,
      operation: k.operation,
      fields_hash: k.fieldsHash,
      reply: '',
      created_at: k.now,
    })
    .onConflict((oc) => oc.column('key').doNothing())
    .returning('key')
    .executeTakeFirst()
  return row !== undefined
}

export async function keepReply(conn: Conn, key: string, reply: string): Promise<void> {
  await conn.updateTable('request_keys').set({ reply }).where('key', '=', key).execute()
}

export async function pruneRequestKeys(conn: Conn, before: number): Promise<void> {
  await conn.deleteFrom('request_keys').where('created_at', '<', before).execute()
}
