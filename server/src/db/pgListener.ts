// A LISTEN on one PostgreSQL channel, on a connection of its own: a lost or refused connection is tried
// again after 0.25 s, 1 s, 2 s, then every 5 s, until closed.
import pg from 'pg'

const RETRY_MS = [250, 1000, 2000, 5000]

export interface ListenerEvents {
  notification(payload: string | undefined): void
  /** listening; `again` when a connection had been lost or refused before, so notices may have been missed */
  connected?(again: boolean): void
  /** the connection went, or a try to make it failed */
  lost?(err: Error): void
}

export class PgListener {
  private client: pg.Client | null = null
  private closed = false
  private failures = 0
  private retry: NodeJS.Timeout | null = null
  private connecting: Promise<void> | null = null

  constructor(
    private readonly connectionString: string,
    private readonly channel: string,
    private readonly events: ListenerEvents,
  ) {
    if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`not a channel name: ${channel}`)
  }

  /** whether the connection is up and listening */
  get listening(): boolean {
    return this.client !== null
  }

  /** resolves once listening, or once the first try has failed (it retries on its own) */
  start(): Promise<void> {
    return (this.connecting ??= this.connect())
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.connectionString })
    let lost = false
    const drop = (err: Error) => {
      if (lost) return
      lost = true
      if (this.client === client) this.client = null
      if (!this.closed) this.events.lost?.(err)
      client.removeAllListeners('notification')
      void client.end().catch(() => {})
      this.reconnectLater()
    }
    client.on('error', drop)
    client.on('end', () => drop(new Error(`${this.channel} listener connection ended`)))
    client.on('notification', (n) => this.events.notification(n.payload))
    try {
      await client.connect()
      await client.query(`LISTEN ${this.channel}`)
    } catch (err) {
      drop(err as Error)
      return
    }
    if (this.closed || lost) {
      lost = true
      await client.end().catch(() => {})
      return
    }
    this.client = client
    const again = this.failures > 0
    this.failures = 0
    this.events.connected?.(again)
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
  }
}
