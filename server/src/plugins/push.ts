// The push service and the reminder scheduler on `app`. The scheduler is started by the process
// (src/main.ts), not here, so tests drive it with the app's clock.
import fp from 'fastify-plugin'
import { LocalPushHub, PushService, type PushHub } from '../services/push.js'
import { ReminderScheduler } from '../services/todos.js'

declare module 'fastify' {
  interface FastifyInstance {
    push: PushService
    reminders: ReminderScheduler
  }
}

export interface PushOptions {
  /** default: the hub of this process alone */
  hub?: PushHub
}

export default fp<PushOptions>(
  async (app, opts) => {
    const push = new PushService(app.db, opts.hub ?? new LocalPushHub(), app.now)
    const reminders = new ReminderScheduler(app.db, push, app.now, (err) => app.log.error({ err }, 'reminder run failed'))
    app.decorate('push', push)
    app.decorate('reminders', reminders)
    app.addHook('onClose', async () => {
      await reminders.stop()
      await push.hub.close()
    })
  },
  { name: 'push', dependencies: ['core'], fastify: '5.x' },
)
