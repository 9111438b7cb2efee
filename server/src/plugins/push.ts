// The push service and the reminder scheduler on `app`. The scheduler is started by the process
// (src/main.ts), not here, so tests drive it with the app's clock.
import fp from 'fastify-plugin'
import { LocalPushHub, PushService, type PushHub } from '../services/push.js'
import { PgPushHub } from '../services/pgPushHub.js'
import { ReminderScheduler } from '../services/todos.js'
import type { Db } from '../db/index.js'
import type { PushBinding } from '../db/repo/pushClients.js'
import type { OutboxMessage } from '../db/repo/pushOutbox.js'
import type { Metrics } from './metrics.js'

declare module 'fastify' {
  interface FastifyInstance {
    push: PushService
    reminders: ReminderScheduler
  }
}

export interface PushOptions {
  /** default: LISTEN/NOTIFY on PostgreSQL, the hub of this process alone on SQLite */
  hub?: PushHub
}

/** counts the messages the streams carry */
class CountedPushService extends PushService {
  constructor(
    db: Db,
    hub: PushHub,
    now: () => number,
    private readonly metrics: Metrics,
  ) {
    super(db, hub, now)
  }

  override async take(binding: PushBinding): Promise<OutboxMessage[]> {
    const messages = await super.take(binding)
    this.metrics.pushDeliveries.inc(messages.length)
    return messages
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
    const push = app.metrics
      ? new CountedPushService(app.db, hub, app.now, app.metrics)
      : new PushService(app.db, hub, app.now)
    const reminders = new ReminderScheduler(app.db, push, app.now, (err) =>
      app.log.error({ err }, 'reminder run failed'),
    )
    app.decorate('push', push)
    app.decorate('reminders', reminders)
    app.addHook('onClose', async () => {
      await reminders.stop()
      await push.hub.close()
    })
  },
  { name: 'push', dependencies: ['core', 'metrics'], fastify: '5.x' },
)
