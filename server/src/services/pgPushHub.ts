// The push hub of several processes on one PostgreSQL: a signal is a NOTIFY on one channel, and every
// process LISTENs on a connection of its own and wakes the streams open in it.
import { randomUUID } from 'node:crypto'
import pg from 'pg'
import { sql } from 'kysely'
import type { Db } from '../db/index.js'
import { LocalPushHub, type PushHub } from './push.js'

const CHANNEL = 'tidora_push'
// a NOTIFY payload holds less than 8000 bytes; client ids are 32 characters
const IDS_PER_NOTIFY = 150
const RETRY_MS = [250, 1000, 2000, 5000]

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
  private client: pg.Client | null = null
  private closed = false
  private failures = 0
  private retry: NodeJS.Timeout | null = null
  private connecting: Promise<void> | null = null

  constructor(
    private readonly db: Db,
    private readonly opts: PgPushHubOptions,
  ) {}

  /** starts listening; resolves once the first connection listens (or has failed and is retrying) */
  start(): Promise<void> {
    return (this.connecting ??= this.connect())
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.opts.connectionString })
    let lost = false
    const drop = (err?: Error) => {
      if (lost) return
      lost = true
      if (err && !this.closed) this.opts.onError?.(err)
      client.removeAllListeners('notification')
      void client.end().catch(() => {})
      if (this.client === client) this.client = null
      this.reconnectLater()
    }
    client.on('error', drop)
    client.on('end', () => drop(new Error('push listener connection ended')))
    client.on('notification', (n) => this.received(n.payload))
    try {
      await client.connect()
      await client.query(`LISTEN ${CHANNEL}`)
    } catch (err) {
      drop(err as Error)
      return
    }
    if (this.closed) {
      lost = true
      await client.end().catch(() => {})
      return
    }
    this.client = client
    // signals raised while no connection listened are lost: every open stream looks again
    if (this.failures > 0) void this.local.signal(this.local.clientIds())
    this.failures = 0
  }

  private reconnectLater() {
    if (this.closed || this.retry) return
    const wait = RETRY_MS[Math.min(this.failures++, RETRY_MS.length - 1)]!
    this.retry = setTimeout(() => {
      this.retry = null
      this.connecting = this.connect()
    }, wait)
    this.retry.unref()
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
    return this.client !== null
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
    this.closed = true
    if (this.retry) clearTimeout(this.retry)
    this.retry = null
    await this.connecting?.catch(() => {})
    const client = this.client
    this.client = null
    if (client) {
      client.removeAllListeners()
      client.on('error', () => {})
      await client.end().catch(() => {})
    }
    await this.local.close()
  }
}
