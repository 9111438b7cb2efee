// Builds the Fastify instance: infrastructure plugins, the health route, then the operations under /index.php.
import { createServer } from 'node:http'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Config } from './config.js'
import type { Db } from './db/index.js'
import auth from './plugins/auth.js'
import body from './plugins/body.js'
import compress from './plugins/compress.js'
import core from './plugins/core.js'
import errors, { sendFailure } from './plugins/errors.js'
import { Code } from './http/errors.js'
import { trustProxyOption } from './http/clientAddress.js'
import headers from './plugins/headers.js'
import limits from './plugins/limits.js'
import maintenance from './plugins/maintenance.js'
import metricsPlugin, { Metrics } from './plugins/metrics.js'
import cors from './plugins/cors.js'
import { limitConnections } from './http/connections.js'
import { REQUEST_ID_HEADER, requestIdOf } from './http/requestIds.js'
import push, { type PushOptions } from './plugins/push.js'
import files from './plugins/static.js'
import health from './routes/health.js'
import routes from './routes/index.js'
import devDocsRoutes from './routes/devDocs.js'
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
  /** where the limits keep their counters (default: a table on PostgreSQL, this process's memory on SQLite) */
  rateStore?: FastifyRateLimitStoreCtor
  /** default: LISTEN/NOTIFY on PostgreSQL, the hub of this process alone on SQLite */
  pushHub?: PushHub
  /** the native shell's push senders, by platform (none by default: such devices get the stream only) */
  nativePush?: PushOptions['native']
  /** default: new ones when METRICS_PORT is set, none otherwise */
  metrics?: Metrics | null
}

// Query strings can carry codes: requests are logged by path only.
function loggerOptions(logger: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  const base = logger === true ? {} : logger
  return {
    ...base,
    serializers: {
      ...base.serializers,
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: req.url.split('?')[0],
        ip: req.ip,
      }),
    },
  }
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { config } = opts
  const { timeouts } = config
  const app = Fastify({
    logger: loggerOptions(opts.logger),
    bodyLimit: config.formMaxBytes,
    trustProxy: trustProxyOption(config.trustProxy),
    routerOptions: { ignoreTrailingSlash: true },
    // While closing, a request that still arrives on a kept-alive connection (from nginx) is served, with
    // `Connection: close`, rather than refused: a refused POST would fail, as nginx never resends one.
    return503OnClosing: false,
    // A slow client may hold a connection only this long; Node checks the header and request
    // deadlines on its own interval, so that runs often enough to keep them.
    connectionTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    serverFactory: (handler) => {
      const server = createServer(
        {
          headersTimeout: timeouts.headersMs,
          requestTimeout: timeouts.requestMs,
          keepAliveTimeout: timeouts.keepAliveMs,
          connectionsCheckingInterval: Math.min(1000, timeouts.headersMs),
        },
        handler,
      )
      limitConnections(server, timeouts.maxConnections)
      return server
    },
    genReqId: requestIdOf,
    // A URL that cannot be decoded never reaches a route or the error handler.
    frameworkErrors: (_err, req, reply) => sendFailure(req, reply, Code.BadRequest, '请求格式错误'),
  })
  app.addHook('onRequest', (req, reply, done) => {
    reply.header(REQUEST_ID_HEADER, req.id)
    done()
  })
  const metrics = opts.metrics !== undefined ? opts.metrics : config.metricsPort !== null ? new Metrics() : null
  const sms = opts.sms ?? createSmsSender(config)
  await app.register(errors)
  await app.register(metricsPlugin, { metrics })
  await app.register(compress)
  await app.register(core, {
    db: opts.db,
    config,
    now: opts.now ?? Date.now,
    sms: metrics ? metrics.countSms(sms) : sms,
  })
  await app.register(headers)
  await app.register(cors)
  await app.register(limits, { store: opts.rateStore })
  await app.register(maintenance)
  await app.register(body)
  await app.register(auth)
  await app.register(push, { ...(opts.pushHub ? { hub: opts.pushHub } : {}), native: opts.nativePush })
  await app.register(health)
  await app.register(files)
  await app.register(routes, { prefix: '/index.php' })
  if (opts.config.demo) await app.register(devDocsRoutes)
  return app
}
