import { compiled } from '../compiled.js'
import type { Conn } from '../index.js'
import type { User } from '../schema.js'
import { randomToken, sha256 } from '../../lib/crypto.js'

/**
 * Starts a session and returns its token; only the token's sha256 is kept. The account keeps at most
 * `keep` live sessions: the oldest beyond that end here.
 */
export async function createSession(conn: Conn, userId: number, now: number, keep = Infinity): Promise<string> {
  const token = randomToken(32)
  const { id } = await conn
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: sha256(token), created_at: now, last_seen_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (Number.isFinite(keep)) {
    const kept = await conn
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .orderBy('id', 'desc')
      .limit(keep)
      .execute()
    const ids = [id, ...kept.map((r) => r.id)]
    await conn
      .updateTable('sessions')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .where('id', 'not in', ids)
      .execute()
  }
  return token
}

const liveSession = compiled((conn, p: { tokenHash: string; seenAfter: number; createdAfter: number }) =>
  conn
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select([
      'sessions.id as session_id',
      'sessions.created_at as session_created_at',
      'sessions.last_seen_at as session_seen_at',
    ])
    .where('sessions.token_hash', '=', p.tokenHash)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.last_seen_at', '>', p.seenAfter)
    .where('sessions.created_at', '>', p.createdAfter),
)

export interface LiveSession {
  sessionId: number
  user: User
  createdAt: number
  lastSeenAt: number
}

/** The live session whose token has this sha256, with its user: not revoked, used since `seenAfter`, begun after `createdAfter`. */
export async function findLiveSession(
  conn: Conn,
  tokenHash: string,
  window: { seenAfter: number; createdAfter: number },
): Promise<LiveSession | undefined> {
  const [row] = await liveSession(conn, { tokenHash, ...window })
  if (!row) return undefined
  const { session_id, session_created_at, session_seen_at, ...user } = row
  return { sessionId: session_id, user, createdAt: session_created_at, lastSeenAt: session_seen_at }
}

export async function touchSession(conn: Conn, sessionId: number, now: number): Promise<void> {
  await conn
    .updateTable('sessions')
    .set({ last_seen_at: now })
    .where('id', '=', sessionId)
    .where('last_seen_at', '<', now)
    .execute()
}

export async function revokeSession(conn: Conn, sessionId: number, now: number): Promise<void> {
  await conn
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute()
}

/** Ends every live session of the account (its phone number changed, or it signs out everywhere). */
export async function revokeUserSessions(conn: Conn, userId: number, now: number): Promise<number> {
  const res = await conn
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  return Number(res.numUpdatedRows)
}

/** Removes sessions that ended (revoked, idle or too old) before `before`. */
export async function pruneSessions(
  conn: Conn,
  w: { before: number; seenBefore: number; createdBefore: number },
): Promise<void> {
  await conn
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb('revoked_at', '<', w.before),
        eb('last_seen_at', '<', w.seenBefore),
        eb('created_at', '<', w.createdBefore),
      ]),
    )
    .execute()
}
