// The push stream (server-sent events for one device) and the operations beside the contract's for
// push: the Web Push key, a device's system-push subscription, the stream's one-time ticket, the
// device's acknowledgement of what its stream wrote, and the notice list's read marks.
//
// The stream is opened with a ticket that a signed-in request got for one client id its session bound:
// the URL carries nothing that lasts. It carries that session's messages only and ends when the session
// ends (sign-out, revocation, expiry) or the id is bound by another session.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { DEVICE_PUSH_PATHS, PUSH_CLIENT_ID, PUSH_PLATFORMS, PUSH_STREAM_PATH } from '@tidora/protocol'
import { markNoticeRead } from '../db/repo/notices.js'
import { findLiveBinding, type PushBinding } from '../db/repo/pushClients.js'
import { saveSubscription } from '../db/repo/pushSubscriptions.js'
import { fail, notFound } from '../domain/errors.js'
import { failureBody } from '../http/envelope.js'
import { leaveConnectionCeiling } from '../http/connections.js'
import { Code } from '../http/errors.js'
import { f } from '../http/fields.js'
import { op, requestFields } from '../http/op.js'
import { randomToken, sha256 } from '../lib/crypto.js'
import { toPushMessage } from '../services/push.js'

const HEARTBEAT_MS = 25_000
const clientId = () => f.text({ max: 32, pattern: PUSH_CLIENT_ID, msg: '推送标识无效' })
// a push service's endpoint, and the subscription's keys (65- and 16-byte values, base64url)
const endpoint = f.text({ max: 1000, pattern: /^https?:\/\/\S+$/, msg: '推送订阅无效' })
const key = (max: number) => f.text({ max, pattern: /^[A-Za-z0-9_-]+=*$/, msg: '推送订阅无效' })

export default async function pushRoutes(app: FastifyInstance) {
  const { push: settings } = app.config
  // open streams end when the server closes, so it need not wait for the devices to hang up
  const open = new Set<() => void>()
  app.addHook('preClose', async () => {
    for (const close of [...open]) close()
  })

  op(app, { name: 'pushKey', path: DEVICE_PUSH_PATHS.key, auth: false }, async () => ({
    data: { public_key: app.vapidPublicKey ?? '' },
  }))

  op(
    app,
    {
      name: 'pushSubscribe',
      path: DEVICE_PUSH_PATHS.subscribe,
      fields: {
        clientid: clientId(),
        platform: f.oneOf(PUSH_PLATFORMS, { msg: '推送平台无效' }),
        endpoint: endpoint.optional(),
        p256dh: key(200).optional(),
        auth: key(100).optional(),
        token: f.text({ max: 4096, pattern: /^[\x21-\x7e]+$/, msg: '推送标识无效' }).optional(),
      },
    },
    async ({ db, auth, input, now }) => {
      const binding = await findLiveBinding(db, input.clientid, app.push.window(now))
      if (binding?.session_id !== auth.sessionId) throw fail('推送标识未绑定，请重新登录')
      const web = input.platform === 'web'
      if (web ? !input.endpoint || !input.p256dh || !input.auth : !input.token) throw fail('推送订阅无效')
      await saveSubscription(db, {
        client_id: input.clientid,
        user_id: auth.user.id,
        session_id: auth.sessionId,
        platform: input.platform,
        endpoint: web ? input.endpoint! : null,
        p256dh: web ? input.p256dh! : null,
        auth: web ? input.auth! : null,
        token: web ? null : input.token!,
        created_at: now,
        updated_at: now,
      })
      return { msg: '已开启推送' }
    },
  )

  op(
    app,
    { name: 'pushTicket', path: DEVICE_PUSH_PATHS.ticket, fields: { clientid: clientId() } },
    async ({ db, auth, input, now }) => {
      const binding = await findLiveBinding(db, input.clientid, app.push.window(now))
      if (binding?.session_id !== auth.sessionId) throw fail('推送标识未绑定，请重新登录')
      const ticket = randomToken(24)
      await db.deleteFrom('push_tickets').where('expires_at', '<', now).execute()
      await db
        .insertInto('push_tickets')
        .values({
          ticket_hash: sha256(ticket),
          client_id: input.clientid,
          session_id: auth.sessionId,
          expires_at: now + settings.ticketMs,
        })
        .execute()
      return { data: { ticket, expires_in: Math.floor(settings.ticketMs / 1000) } }
    },
  )

  op(
    app,
    { name: 'readNotice', path: DEVICE_PUSH_PATHS.readNotice, fields: { id: f.id() } },
    async ({ db, user, input, now }) => {
      if (!(await markNoticeRead(db, user.id, input.id, now))) throw notFound('消息不存在')
    },
  )

  op(
    app,
    {
      name: 'pushAck',
      path: DEVICE_PUSH_PATHS.ack,
      fields: {
        clientid: clientId(),
        ids: f.text({ max: 1300, pattern: /^\d{1,12}(,\d{1,12}){0,99}$/, msg: '消息编号无效' }),
      },
    },
    async ({ auth, input }) => {
      const binding = await app.push.binding(input.clientid)
      if (binding?.session_id !== auth.sessionId) throw fail('推送标识未绑定，请重新登录')
      await app.push.ack(binding, [...new Set(input.ids.split(',').map(Number))])
    },
  )

  const refuse = (reply: FastifyReply, status: number, code: number, msg: string) =>
    reply
      .code(status)
      .type('application/json; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(failureBody('error', code, msg))

  /** the ticket's binding, used up: a ticket opens one stream */
  async function redeem(ticket: string): Promise<PushBinding | undefined> {
    const now = app.now()
    const row = await app.db
      .deleteFrom('push_tickets')
      .where('ticket_hash', '=', sha256(ticket))
      .returningAll()
      .executeTakeFirst()
    if (!row || row.expires_at <= now) return undefined
    const binding = await app.push.binding(row.client_id)
    return binding?.session_id === row.session_id ? binding : undefined
  }

  app.get(PUSH_STREAM_PATH, async (req, reply) => {
    const raw = requestFields(req).ticket
    const ticket = typeof raw === 'string' ? raw.trim() : ''
    if (!/^[A-Za-z0-9_-]{32}$/.test(ticket)) return refuse(reply, 400, Code.BadRequest, '推送凭证无效')
    const first = await redeem(ticket)
    if (!first) return refuse(reply, 404, Code.NotFound, '推送凭证无效或已过期')
    // a slot's lease can be lost (this process out of touch with the database): the stream ends, and the
    // device opens a new one
    let ended = () => {}
    const taken = await app.pushStreams.take(first.user_id, req.ip, () => ended())
    if (!taken) return refuse(reply, 429, Code.BadRequest, '推送连接过多，请稍后再试')
    const slot = taken
    const openedAt = app.now()

    reply.hijack()
    leaveConnectionCeiling(req.raw.socket)
    const res = reply.raw
    // what the hooks set (CORS for the native shell) goes out with the stream's own head
    res.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    })
    res.write('retry: 3000\n\n')

    const id = first.client_id
    let closed = false
    let running = false
    let again = false
    function close() {
      if (closed) return
      closed = true
      open.delete(close)
      slot()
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
          const binding = await app.push.binding(id)
          // the session ended, or the id now belongs to another one: this stream is over
          if (!binding || binding.session_id !== first.session_id) return close()
          for (const m of await app.push.take(binding, openedAt)) {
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
    const unsubscribe = app.push.hub.subscribe(id, () => void pump())
    // the beat also looks at the binding again, so a session that ended anywhere (expiry too) closes its stream
    const heartbeat = setInterval(() => {
      res.write(': ping\n\n')
      void pump()
    }, HEARTBEAT_MS)
    heartbeat.unref()
    open.add(close)
    ended = close
    req.raw.on('close', close)
    // the device hung up while the stream was being opened
    if (req.raw.socket.destroyed) return close()
    await pump()
  })
}
