// Push: messages to a user's devices, each also kept in the user's notice list. A message is written to
// the outbox for every device a live session of the user bound (or for the user's next device when none is
// bound), in the transaction of the change it tells of; after the commit the hub wakes the streams of those
// devices, which carry what waits for them, and a device with system push that no stream took it for gets
// it from the system-push sender (./systemPush.ts), once per device either way. A message a stream wrote
// counts only once the device acknowledges it: a device that vanished just before the write still gets
// the system push. The hub is the only state kept in the process: the
// outbox and the bindings are in the database, so another hub (PostgreSQL LISTEN/NOTIFY) can wake the
// streams of several processes.
import type { PushMessage, PushTypeCode } from '@tidora/protocol'
import type { SessionSettings } from '../config.js'
import type { Conn, Db } from '../db/index.js'
import {
  bindPushClient,
  findLiveBinding,
  liveBindingsOf,
  unbindSession,
  type PushBinding,
} from '../db/repo/pushClients.js'
import {
  ackStreamed,
  adoptUnaddressed,
  moveWaiting,
  queuePush,
  releaseClient,
  takePending,
  type OutboxMessage,
} from '../db/repo/pushOutbox.js'
import {
  adoptSubscription,
  dropSessionSubscriptions,
  dropSubscription,
  subscribedClients,
  type SessionWindow,
} from '../db/repo/pushSubscriptions.js'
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
  /** the notice list's title and text for it, when they differ from the push's */
  category?: string
  listText?: string
  /** the session that did what the notice tells of: its own device is not pushed */
  exceptSession?: number
}

/** What a queued notice wakes once its transaction has committed. */
export interface Queued {
  clientIds: string[]
  /** some device is owed a system push */
  system: boolean
}

export interface PushServiceOptions {
  sessions: Pick<SessionSettings, 'idleMs' | 'maxAgeMs'>
  /** how long a message waits for the device's stream before its system push */
  systemDelayMs: number
}

/** Wakes the system-push sender (Web Push, native) once owed messages are due. */
export interface SystemPushWaker {
  wake(afterMs: number): void
}

export class PushService {
  /** set by the push plugin when this process sends system pushes */
  systemPush: SystemPushWaker | null = null

  constructor(
    private readonly db: Db,
    readonly hub: PushHub,
    private readonly now: () => number,
    private readonly opts: PushServiceOptions = {
      sessions: { idleMs: Infinity, maxAgeMs: Infinity },
      systemDelayMs: 0,
    },
  ) {}

  /** sessions that count as live at `now` */
  window(now = this.now()): SessionWindow {
    return { seenAfter: now - this.opts.sessions.idleMs, createdAfter: now - this.opts.sessions.maxAgeMs }
  }

  /**
   * Writes a notice on `conn`, in the transaction of the change it tells of: into the user's notice list,
   * and, for a user with notices on, for every device a live session of the user bound (or for the user's
   * next device when none is bound). Hand the result to `deliver` once the transaction has committed.
   */
  async queue(conn: Conn, userId: number, notice: Notice): Promise<Queued | null> {
    const user = await findUserById(conn, userId)
    if (!user) return null
    const now = this.now()
    const userType = notice.userType ?? user.user_type
    await conn
      .insertInto('notices')
      .values({
        user_id: userId,
        category_name: notice.category ?? notice.title,
        content: notice.listText ?? notice.content,
        created_at: now,
        push_type: notice.type,
        record_id: notice.id,
        user_type: userType,
      })
      .execute()
    if (!user.is_notice || userType === null) return null
    const bindings = await liveBindingsOf(conn, userId, this.window(now))
    const clientIds = bindings.filter((b) => b.session_id !== notice.exceptSession).map((b) => b.client_id)
    // the acting device was the only one: nothing to push, and nothing to keep for a next device
    if (clientIds.length === 0 && bindings.length > 0) return null
    const subscribed = await subscribedClients(conn, userId, clientIds, this.window(now))
    const base = {
      user_id: userId,
      title: notice.title,
      content: notice.content,
      record_id: notice.id,
      type: notice.type,
      user_type: userType,
      created_at: now,
    }
    await queuePush(
      conn,
      clientIds.length
        ? clientIds.map((client_id) => ({
            ...base,
            client_id,
            next_try_at: subscribed.has(client_id) ? now + this.opts.systemDelayMs : null,
          }))
        : [{ ...base, client_id: null }],
    )
    return { clientIds, system: subscribed.size > 0 }
  }

  /** Wakes the streams and the system-push sender for what committed transactions queued. */
  async deliver(...queued: (Queued | null)[]): Promise<void> {
    const ids = [...new Set(queued.flatMap((q) => q?.clientIds ?? []))]
    await this.hub.signal(ids)
    if (queued.some((q) => q?.system)) this.systemPush?.wake(this.opts.systemDelayMs)
  }

  /**
   * Sends a notice on its own (a change with no transaction of its own to share). Returns whether a
   * message was queued for a device.
   */
  async notify(userId: number, notice: Notice): Promise<boolean> {
    const queued = await this.db.transaction().execute((trx) => this.queue(trx, userId, notice))
    await this.deliver(queued)
    return queued !== null
  }

  /** Binds the device's client id to the signed-in session (`pushId`). */
  async bind(binding: PushBinding): Promise<void> {
    const dropped = await this.db.transaction().execute(async (trx) => {
      const out = await bindPushClient(trx, binding, this.now())
      if (out.previousUser !== null) {
        await releaseClient(trx, binding.client_id, binding.user_id)
        // the device's system push belonged to the other account
        await dropSubscription(trx, binding.client_id)
      } else await adoptSubscription(trx, binding)
      await adoptUnaddressed(trx, binding.user_id, binding.client_id)
      await moveWaiting(trx, binding.user_id, out.dropped, binding.client_id)
      for (const id of out.dropped) await dropSubscription(trx, id)
      return out.dropped
    })
    // a stream open for a previous user ends; the device opens its own again
    await this.hub.signal([binding.client_id, ...dropped])
  }

  /** Ends the session's bindings and system push (sign-out, revocation); their streams close. */
  async unbind(sessionId: number): Promise<void> {
    const ids = await this.db.transaction().execute(async (trx) => {
      await dropSessionSubscriptions(trx, sessionId)
      return unbindSession(trx, sessionId)
    })
    await this.hub.signal(ids)
  }

  /** The live binding of a client id, or undefined. */
  binding(clientId: string): Promise<PushBinding | undefined> {
    return findLiveBinding(this.db, clientId, this.window())
  }

  /** Takes what waits on the client id for the user it is bound to, for a stream opened at `openedAt`. */
  take(binding: PushBinding, openedAt: number): Promise<OutboxMessage[]> {
    return takePending(this.db, binding.client_id, binding.user_id, this.now(), openedAt)
  }

  /** The device acknowledged these messages of its stream; returns how many were waiting for it. */
  ack(binding: PushBinding, ids: readonly number[]): Promise<number> {
    return ackStreamed(this.db, binding.client_id, binding.user_id, ids, this.now())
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
