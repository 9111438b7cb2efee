// Push: messages to a user's devices. A message is written to the outbox for every device a live session
// of the user bound (or for the user's next device when none is bound), and the hub wakes the streams of
// those devices, which carry what waits for them. The hub is the only state kept in the process: the
// outbox and the bindings are in the database, so another hub (PostgreSQL LISTEN/NOTIFY) can wake the
// streams of several processes.
import type { PushMessage, PushTypeCode } from '@tidora/protocol'
import type { Db } from '../db/index.js'
import {
  bindPushClient,
  findLiveBinding,
  liveClientIdsOf,
  unbindSession,
  type PushBinding,
} from '../db/repo/pushClients.js'
import {
  adoptUnaddressed,
  moveWaiting,
  queuePush,
  releaseClient,
  takePending,
  type OutboxMessage,
} from '../db/repo/pushOutbox.js'
import { findUserById } from '../db/repo/users.js'

/** Wakes the streams of client ids, wherever they are open. */
export interface PushHub {
  /** tells the streams of these ids that something changed for them (a message waits, the binding ended) */
  signal(clientIds: readonly string[]): Promise<void>
  /** listens for the signals of one id; returns the function that stops listening */
  subscribe(clientId: string, listener: () => void): () => void
  close(): Promise<void>
}

/** The hub of one process: the streams open here, by client id. */
export class LocalPushHub implements PushHub {
  private readonly listeners = new Map<string, Set<() => void>>()

  async signal(clientIds: readonly string[]): Promise<void> {
    for (const id of clientIds) for (const listener of [...(this.listeners.get(id) ?? [])]) listener()
  }

  subscribe(clientId: string, listener: () => void): () => void {
    let set = this.listeners.get(clientId)
    if (!set) this.listeners.set(clientId, (set = new Set()))
    set.add(listener)
    return () => {
      set.delete(listener)
      if (set.size === 0 && this.listeners.get(clientId) === set) this.listeners.delete(clientId)
    }
  }

  /** the ids with a stream open in this process */
  clientIds(): string[] {
    return [...this.listeners.keys()]
  }

  /** streams open in this process */
  get openStreams(): number {
    let n = 0
    for (const set of this.listeners.values()) n += set.size
    return n
  }

  async close(): Promise<void> {
    this.listeners.clear()
  }
}

export interface Notice {
  title: string
  content: string
  /** the record the notice is about */
  id: number
  type: PushTypeCode
  /** the receiver's role as the payload carries it; the user's own role when absent */
  userType?: number
}

export class PushService {
  constructor(
    private readonly db: Db,
    readonly hub: PushHub,
    private readonly now: () => number,
  ) {}

  /**
   * Sends a notice to every device of the user, or keeps it for the user's next device. A user with
   * notices off, or without a role, gets nothing. Call it after the change it tells of is committed.
   * Returns whether a message was queued.
   */
  async notify(userId: number, notice: Notice): Promise<boolean> {
    const conn = this.db
    const user = await findUserById(conn, userId)
    if (!user || !user.is_notice || user.user_type === null) return false
    const clientIds = await liveClientIdsOf(conn, userId)
    const base = {
      user_id: userId,
      title: notice.title,
      content: notice.content,
      record_id: notice.id,
      type: notice.type,
      user_type: notice.userType ?? user.user_type,
      created_at: this.now(),
    }
    await queuePush(
      conn,
      clientIds.length ? clientIds.map((client_id) => ({ ...base, client_id })) : [{ ...base, client_id: null }],
    )
    await this.hub.signal(clientIds)
    return true
  }

  /** Binds the device's client id to the signed-in session (`pushId`). */
  async bind(binding: PushBinding): Promise<void> {
    const dropped = await this.db.transaction().execute(async (trx) => {
      const out = await bindPushClient(trx, binding, this.now())
      if (out.previousUser !== null) await releaseClient(trx, binding.client_id, binding.user_id)
      await adoptUnaddressed(trx, binding.user_id, binding.client_id)
      await moveWaiting(trx, binding.user_id, out.dropped, binding.client_id)
      return out.dropped
    })
    // a stream open for a previous user carries this user's messages from now on
    await this.hub.signal([binding.client_id, ...dropped])
  }

  /** Ends the session's bindings (sign-out, revocation); their streams close. */
  async unbind(sessionId: number): Promise<void> {
    await this.hub.signal(await unbindSession(this.db, sessionId))
  }

  /** The live binding of a client id, or undefined. */
  binding(clientId: string): Promise<PushBinding | undefined> {
    return findLiveBinding(this.db, clientId)
  }

  /** Claims what waits on the client id for the user the id is bound to. */
  take(binding: PushBinding): Promise<OutboxMessage[]> {
    return takePending(this.db, binding.client_id, binding.user_id, this.now())
  }
}

export function toPushMessage(m: OutboxMessage): PushMessage {
  return {
    id: m.record_id,
    title: m.title,
    content: m.content,
    payload: { type: m.type as PushTypeCode, user_type: m.user_type },
  }
}
