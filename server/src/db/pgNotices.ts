// A count of the notices raised on one PostgreSQL channel, read from a connection of its own. What is
// kept in memory on the strength of "no notice since" asks `trusted` first: while the connection is
// down notices may be missed, so nothing is to be trusted, and every (re)connection counts as a notice.
import pg from 'pg'

const RETRY_MS = [250, 1000, 2000, 5000]

export interface NoticeCount {
  /** notices (and reconnections) so far */
  readonly version: number
  /** false while notices could be missed */
  readonly trusted: boolean
}

export class PgNotices implements NoticeCount {
  version = 0
  private client: pg.Client | null = null
  private closed = false
  private failures = 0
  private retry: NodeJS.Timeout | null = null
  private connecting: Promise<void> | null = null

  constructor(
    private readonly connectionString: string,
    private readonly channel: string,
    private readonly onError?: (err: Error) => void,
  ) {
    if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`not a channel name: ${channel}`)
  }

  get trusted(): boolean {
    return this.client !== null
  }

  /** resolves once listening, or once the first try has failed (it retries on its own) */
  start(): Promise<void> {
    return (this.connecting ??= this.connect())
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.connectionString })
    let lost = false
    const drop = (err?: Error) => {
      if (lost) return
      lost = true
      if (this.client === client) this.client = null
      this.version++
      if (err && !this.closed) this.onError?.(err)
      client.removeAllListeners('notification')
      void client.end().catch(() => {})
      this.reconnectLater()
    }
    client.on('error', drop)
    client.on('end', () => drop(new Error(`${this.channel} listener connection ended`)))
    client.on('notification', () => this.version++)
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
    this.version++
    this.client = client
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

  async close(): Promise<void> {
    this.closed = true
    if (this.retry) clearTimeout(this.retry)
    this.retry = null
    await this.connecting?.catch(() => {})
    const client = this.client
    this.client = null
    this.version++
    if (client) {
      client.removeAllListeners()
      client.on('error', () => {})
      await client.end().catch(() => {})
    }
  }
}
