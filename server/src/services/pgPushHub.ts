// The push hub of several processes on one PostgreSQL: a signal is a NOTIFY on one channel, and every
// process LISTENs on a connection of its own and wakes the streams open in it.
import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db/index.js'
import { PgListener } from '../db/pgListener.js'
import { LocalPushHub, type PushHub } from './push.js'

const CHANNEL = 'tidora_push'
// a NOTIFY payload holds less than 8000 bytes; client ids are 32 characters
const IDS_PER_NOTIFY = 150

interface Signal {
  from: string
  ids: string[]
}

export interface PgPushHubOptions {
  connectionString: string
  onError?: (err: Error) => void
}

export class PgPushHub implements PushHub {
  private readonly local = new LocalPushHub()
  private readonly self = randomUUID()
  private readonly listener: PgListener

  constructor(
    private readonly db: Db,
    opts: PgPushHubOptions,
  ) {
    this.listener = new PgListener(opts.connectionString, CHANNEL, {
      notification: (payload) => this.received(payload),
      // signals raised while no connection listened are lost: every open stream looks again
      connected: (again) => {
        if (again) void this.local.signal(this.local.clientIds())
      },
      lost: (err) => opts.onError?.(err),
    })
  }

  /** starts listening; resolves once the first connection listens (or has failed and is retrying) */
  start(): Promise<void> {
    return this.listener.start()
  }

  private received(payload: string | undefined) {
    if (!payload) return
    let signal: Signal
    try {
      signal = JSON.parse(payload) as Signal
    } catch {
      return
    }
    if (signal.from === this.self || !Array.isArray(signal.ids)) return
    void this.local.signal(signal.ids.filter((id) => typeof id === 'string'))
  }

  /** whether the listening connection is up */
  get listening(): boolean {
    return this.listener.listening
  }

  async signal(clientIds: readonly string[]): Promise<void> {
    if (clientIds.length === 0) return
    await this.local.signal(clientIds)
    for (let i = 0; i < clientIds.length; i += IDS_PER_NOTIFY) {
      const payload = JSON.stringify({ from: this.self, ids: clientIds.slice(i, i + IDS_PER_NOTIFY) })
      await sql`select pg_notify(${CHANNEL}, ${payload})`.execute(this.db)
    }
  }

  subscribe(clientId: string, listener: () => void): () => void {
    return this.local.subscribe(clientId, listener)
  }

  get openStreams(): number {
    return this.local.openStreams
  }

  async close(): Promise<void> {
    await this.listener.close()
    await this.local.close()
  }
}
