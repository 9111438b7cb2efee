// System push: the messages a device's stream did not take in time go to its push subscription (a
// browser's push service by Web Push, a native shell's sender by its token). Each send is claimed with a
// conditional update, so of several processes on one database one sends it; a push service that fails
// is tried again later with a growing wait, and the stream can still take the message meanwhile. A
// subscription the push service no longer knows (404, 410) is dropped at once; one that has failed for
// `dropAfterMs` is dropped too, leaving its messages to the stream.
import webpush from 'web-push'
import type { PushPlatform, SystemPushData } from '@tidora/protocol'
import type { VapidKeys } from '../config.js'
import type { Db } from '../db/index.js'
import {
  claimSystemPush,
  owedSystemPushes,
  systemPushLater,
  systemPushSent,
  type OwedSystemPush,
} from '../db/repo/pushOutbox.js'
import { dropSubscription, markFailing, markWorking } from '../db/repo/pushSubscriptions.js'
import { toPushMessage, type SystemPushWaker } from './push.js'

/** sent: the push service took it; gone: the subscription no longer exists; retry: try again later */
export type SendResult = 'sent' | 'gone' | 'retry'

export interface PlatformSender {
  send(to: OwedSystemPush, data: SystemPushData): Promise<SendResult>
}

/**
 * A native shell's push: `to.token` is the system token the shell's push plugin registered, `to.platform`
 * says which sender it belongs to (FCM for android, APNs for ios). A deployment plugs its sender in here.
 */
export type NativeSender = PlatformSender

/** RFC 8030 Web Push with VAPID (RFC 8292), the payload encrypted per RFC 8291 (aes128gcm). */
export class WebPushSender implements PlatformSender {
  constructor(
    private readonly keys: VapidKeys,
    private readonly timeoutMs = 10_000,
  ) {}

  async send(to: OwedSystemPush, data: SystemPushData): Promise<SendResult> {
    if (!to.endpoint || !to.p256dh || !to.auth) return 'gone'
    // web-push signs and encrypts; the request itself goes by fetch, which also speaks to a local push service
    const details = webpush.generateRequestDetails(
      { endpoint: to.endpoint, keys: { p256dh: to.p256dh, auth: to.auth } },
      JSON.stringify(data),
      {
        vapidDetails: { subject: this.keys.subject, publicKey: this.keys.publicKey, privateKey: this.keys.privateKey },
        TTL: 24 * 60 * 60,
        urgency: 'high',
        contentEncoding: 'aes128gcm',
      },
    )
    let status: number
    try {
      const res = await fetch(details.endpoint, {
        method: details.method,
        headers: details.headers as Record<string, string>,
        body: details.body ? new Uint8Array(details.body) : undefined,
        signal: AbortSignal.timeout(this.timeoutMs),
      })
      status = res.status
      await res.body?.cancel()
    } catch {
      return 'retry'
    }
    if (status >= 200 && status < 300) return 'sent'
    return status === 404 || status === 410 ? 'gone' : 'retry'
  }
}

/** Waits before the n-th retry (1-based), the last repeating. */
export const RETRY_MS = [5_000, 15_000, 60_000, 5 * 60_000, 15 * 60_000, 60 * 60_000] as const

export interface SystemPushOptions {
  senders: Partial<Record<PushPlatform, PlatformSender>>
  /** how long a claim holds before another sender may take the message */
  leaseMs?: number
  /** a subscription failing this long is dropped */
  dropAfterMs?: number
  /** how long a message a stream wrote waits for its device's acknowledgement before its system push */
  streamAckMs?: number
  batch?: number
  onResult?: (platform: string, result: SendResult) => void
  onError?: (err: unknown) => void
}

export class SystemPush implements SystemPushWaker {
  private timer: NodeJS.Timeout | null = null
  private wakeTimer: NodeJS.Timeout | null = null
  private running: Promise<number> | null = null
  private again = false
  private stopped = false

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly opts: SystemPushOptions,
  ) {}

  /** Sends what is owed as of the clock; returns the messages this run handed to a push service. */
  async runOnce(): Promise<number> {
    if (this.running) {
      this.again = true
      return this.running
    }
    this.running = this.run()
    try {
      return await this.running
    } finally {
      this.running = null
    }
  }

  private async run(): Promise<number> {
    const { batch = 50, leaseMs = 60_000, dropAfterMs = 24 * 60 * 60_000, streamAckMs = 0 } = this.opts
    let sent = 0
    do {
      this.again = false
      for (;;) {
        const now = this.now()
        const owed = await owedSystemPushes(this.db, now, batch, streamAckMs)
        for (const m of owed) {
          if (!(await claimSystemPush(this.db, m.id, now, now + leaseMs, streamAckMs))) continue
          const sender = this.opts.senders[m.platform as PushPlatform]
          if (!sender) {
            // no sender for this platform here: the stream carries it
            await systemPushLater(this.db, m.id, null)
            continue
          }
          const result = await sender.send(m, { ...toPushMessage(m), push_id: m.id }).catch(() => 'retry' as const)
          this.opts.onResult?.(m.platform, result)
          const at = this.now()
          if (result === 'sent') {
            sent++
            await systemPushSent(this.db, m.id, at)
            await markWorking(this.db, m.client_id!)
          } else if (result === 'gone') {
            await systemPushLater(this.db, m.id, null)
            await dropSubscription(this.db, m.client_id!)
          } else {
            const since = await markFailing(this.db, m.client_id!, at)
            if (at - since >= dropAfterMs) {
              await systemPushLater(this.db, m.id, null)
              await dropSubscription(this.db, m.client_id!)
            } else {
              await systemPushLater(this.db, m.id, at + RETRY_MS[Math.min(m.attempts, RETRY_MS.length - 1)]!)
            }
          }
        }
        if (owed.length < batch) break
      }
    } while (this.again && !this.stopped)
    return sent
  }

  private tick = () => {
    this.runOnce().catch((err) => this.opts.onError?.(err))
  }

  /** a message was queued: look once it is due (and on the interval anyway, for retries and other processes) */
  wake(afterMs: number): void {
    if (this.stopped || this.wakeTimer) return
    this.wakeTimer = setTimeout(() => {
      this.wakeTimer = null
      this.tick()
    }, afterMs)
    this.wakeTimer.unref()
  }

  start(intervalMs: number): void {
    if (this.timer || this.stopped) return
    this.timer = setInterval(this.tick, intervalMs)
    this.timer.unref()
    this.tick()
  }

  async stop(): Promise<void> {
    this.stopped = true
    if (this.timer) clearInterval(this.timer)
    if (this.wakeTimer) clearTimeout(this.wakeTimer)
    this.timer = this.wakeTimer = null
    await this.running?.catch(() => 0)
  }
}
