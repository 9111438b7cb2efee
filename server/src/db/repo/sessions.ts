import { compiled } from '../compiled.js'
import type { Conn } from '../index.js'
import type { User } from '../schema.js'
import { randomToken, sha256 } from '../../lib/crypto.js'

/** Starts a session and returns its token; only the token's sha256 is kept. */
export async function createSession(conn: Conn, userId: number, now: number): Promise<string> {
  const token = randomToken(32)
  await conn.insertInto('sessions').values({ user_id: userId, token_hash: sha256(token), created_at: now }).execute()
  return token
}

const liveSession = compiled((conn, p: { tokenHash: string }) =>
  conn
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select('sessions.id as session_id')
    .where('sessions.token_hash', '=', p.tokenHash)
    .where('sessions.revoked_at', 'is', null),
)

/** The live session whose token has this sha256, with its user. */
export async function findLiveSession(conn: Conn, tokenHash: string): Promise<{ sessionId: number; user: User } | undefined> {
  const [row] = await liveSession(conn, { tokenHash })
  if (!row) return undefined
  const { session_id, ...user } = row
  return { sessionId: session_id, user }
}

export async function revokeSession(conn: Conn, sessionId: number, now: number): Promise<void> {
  await conn.updateTable('sessions').set({ revoked_at: now }).where('id', '=', sessionId).where('revoked_at', 'is', null).execute()
}
