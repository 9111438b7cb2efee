// Builds the Fastify instance: infrastructure plugins, the health route, then the operations under /index.php.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { Config } from './config.js'
import type { Db } from './db/index.js'
import auth from './plugins/auth.js'
import body from './plugins/body.js'
import core from './plugins/core.js'
import errors, { sendFailure } from './plugins/errors.js'
import { Code } from './http/errors.js'
import push from './plugins/push.js'
import files from './plugins/static.js'
import health from './routes/health.js'
import routes from './routes/index.js'
import type { PushHub } from './services/push.js'
import { createSmsSender, type SmsSender } from './services/sms.js'

export interface BuildOptions {
  config: Config
  db: Db
  /** Fastify logger settings; off unless given */
  logger?: FastifyServerOptions['logger']
  /** the clock (ms); tests move it */
  now?: () => number
  /** default: by config (console in demo mode, webhook otherwise) */
  sms?: SmsSender
  /** default: the push hub of this process alone */
  pushHub?: PushHub
}

// Query strings can carry codes (GET is accepted like POST): requests are logged by path only.
function loggerOptions(logger: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  const base = logger === true ? {} : logger
  return {
    ...base,
    serializers: {
      ...base.serializers,
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: req.url.split('?')[0], ip: req.ip }),
    },
  }
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { config } = opts
  const app = Fastify({
    logger: loggerOptions(opts.logger),
    bodyLimit: config.bodyMaxBytes,
    routerOptions: { ignoreTrailingSlash: true },
    // A URL that cannot be decoded never reaches a route or the error handler.
    frameworkErrors: (_err, req, reply) => sendFailure(req, reply, Code.BadRequest, '请求格式错误'),
  })
  await app.register(errors)
  await app.register(core, { db: opts.db, config, now: opts.now ?? Date.now, sms: opts.sms ?? createSmsSender(config) })
  await app.register(body)
  await app.register(auth)
  await app.register(push, opts.pushHub ? { hub: opts.pushHub } : {})
  await app.register(health)
  await app.register(files)
  await app.register(routes, { prefix: '/index.php' })
  return app
}
