// The push stream: server-sent events for one device, keyed by the client id a live session bound.
import type { FastifyInstance } from 'fastify'
import { PUSH_CLIENT_ID, PUSH_STREAM_PATH } from '@tidora/protocol'
import { failureBody } from '../http/envelope.js'
import { Code } from '../http/errors.js'
import { requestFields } from '../http/op.js'
import { toPushMessage } from '../services/push.js'

const HEARTBEAT_MS = 25_000

export default async function pushRoutes(app: FastifyInstance) {
  // open streams end when the server closes, so it need not wait for the devices to hang up
  const open = new Set<() => void>()
  app.addHook('preClose', async () => {
    for (const close of [...open]) close()
  })

  app.get(PUSH_STREAM_PATH, async (req, reply) => {
    const raw = requestFields(req).clientid
    const clientId = typeof raw === 'string' ? raw.trim() : ''
    const refuse = (status: number, msg: string) =>
      reply
        .code(status)
        .type('application/json; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(failureBody('error', status === 404 ? Code.NotFound : Code.BadRequest, msg))
    if (!PUSH_CLIENT_ID.test(clientId)) return refuse(400, '推送标识无效')
    const first = await app.push.binding(clientId)
    if (!first) return refuse(404, '推送标识未绑定')

    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    })
    res.write('retry: 3000\n\n')

    let closed = false
    let running = false
    let again = false
    const close = () => {
      if (closed) return
      closed = true
      open.delete(close)
      unsubscribe()
      clearInterval(heartbeat)
      res.end()
    }
    // One pass at a time; a signal during a pass runs one more, so nothing waits for the next signal.
    const pump = async () => {
      if (running) {
        again = true
        return
      }
      running = true
      try {
        do {
          again = false
          const binding = await app.push.binding(clientId)
          if (!binding) return close()
          for (const m of await app.push.take(binding)) {
            if (closed) return
            res.write(`id: ${m.id}\ndata: ${JSON.stringify(toPushMessage(m))}\n\n`)
          }
        } while (again && !closed)
      } catch (err) {
        req.log.error({ err }, 'push stream failed')
        close()
      } finally {
        running = false
      }
    }
    const unsubscribe = app.push.hub.subscribe(clientId, () => void pump())
    // the beat also looks at the binding again, so a session revoked anywhere closes its stream soon
    const heartbeat = setInterval(() => {
      res.write(': ping\n\n')
      void pump()
    }, HEARTBEAT_MS)
    heartbeat.unref()
    open.add(close)
    req.raw.on('close', close)
    await pump()
  })
}
