// Prometheus metrics (METRICS_PORT): every reply under /index.php is HTTP 200, so a load balancer or an
// alert sees failures only here, counted by operation and by the envelope's code.
import { createServer, type Server } from 'node:http'
import fp from 'fastify-plugin'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import type { Db } from '../db/index.js'
import { owedSystemPushCount } from '../db/repo/pushOutbox.js'
import type { SmsSender } from '../services/sms.js'
import { failureCodeOf } from './errors.js'

export class Metrics {
  readonly registry = new Registry()
  readonly requests = new Counter({
    name: 'tidora_requests_total',
    help: 'Requests answered, by operation (or route) and by the failure code of the reply ("ok" for none)',
    labelNames: ['operation', 'code'] as const,
    registers: [this.registry],
  })
  readonly latency = new Histogram({
    name: 'tidora_request_duration_seconds',
    help: 'Time from the request to its reply, by operation (or route)',
    labelNames: ['operation'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  })
  readonly smsSends = new Counter({
    name: 'tidora_sms_sends_total',
    help: 'SMS codes handed to the sender, by result (sent, failed)',
    labelNames: ['result'] as const,
    registers: [this.registry],
  })
  readonly pushDeliveries = new Counter({
    name: 'tidora_push_deliveries_total',
    help: 'Push messages device streams delivered (acknowledged by the device)',
    registers: [this.registry],
  })
  readonly appFaults = new Counter({
    name: 'tidora_app_faults_total',
    help: 'Faults the app reported from phones, by kind (error, rejection, vue) and role ("none" signed out)',
    labelNames: ['kind', 'role'] as const,
    registers: [this.registry],
  })

  readonly systemPushes = new Counter({
    name: 'tidora_system_push_sends_total',
    help: 'System push sends (Web Push, native), by platform and result (sent, gone, retry)',
    labelNames: ['platform', 'result'] as const,
    registers: [this.registry],
  })
  private watched: Db | null = null
  readonly systemPushOwed = new Gauge({
    name: 'tidora_system_push_owed',
    help: 'Messages waiting for a system push (queued, or retrying after a failed send)',
    registers: [this.registry],
    collect: async () => {
      if (this.watched) this.systemPushOwed.set((await owedSystemPushCount(this.watched)).n)
    },
  })

  /** the database the owed system pushes are counted in */
  watchSystemPush(db: Db): void {
    this.watched = db
  }

  /** adds the process's own figures (memory, CPU, event loop); once per process */
  collectProcess(): void {
    collectDefaultMetrics({ register: this.registry })
  }

  /** the sender, counting what it hands over and what fails */
  countSms(sms: SmsSender): SmsSender {
    const smsSends = this.smsSends
    return {
      async send(message) {
        try {
          await sms.send(message)
        } catch (err) {
          smsSends.inc({ result: 'failed' })
          throw err
        }
        smsSends.inc({ result: 'sent' })
      },
      ...(sms.lastCode ? { lastCode: (mobile: string) => sms.lastCode!(mobile) } : {}),
    }
  }
}

/** Serves GET /metrics on its own port, apart from the public one. */
export function serveMetrics(metrics: Metrics, host: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
      res.writeHead(404).end()
      return
    }
    metrics.registry.metrics().then(
      (text) =>
        res.writeHead(200, { 'content-type': metrics.registry.contentType, 'cache-control': 'no-store' }).end(text),
      () => res.writeHead(500).end(),
    )
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolve(server))
  })
}

declare module 'fastify' {
  interface FastifyInstance {
    /** null unless METRICS_PORT is set */
    metrics: Metrics | null
  }
}

export default fp<{ metrics: Metrics | null }>(
  async (app, { metrics }) => {
    app.decorate('metrics', metrics)
    if (!metrics) return
    app.addHook('onResponse', async (req, reply) => {
      // unmatched paths share one label, so scanners cannot grow the series
      const operation = req.routeOptions.config?.operation ?? req.routeOptions.url ?? 'unmatched'
      metrics.requests.inc({
        operation,
        code: failureCodeOf(reply) ?? (reply.statusCode >= 400 ? String(reply.statusCode) : 'ok'),
      })
      metrics.latency.observe({ operation }, reply.elapsedTime / 1000)
    })
  },
  { name: 'metrics', fastify: '5.x' },
)
