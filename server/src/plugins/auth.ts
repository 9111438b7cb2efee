// Sign-in: the `token` header names a live session; `app.sessions` finds it and its user for `op`.
//
// Found sessions are kept in memory, by the token's sha256, for SESSION_TTL_MS. Any write to the sessions
// or users table made through this process's database (a sign-out, a changed profile or role) sends every
// kept session back to the database at its next use, so a revocation here takes effect at once. On
// PostgreSQL, where several processes share the database, every committed change to either table anywhere
// also raises a notice (migration 0190) that does the same here as soon as it arrives; while the
// connection that hears them is down nothing is kept, and every request reads its session. On SQLite
// another process's writes are seen once a kept session's time is up.
//
// A session ends when unused for `config.sessions.idleMs` or `maxAgeMs` after sign-in; its last use is
// written at most once every TOUCH_MS, so most requests write nothing.
import fp from 'fastify-plugin'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/index.js'
import { tableChanges } from '../db/index.js'
import type { TableChanges } from '../db/changes.js'
import type { SessionSettings } from '../config.js'
import type { User } from '../db/schema.js'
import { findLiveSession, touchSession } from '../db/repo/sessions.js'
import { sha256 } from '../lib/crypto.js'
import { PgNotices, type NoticeCount } from '../db/pgNotices.js'

export interface Auth {
  user: User
  sessionId: number
}

export const SESSION_TTL_MS = 30_000
/** the channel of migration 0190's notices */
export const SESSION_NOTICES = 'tidora_sessions'
export const TOUCH_MS = 60 * 60 * 1000
const MAX_KEPT = 10_000

interface Kept {
  auth: Auth
  /** the writes to sessions and users seen before it was read */
  version: number
  until: number
}

export class Sessions {
  private readonly kept = new Map<string, Kept>()
  private readonly changes: TableChanges | undefined

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly settings: Pick<SessionSettings, 'idleMs' | 'maxAgeMs'> = { idleMs: Infinity, maxAgeMs: Infinity },
    /** how long a found session is trusted without the database; 0 keeps none */
    private readonly ttlMs = SESSION_TTL_MS,
    /** other processes' changes to sessions and users, where there are any */
    private readonly elsewhere?: NoticeCount,
  ) {
    this.changes = tableChanges(db)
  }

  /** changes so far that may end or alter a kept session; undefined where they cannot be known */
  private version(): number | undefined {
    const here = this.changes?.version('sessions', 'users')
    return here === undefined || !this.elsewhere ? here : here + this.elsewhere.version
  }

  /** the live session named by the request's `token` header, or null */
  of(req: FastifyRequest): Promise<Auth | null> {
    return this.find(tokenOf(req))
  }

  /** the live session of a token, or null */
  async find(token: string | null): Promise<Auth | null> {
    if (!token) return null
    const hash = sha256(token)
    const version = this.version()
    const now = this.now()
    const kept = this.kept.get(hash)
    if (kept && kept.version === version && kept.until > now) return kept.auth
    this.kept.delete(hash)
    const { idleMs, maxAgeMs } = this.settings
    const live = await findLiveSession(this.db, hash, { seenAfter: now - idleMs, createdAfter: now - maxAgeMs })
    if (!live) return null
    const touched = live.lastSeenAt <= now - TOUCH_MS
    if (touched) await touchSession(this.db, live.sessionId, now)
    const auth: Auth = { user: live.user, sessionId: live.sessionId }
    // the touch counts as a write of its own: the entry is kept from after it
    const seen = touched ? this.version() : version
    if (seen !== undefined && this.ttlMs > 0 && this.elsewhere?.trusted !== false) {
      const ends = Math.min(live.createdAt + maxAgeMs, (touched ? now : live.lastSeenAt) + idleMs)
      this.kept.set(hash, { auth, version: seen, until: Math.min(now + this.ttlMs, ends) })
      if (this.kept.size > MAX_KEPT) this.kept.delete(this.kept.keys().next().value!)
    }
    return auth
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    sessions: Sessions
  }
}

function tokenOf(req: FastifyRequest): string | null {
  const raw = req.headers.token
  if (typeof raw !== 'string') return null
  const token = raw.trim()
  return token.length >= 16 && token.length <= 128 && /^[A-Za-z0-9_-]+$/.test(token) ? token : null
}

export default fp(
  async (app) => {
    // looked up by the operations themselves (src/http/op.ts): files and unknown paths need no session
    const { databaseUrl } = app.config
    let elsewhere: PgNotices | undefined
    if (databaseUrl) {
      elsewhere = new PgNotices(databaseUrl, SESSION_NOTICES, (err) =>
        app.log.error({ err }, 'session notices lost their connection'),
      )
      await elsewhere.start()
      app.addHook('onClose', () => elsewhere!.close())
    }
    app.decorate('sessions', new Sessions(app.db, app.now, app.config.sessions, SESSION_TTL_MS, elsewhere))
  },
  { name: 'auth', dependencies: ['core'], fastify: '5.x' },
)
