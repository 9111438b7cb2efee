// What every route reaches through `app`: the database, the settings, the clock and the SMS sender.
import fp from 'fastify-plugin'
import type { Config } from '../config.js'
import type { Db } from '../db/index.js'
import type { OperationInfo } from '../http/op.js'
import type { SmsSender } from '../services/sms.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: Config
    /** ms since the epoch; tests replace it to move time */
    now: () => number
    sms: SmsSender
    /** every operation registered with `op`, in registration order */
    operations: OperationInfo[]
  }
}

export interface CoreOptions {
  db: Db
  config: Config
  now: () => number
  sms: SmsSender
}

export default fp<CoreOptions>(
  async (app, opts) => {
    app.decorate('db', opts.db)
    app.decorate('config', opts.config)
    app.decorate('now', opts.now)
    app.decorate('sms', opts.sms)
    app.decorate('operations', [] as OperationInfo[])
  },
  { name: 'core', fastify: '5.x' },
)
