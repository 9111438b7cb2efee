// The push service, the system-push sender and the reminder scheduler on `app`. The scheduler and the
// sender's interval are started by the process (src/main.ts), not here, so tests drive them with the app's clock.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import fp from 'fastify-plugin'
import webpush from 'web-push'
import type { Config, VapidKeys } from '../config.js'
import { LocalPushHub, PushService, type PushHub, type PushServiceOptions } from '../services/push.js'
import { SystemPush, WebPushSender, type NativeSender } from '../services/systemPush.js'
import { PgPushHub } from '../services/pgPushHub.js'
import { ReminderScheduler } from '../services/todos.js'
import { LeasedStreamSlots, LocalStreamSlots, type StreamSlots } from '../services/streamSlots.js'
import type { Db } from '../db/index.js'
import type { PushBinding } from '../db/repo/pushClients.js'
import type { Metrics } from './metrics.js'

declare module 'fastify' {
  interface FastifyInstance {
    push: PushService
    reminders: ReminderScheduler
    /** null when this back end sends no system push (no VAPID keys and no native sender) */
    systemPush: SystemPush | null
    /** the public key browsers subscribe with; null without Web Push */
    vapidPublicKey: string | null
    /** the ceilings on open push streams: this process's counts on SQLite, lease rows shared on PostgreSQL */
    pushStreams: StreamSlots
  }
}

export interface PushOptions {
  /** default: LISTEN/NOTIFY on PostgreSQL, the hub of this process alone on SQLite */
  hub?: PushHub
  /** the native shell's sender, by platform; none by default */
  native?: { android?: NativeSender; ios?: NativeSender }
}

const KEYS_FILE = 'vapid.json'

/**
 * The VAPID keys: from the settings; in demo mode made at the first start and kept in the data folder
 * (readable by this user only), so browsers' subscriptions outlive a restart; otherwise none.
 */
export function vapidKeysOf(config: Config): VapidKeys | null {
  if (config.push.vapid) return config.push.vapid
  if (!config.demo) return null
  const file = join(config.dataDir, KEYS_FILE)
  if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8')) as VapidKeys
  const { publicKey, privateKey } = webpush.generateVAPIDKeys()
  const keys: VapidKeys = { publicKey, privateKey, subject: 'mailto:demo@tidora.invalid' }
  mkdirSync(config.dataDir, { recursive: true })
  writeFileSync(file, JSON.stringify(keys), { mode: 0o600 })
  chmodSync(file, 0o600)
  return keys
}

/** counts the messages the streams carried, as their devices acknowledge them */
class CountedPushService extends PushService {
  constructor(
    db: Db,
    hub: PushHub,
    now: () => number,
    opts: PushServiceOptions,
    private readonly metrics: Metrics,
  ) {
    super(db, hub, now, opts)
  }

  override async ack(binding: PushBinding, ids: readonly number[]): Promise<number> {
    const n = await super.ack(binding, ids)
    this.metrics.pushDeliveries.inc(n)
    return n
  }
}

export default fp<PushOptions>(
  async (app, opts) => {
    let hub = opts.hub
    if (!hub && app.config.databaseUrl) {
      const pgHub = new PgPushHub(app.db, {
        connectionString: app.config.databaseUrl,
        onError: (err) => app.log.error({ err }, 'push listener lost its connection'),
      })
      await pgHub.start()
      hub = pgHub
    }
    hub ??= new LocalPushHub()
    const pushOpts = { sessions: app.config.sessions, systemDelayMs: app.config.push.systemDelayMs }
    const push = app.metrics
      ? new CountedPushService(app.db, hub, app.now, pushOpts, app.metrics)
      : new PushService(app.db, hub, app.now, pushOpts)
    const keys = vapidKeysOf(app.config)
    if (!keys)
      app.log.warn(
        'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are not set: notices reach open apps by the push stream only',
      )
    const senders = { ...(keys ? { web: new WebPushSender(keys) } : {}), ...opts.native }
    const metrics = app.metrics
    const systemPush =
      Object.keys(senders).length > 0
        ? new SystemPush(app.db, app.now, {
            senders,
            streamAckMs: app.config.push.streamAckMs,
            onResult: (platform, result) => metrics?.systemPushes.inc({ platform, result }),
            onError: (err) => app.log.error({ err }, 'system push run failed'),
          })
        : null
    push.systemPush = systemPush
    metrics?.watchSystemPush(app.db)
    const reminders = new ReminderScheduler(app.db, push, app.now, (err) =>
      app.log.error({ err }, 'reminder run failed'),
    )
    app.decorate('push', push)
    app.decorate('reminders', reminders)
    app.decorate('systemPush', systemPush)
    app.decorate('vapidPublicKey', keys?.publicKey ?? null)
    const { streamsPerAccount: account, streamsPerAddress: address, streamsMax: all } = app.config.push
    let streams: StreamSlots
    if (app.config.databaseUrl) {
      const leased = new LeasedStreamSlots(
        app.db,
        { account, address, all },
        {
          leaseMs: app.config.push.streamLeaseMs,
          now: app.now,
          onError: (err) => app.log.error({ err }, 'push stream leases failed'),
        },
      )
      leased.start()
      streams = leased
    } else streams = new LocalStreamSlots({ account, address, all })
    app.decorate('pushStreams', streams)
    app.addHook('onClose', async () => {
      await streams.close().catch((err: unknown) => app.log.error({ err }, 'push stream leases not freed'))
      await systemPush?.stop()
      await reminders.stop()
      await push.hub.close()
    })
  },
  { name: 'push', dependencies: ['core', 'metrics'], fastify: '5.x' },
)
