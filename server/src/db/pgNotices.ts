// A count of the notices raised on one PostgreSQL channel, read from a connection of its own. What is
// kept in memory on the strength of "no notice since" asks `trusted` first: while the connection is
// down notices may be missed, so nothing is to be trusted, and every (re)connection counts as a notice.
import { PgListener } from './pgListener.js'

export interface NoticeCount {
  /** notices (and reconnections) so far */
  readonly version: number
  /** false while notices could be missed */
  readonly trusted: boolean
}

export class PgNotices implements NoticeCount {
  version = 0
  private readonly listener: PgListener

  constructor(connectionString: string, channel: string, onError?: (err: Error) => void) {
    this.listener = new PgListener(connectionString, channel, {
      notification: () => this.version++,
      connected: () => this.version++,
      lost: (err) => {
        this.version++
        onError?.(err)
      },
    })
  }

  get trusted(): boolean {
    return this.listener.listening
  }

  /** resolves once listening, or once the first try has failed (it retries on its own) */
  start(): Promise<void> {
    return this.listener.start()
  }

  async close(): Promise<void> {
    await this.listener.close()
    this.version++
  }
}
