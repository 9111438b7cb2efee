// Push: the stream a device keeps open, the outbox, the bindings of client ids to live sessions, and the
// reminder scheduler, on a real listening server.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { PushMessage } from '@tidora/protocol'
import { buildApp } from '../src/app.js'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { createDb, type Db } from '../src/db/index.js'
import { PgPushHub } from '../src/services/pgPushHub.js'
import type { NativeSender } from '../src/services/systemPush.js'
import type { LeasedStreamSlots } from '../src/services/streamSlots.js'
import { chinaDigits, parseChinaDigits } from '../src/services/todos.js'
import {
  call,
  createTestEnv,
  dataUrl,
  png,
  tokenFor,
  uploadPicture,
  userId,
  useTestEnv,
  type TestEnv,
} from './helpers.js'

const CLEANER = '13800000007'
const PROMOTER = '13800000005'
const MANAGER = '13800000002'
const OTHER_MANAGER = '13802000022'
const ID_A = 'a'.repeat(32)
const ID_B = 'b'.repeat(32)
const MINUTE = 60_000

/**
 * What a test can see of one stream. openTicket fills messages and eventIds as data arrives, with
 * the same index for the same message; a refused stream has only its status and stays empty.
 */
interface Stream {
  status: number
  messages: PushMessage[]
  /** the event id of each message, as the app acknowledges it */
  eventIds: string[]
  /** resolves with the n-th message (1-based), failing after `ms` */
  until(n: number, ms?: number): Promise<PushMessage[]>
  /**
   * Resolves whichever side ended the stream and never rejects, so it can be awaited or raced
   * without a catch.
   */
  ended: Promise<void>
  close(): void
}

/**
 * openTicket puts every stream here, so the hook below closes them even when an assertion failed
 * halfway. Closing one that the test already closed does no harm.
 */
const opened: Stream[] = []
afterEach(() => {
  for (const s of opened.splice(0)) s.close()
})

/**
 * Starts the server on a free port when first needed and reuses it afterwards. Requests made with
 * inject don't need this; a stream does, because it needs a real connection.
 */
async function baseUrl(env: Pick<TestEnv, 'app'>): Promise<string> {
  if (!env.app.server.listening) await env.app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = env.app.server.address() as AddressInfo
  return `http://127.0.0.1:${port}`
}

/** a one-time ticket for the stream of `clientId` in the session of `token`; null when refused */
async function ticketFor(env: Pick<TestEnv, 'app'>, clientId: string, token: string): Promise<string | null> {
  const res = await env.app.inject({
    method: 'POST',
    url: '/index.php/Api/Push/ticket',
    headers: { token },
    payload: { clientid: clientId },
  })
  const body = res.json() as { error: number; data?: { ticket: string } }
  // Any non-zero error becomes null, so callers see that the ticket was refused but not why.
  return body.error === 0 ? body.data!.ticket : null
}

/**
 * Gets a ticket and opens the stream with it. A refused ticket is reported as status 404 without
 * connecting, so a 404 from here may come from either step; tests about the stream's own answer
 * call openTicket directly.
 */
async function openStream(env: Pick<TestEnv, 'app'>, clientId: string, token: string): Promise<Stream> {
  const ticket = await ticketFor(env, clientId, token)
  if (ticket === null)
    return {
      status: 404,
      messages: [],
      eventIds: [],
      // Rejects at once, so a test that wrongly waits on a refused stream fails without sitting
      // out the timeout.
      until: () => Promise.reject(new Error('refused')),
      ended: Promise.resolve(),
      close: () => {},
    }
  return openTicket(env, ticket)
}

/**
 * Resolves as soon as the response headers are in, before any message. A refusal by the server
 * therefore also resolves, with its status, and only a failed connection rejects.
 */
async function openTicket(env: Pick<TestEnv, 'app'>, ticket: string): Promise<Stream> {
  const url = `${await baseUrl(env)}/index.php/Api/Push/stream?ticket=${ticket}`
  return new Promise((resolve, reject) => {
    const req = http.get(url, (res) => {
      const messages: PushMessage[] = []
      const eventIds: string[] = []
      const waiters: (() => void)[] = []
      let buffer = ''
      // Decodes across chunk borders; a Chinese character takes three bytes in UTF-8 and may be
      // split between two chunks.
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        buffer += chunk
        let cut: number
        // A blank line ends an event, but one chunk may hold several events or only part of one.
        // With "id: 7\ndata: {}\n\nid: 8" in the buffer, event 7 is taken out and "id: 8" stays
        // until the rest of it arrives.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const event = buffer.slice(0, cut)
          buffer = buffer.slice(cut + 2)
          // The event stream format allows several data lines in one event, to be joined by line
          // breaks; slice(6) drops the "data: " in front.
          const data = event
            .split('\n')
            .filter((l) => l.startsWith('data: '))
            .map((l) => l.slice(6))
            .join('\n')
          // An event without data, such as a comment that keeps the connection alive, is no
          // message and must not count towards until.
          if (!data) continue
          messages.push(JSON.parse(data) as PushMessage)
          // An event without an id adds an empty string, because leaving it out would shift the
          // later ids against their messages.
          eventIds.push(
            event
              .split('\n')
              .find((l) => l.startsWith('id: '))
              ?.slice(4) ?? '',
          )
        }
        // The list is emptied before the waiters run. One that still has too few messages adds
        // itself again for the next chunk, and looping over the live list would then never finish.
        for (const w of waiters.splice(0)) w()
      })
      // A stream the server finishes gives end, while one cut off from this side may give only
      // close. The second call of done has no effect.
      const ended = new Promise<void>((done) => res.on('end', done).on('close', done))
      const stream: Stream = {
        status: res.statusCode ?? 0,
        messages,
        eventIds,
        // Counts from the start of the stream and not from this call, so until(2) after until(1)
        // waits for one more. It resolves with the live array, which may already hold more than n
        // messages; exact checks therefore settle first and compare the whole list.
        until: (n, ms = 3000) =>
          new Promise((done, fail) => {
            const timer = setTimeout(() => fail(new Error(`only ${messages.length} of ${n} messages arrived`)), ms)
            const check = () => {
              if (messages.length >= n) {
                clearTimeout(timer)
                done(messages)
              } else waiters.push(check)
            }
            check()
          }),
        ended,
        close: () => req.destroy(),
      }
      opened.push(stream)
      resolve(stream)
    })
    req.on('error', reject)
  })
}

/** whether the stream ends within a second */
const ended = (s: Stream) =>
  Promise.race([s.ended.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 1000))])

/** what the app sends once its stream delivered messages */
const ack = (env: TestEnv, token: string, clientId: string, ids: readonly string[]) =>
  call(env, '/Api/Push/ack', { clientid: clientId, ids: ids.join(',') }, token)

/** lets the server finish what a request set off (a signal, a write) */
const settle = () => new Promise((r) => setTimeout(r, 50))

/**
 * Goes through the demo push route with a fixed content, id 9 and type 6, which is why those
 * values appear in the expected messages.
 */
const notify = (env: TestEnv, mobile: string, title: string) =>
  call(env, '/Api/Dev/push', { mobile, title, content: '内容', id: 9, type: 6 })

describe('the push stream', () => {
  const env = useTestEnv({ demo: true, seed: true })

  it('carries what waited while it was closed, then what comes, and only its own user’s messages', async () => {
    const token = await tokenFor(env, CLEANER)
    // The id is bound before the first message is raised, so the message is queued for this device
    // although no stream is open.
    expect((await call(env, '/Api/User/pushId', { clientid: ID_A }, token)).error).toBe(0)
    expect((await notify(env, CLEANER, '先到的')).error).toBe(0)

    const stream = await openStream(env, ID_A, token)
    expect(stream.status).toBe(200)
    // Waiting for the first message before raising the next keeps the order certain and shows that
    // the queued one needed no later event to bring it.
    await stream.until(1)
    await notify(env, CLEANER, '后到的')
    await notify(env, PROMOTER, '别人的')
    await stream.until(2)
    // until(2) is satisfied by two messages and would not notice a third, so the promoter's
    // message gets a moment to arrive wrongly before the list is compared.
    await settle()
    expect(stream.messages).toEqual([
      { id: 9, title: '先到的', content: '内容', payload: { type: 6, user_type: 7 } },
      { id: 9, title: '后到的', content: '内容', payload: { type: 6, user_type: 7 } },
    ])

    // a second stream of the same id later gets nothing twice
    expect((await ack(env, token, ID_A, stream.eventIds)).error).toBe(0)
    stream.close()
    const again = await openStream(env, ID_A, token)
    await settle()
    expect(again.messages).toEqual([])
  })

  it('opens only with a fresh ticket of the session that bound the id, once', async () => {
    const token = await tokenFor(env, CLEANER)
    expect(await ticketFor(env, ID_B, token), 'an id this session never bound').toBeNull()
    await call(env, '/Api/User/pushId', { clientid: ID_B }, token)
    // A second session of the same account, to show that the binding belongs to the session and
    // not to the user.
    const other = await tokenFor(env, CLEANER)
    expect(await ticketFor(env, ID_B, other), 'another session of the same account').toBeNull()
    const ticket = (await ticketFor(env, ID_B, token))!
    // The first value doesn't have the form of a ticket and gets 400; the second has the form but
    // was never issued and gets 404.
    for (const [bad, status] of [
      ['not-a-ticket', 400],
      ['A'.repeat(32), 404],
    ] as const)
      expect((await openTicket(env, bad)).status, bad).toBe(status)
    expect((await openTicket(env, ticket)).status).toBe(200)
    // The first use consumed the ticket, so it is refused although its time isn't up and the first
    // stream is still open.
    expect((await openTicket(env, ticket)).status, 'used once').toBe(404)
    const late = (await ticketFor(env, ID_B, token))!
    // One millisecond past the life of a ticket. The ticket was just issued and not used, so its
    // age is the only reason left for a refusal.
    env.clock.advance(env.config.push.ticketMs + 1)
    expect((await openTicket(env, late)).status, 'expired').toBe(404)
    const unused = (await ticketFor(env, ID_B, token))!
    // Without a where clause this revokes every session. The ticket was taken before, so the
    // session must be checked again when the stream opens.
    await env.db.updateTable('sessions').set({ revoked_at: env.clock.now }).execute()
    expect((await openTicket(env, unused)).status, 'its session ended').toBe(404)
    // the revoked session's user gets nothing queued for that device
    await notify(env, CLEANER, '吊销后')
    // The message is still stored for the user, but with a null client_id, so it isn't addressed
    // to the device of the revoked session.
    expect(await env.db.selectFrom('push_outbox').select('client_id').execute()).toEqual([{ client_id: null }])
  })

  it('moves an id to the user who bound it last: the previous user’s messages stop, waiting ones included', async () => {
    const cleaner = await tokenFor(env, CLEANER)
    const promoter = await tokenFor(env, PROMOTER)
    await call(env, '/Api/User/pushId', { clientid: ID_A }, cleaner)
    // Queued for this id while it still belongs to the cleaner, so the rebinding below has to take
    // a waiting message away from the device too.
    await notify(env, CLEANER, '保洁员的')
    await call(env, '/Api/User/pushId', { clientid: ID_A }, promoter)
    const stream = await openStream(env, ID_A, promoter)
    // The cleaner's message is raised before the promoter's, so if it leaked into this stream it
    // should be there by the time the promoter's arrives.
    await notify(env, CLEANER, '保洁员又一条')
    await notify(env, PROMOTER, '推广员的')
    await stream.until(1)
    await settle()
    expect(stream.messages.map((m) => m.title)).toEqual(['推广员的'])
    // the cleaner's waiting message goes to the cleaner's next device
    const next = await tokenFor(env, CLEANER)
    await call(env, '/Api/User/pushId', { clientid: ID_B }, next)
    const other = await openStream(env, ID_B, next)
    // One message was queued before the id changed hands and one after it; both must have stayed
    // with the cleaner, in the order they were raised.
    await other.until(2)
    expect(other.messages.map((m) => m.title)).toEqual(['保洁员的', '保洁员又一条'])
  })

  it('follows a device that chose a new id: what waited on the old one comes on the new one', async () => {
    const token = await tokenFor(env, CLEANER)
    await call(env, '/Api/User/pushId', { clientid: ID_A }, token)
    await notify(env, CLEANER, '旧标识时')
    // Binding another id in the same session replaces the first one, so a device has one id at a
    // time and its waiting messages move along.
    await call(env, '/Api/User/pushId', { clientid: ID_B }, token)
    expect((await openStream(env, ID_A, token)).status).toBe(404)
    const stream = await openStream(env, ID_B, token)
    await stream.until(1)
    expect(stream.messages.map((m) => m.title)).toEqual(['旧标识时'])
  })

  it('ends at sign-out: the stream closes and nothing more is queued for the device', async () => {
    const token = await tokenFor(env, CLEANER)
    await call(env, '/Api/User/pushId', { clientid: ID_A }, token)
    const stream = await openStream(env, ID_A, token)
    expect(stream.status).toBe(200)
    expect((await call(env, '/Api/User/loginOut', {}, token)).error).toBe(0)
    // Nothing on the test's side closes the stream, so this resolves only if the sign-out made the
    // server end it.
    await stream.ended
    // The binding is deleted and not just marked, which leaves later messages without a device to
    // be queued for.
    expect(await env.db.selectFrom('push_clients').selectAll().execute()).toEqual([])
    expect((await openStream(env, ID_A, token)).status).toBe(404)
  })

  it('tells the worker and the promoter when a service starts and finishes (type 4, each with their role)', async () => {
    const worker = await tokenFor(env, CLEANER)
    // Inserted directly with both a worker and a promoter, because each of them is to be told
    // about the start and the finish.
    const order = await env.db
      .insertInto('appointment_orders')
      .values({
        order_sn: 'T-PUSH',
        status: 1,
        store_id: 1,
        goods_name: '日常保洁',
        worker_id: await userId(env, CLEANER),
        promoter_id: await userId(env, PROMOTER),
        created_at: env.clock.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(
      (await call(env, '/Api/User/serviceStart', { id: order.id, latitude: '113.9,22.5', img: dataUrl(png()) }, worker))
        .error,
    ).toBe(0)
    // Finishing takes pictures uploaded beforehand, while the start call above carries its picture
    // inline as a data URL.
    const imgs = await uploadPicture(env, worker)
    expect(
      (await call(env, '/Api/User/finshService', { id: order.id, service_remark: '好', imgs }, worker)).error,
    ).toBe(0)
    const rows = await env.db
      .selectFrom('push_outbox')
      .select(['user_id', 'record_id', 'type', 'user_type', 'title'])
      .orderBy('id')
      .execute()
    const [w, p] = [await userId(env, CLEANER), await userId(env, PROMOTER)]
    // Ordered by id, so this also fixes the sequence: start before finish, and the worker before
    // the promoter each time. The user types 7 and 5 differ because each row carries the role of
    // its receiver.
    expect(rows).toEqual([
      { user_id: w, record_id: order.id, type: 4, user_type: 7, title: '订单已开始服务' },
      { user_id: p, record_id: order.id, type: 4, user_type: 5, title: '订单已开始服务' },
      { user_id: w, record_id: order.id, type: 4, user_type: 7, title: '订单已完成服务' },
      { user_id: p, record_id: order.id, type: 4, user_type: 5, title: '订单已完成服务' },
    ])
  })
})

describe('a worker’s own action', () => {
  const env = useTestEnv({ demo: true, seed: true })

  it('is not pushed to the device that did it, only to her other devices and to the promoter', async () => {
    // Two sessions of one account, each bound to its own id below; the server can tell from the
    // token which of the two devices acted.
    const here = await tokenFor(env, CLEANER)
    const other = await tokenFor(env, CLEANER)
    await call(env, '/Api/User/pushId', { clientid: ID_A }, here)
    await call(env, '/Api/User/pushId', { clientid: ID_B }, other)
    const order = await env.db
      .insertInto('appointment_orders')
      .values({
        order_sn: 'T-SELF',
        status: 1,
        store_id: 1,
        goods_name: '日常保洁',
        worker_id: await userId(env, CLEANER),
        promoter_id: await userId(env, PROMOTER),
        created_at: env.clock.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const started = await call(
      env,
      '/Api/User/serviceStart',
      { id: order.id, latitude: '113.9,22.5', img: dataUrl(png()) },
      here,
    )
    expect(started.error).toBe(0)
    const rows = await env.db.selectFrom('push_outbox').select(['user_id', 'client_id']).orderBy('id').execute()
    // There is no row for the id bound to the acting session. The promoter has no device bound, so
    // that row is stored with a null client_id instead of being left out.
    expect(rows).toEqual([
      { user_id: await userId(env, CLEANER), client_id: ID_B },
      { user_id: await userId(env, PROMOTER), client_id: null },
    ])
    // her notice list still has it
    const notices = await env.db
      .selectFrom('notices')
      .select('category_name')
      .where('user_id', '=', await userId(env, CLEANER))
      .where('push_type', '=', 4)
      .execute()
    expect(notices).toEqual([{ category_name: '订单已开始服务' }])
  })
})

describe('the push stream belongs to its session alone', () => {
  // The connection ceiling of 2 is lower than the 3 streams allowed per address, so opening three
  // streams shows whether they count against it.
  const env = useTestEnv({
    demo: true,
    seed: true,
    env: { PUSH_STREAMS_PER_ACCOUNT: '2', PUSH_STREAMS_PER_IP: '3', MAX_CONNECTIONS: '2' },
  })

  it('ends when another account binds its id, and carries none of that account’s messages', async () => {
    const cleaner = await tokenFor(env, CLEANER)
    await call(env, '/Api/User/pushId', { clientid: ID_A }, cleaner)
    const stream = await openStream(env, ID_A, cleaner)
    expect(stream.status).toBe(200)
    const promoter = await tokenFor(env, PROMOTER)
    await call(env, '/Api/User/pushId', { clientid: ID_A }, promoter)
    // Raised after the id changed hands but with the cleaner's stream possibly still open, which
    // is when a message looked up by id alone would reach the wrong person.
    await notify(env, PROMOTER, '推广员的')
    expect(await ended(stream)).toBe(true)
    expect(stream.messages).toEqual([])
    // the cleaner's old session cannot open it again
    expect((await openStream(env, ID_A, cleaner)).status).toBe(404)
  })

  it('ends when its session expires unused, though nobody signed out', async () => {
    const token = await tokenFor(env, CLEANER)
    await call(env, '/Api/User/pushId', { clientid: ID_A }, token)
    const stream = await openStream(env, ID_A, token)
    // The signal makes the server look at the stream again. With the session still live it must
    // stay open, which ties the ending after the second signal to the expiry and not to being
    // signalled.
    await env.app.push.hub.signal([ID_A])
    expect(await ended(stream), 'live yet').toBe(false)
    // One millisecond past the idle limit. No sign-out happens, so the sessions table holds no
    // revocation that could end the stream.
    env.clock.advance(env.config.sessions.idleMs + 1)
    await env.app.push.hub.signal([ID_A])
    expect(await ended(stream)).toBe(true)
    // nothing more is queued for the expired session's device
    await notify(env, CLEANER, '过期后')
    expect(await env.db.selectFrom('push_outbox').select('client_id').execute()).toEqual([{ client_id: null }])
  })

  it('holds a few streams per account and per address, apart from the connection ceiling', async () => {
    const streams: Stream[] = []
    // Every stream gets a session and an id of its own, so a refusal can only come from the limit
    // per account or per address.
    const open = async (mobile: string, id: string) => {
      const token = await tokenFor(env, mobile)
      await call(env, '/Api/User/pushId', { clientid: id }, token)
      return openStream(env, id, token)
    }
    for (const id of ['1', '2']) streams.push(await open(CLEANER, id.repeat(32)))
    expect(streams.map((s) => s.status)).toEqual([200, 200])
    expect((await open(CLEANER, '3'.repeat(32))).status, 'a third of one account').toBe(429)
    // The third stream from this address, and the first of this account, so both limits allow it.
    // It also shows that the stream refused just before holds no place: counted, it would have
    // made this one the fourth.
    streams.push(await open(PROMOTER, '4'.repeat(32)))
    expect(streams[2]!.status).toBe(200)
    // This account has no stream yet, so the refusal comes from the three already open from the
    // same address.
    expect((await open(MANAGER, '5'.repeat(32))).status, 'a fourth from one address').toBe(429)
    // three streams are open against a ceiling of two connections: ordinary requests are still served
    const port = new URL(await baseUrl(env)).port
    // Asks for the connection to be closed afterwards, so that an idle one doesn't remain and use
    // up part of the ceiling of two.
    const health = await fetch(`http://127.0.0.1:${port}/healthz`, { headers: { connection: 'close' } })
    expect(await health.text()).toBe('ok')
    streams[0]!.close()
    await settle()
    // Closing one leaves the cleaner with one stream and the address with two, so the new stream
    // brings them to 2 and 3, exactly the limits.
    expect((await open(CLEANER, '6'.repeat(32))).status, 'room again once one closed').toBe(200)
  })
})

describe('a message the stream wrote', () => {
  // Passed to the app as its acknowledgement window and used again to move the clock, so the two
  // can't drift apart.
  const ACK_MS = 5000

  it.each([
    { device: 'acknowledges it', acked: true, systemPushes: [] },
    { device: 'vanished before it arrived', acked: false, systemPushes: ['写入后'] },
  ])('when the device $device, counts as delivered only then; otherwise goes by system push', async (c) => {
    const sent: string[] = []
    // Records the titles instead of contacting a push service, and reports each as sent so that
    // the message counts as handed over.
    const android: NativeSender = {
      async send(_to, data) {
        sent.push(data.title)
        return 'sent'
      },
    }
    // Built by hand because the app under test needs the recording sender, which is given to
    // buildApp below; the database and the clock are taken from this environment.
    const base = await createTestEnv({
      demo: true,
      seed: true,
      env: { PUSH_SYSTEM_DELAY_MS: '1000', PUSH_STREAM_ACK_MS: String(ACK_MS) },
    })
    const app = await buildApp({ config: base.config, db: base.db, now: () => base.clock.now, nativePush: { android } })
    // The helpers use env.app, so this swap sends every later request to the app that has the
    // recording sender.
    const env = { ...base, app }
    try {
      const token = await tokenFor(env, CLEANER)
      await call(env, '/Api/User/pushId', { clientid: ID_A }, token)
      const subscribed = await call(
        env,
        '/Api/Push/subscribe',
        { clientid: ID_A, platform: 'android', token: 't' },
        token,
      )
      expect(subscribed.error, subscribed.msg).toBe(0)
      const stream = await openStream(env, ID_A, token)
      await notify(env, CLEANER, '写入后')
      // Waits until the message has really arrived before the stream is closed. In both cases it
      // was written; they differ only in whether the device said so.
      await stream.until(1)
      if (c.acked) expect((await ack(env, token, ID_A, stream.eventIds)).error).toBe(0)
      stream.close()

      // the system push is due, but the device still has a moment to acknowledge what its stream wrote
      env.clock.advance(ACK_MS - 1)
      // 4999 ms have passed, well over the 1000 ms delay of system push but 1 ms short of the
      // acknowledgement window, so nothing may go out in either case.
      await app.systemPush!.runOnce()
      expect(sent).toEqual([])
      env.clock.advance(1)
      await app.systemPush!.runOnce()
      // A second run straight after the first must find nothing to do, otherwise the device would
      // show the message twice.
      await app.systemPush!.runOnce()
      expect(sent).toEqual(c.systemPushes)
      const left = await env.db.selectFrom('push_outbox').select('delivered_at').execute()
      // In both cases the row ends up marked as delivered, whether by the acknowledgement or by
      // the system push.
      expect(left).toEqual([{ delivered_at: expect.any(Number) }])
    } finally {
      // This app uses the database of the base environment, so it has to be closed first.
      await app.close()
      await base.close()
    }
  })

  const env = useTestEnv({ demo: true, seed: true })

  it('is written again on the device’s next stream until acknowledged, and the acknowledgement is the session’s own', async () => {
    const token = await tokenFor(env, CLEANER)
    await call(env, '/Api/User/pushId', { clientid: ID_A }, token)
    const first = await openStream(env, ID_A, token)
    await notify(env, CLEANER, '未确认')
    await first.until(1)
    await settle()
    first.close()
    env.clock.advance(1)
    const second = await openStream(env, ID_A, token)
    await second.until(1)
    expect(second.messages.map((m) => m.title)).toEqual(['未确认'])
    // The event id belongs to the message and not to one writing of it, so an acknowledgement
    // names the same message whichever stream carried it.
    expect(second.eventIds).toEqual(first.eventIds)

    // another account's session, and a malformed list, acknowledge nothing
    const promoter = await tokenFor(env, PROMOTER)
    // The promoter's session is valid but never bound this id, and knowing the id and the event id
    // must not be enough.
    expect((await ack(env, promoter, ID_A, second.eventIds)).error).not.toBe(0)
    expect((await ack(env, token, ID_A, ['1;drop table push_outbox'])).error).not.toBe(0)
    // The same message can still be acknowledged by its own session after the two refused
    // attempts.
    expect((await ack(env, token, ID_A, second.eventIds)).error).toBe(0)
    second.close()
    env.clock.advance(1)
    const third = await openStream(env, ID_A, token)
    await settle()
    expect(third.messages).toEqual([])
  })
})

describe('the outbox', () => {
  const env = useTestEnv({ demo: true, seed: true })

  it('is pruned of messages delivered over a day ago and of any older than their notices', async () => {
    const user = await userId(env, CLEANER)
    const now = env.clock.now
    const DAY = 24 * 60 * MINUTE
    const keep = env.config.noticeKeepMs
    // Each row tries one side of a rule. Delivery counts from delivered_at: a message created
    // three days ago but delivered an hour ago stays, one delivered two days ago goes. Undelivered
    // messages stay for ten days and more, until their creation lies further back than the notices
    // are kept.
    const rows: [title: string, created: number, delivered: number | null][] = [
      ['delivered two days ago', now - 3 * DAY, now - 2 * DAY],
      ['delivered an hour ago', now - 3 * DAY, now - 60 * MINUTE],
      ['waiting ten days', now - 10 * DAY, null],
      ['waiting past the notices’ keep', now - keep - DAY, null],
      ['delivered past the notices’ keep', now - keep - DAY, now - keep],
    ]
    await env.db
      .insertInto('push_outbox')
      .values(
        rows.map(([title, created_at, delivered_at]) => ({
          user_id: user,
          client_id: ID_A,
          title,
          content: '内容',
          record_id: 1,
          type: 6,
          user_type: 7,
          created_at,
          delivered_at,
        })),
      )
      .execute()
    // Runs the maintenance directly, so the test doesn't depend on its schedule.
    await env.app.maintain()
    const left = await env.db.selectFrom('push_outbox').select('title').orderBy('id').execute()
    expect(left.map((r) => r.title)).toEqual(['delivered an hour ago', 'waiting ten days'])
  })
})

describe('the native shell’s origins', () => {
  const env = useTestEnv({ demo: true, seed: true, env: { NATIVE_ORIGINS: 'capacitor://localhost' } })

  it('are answered with CORS on the operations and the push stream; other origins are not', async () => {
    // Sends what a browser asks before a cross-origin POST with a token header. A browser goes on
    // only if the answer allows both the origin and that header.
    const preflight = (origin: string) =>
      env.app.inject({
        method: 'OPTIONS',
        url: '/index.php/Api/User/getUserInfo',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token' },
      })
    const ok = await preflight('capacitor://localhost')
    expect(ok.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    expect(String(ok.headers['access-control-allow-headers'])).toContain('token')
    // A browser blocks the call when this header is missing, so its absence is the refusal and the
    // status doesn't matter.
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined()

    const token = await tokenFor(env, CLEANER)
    await call(env, '/Api/User/pushId', { clientid: ID_A }, token)
    const ticket = (await ticketFor(env, ID_A, token))!
    const port = new URL(await baseUrl(env)).port
    // The stream has no end to wait for, so the promise resolves with the headers and the
    // connection is dropped at once; status and headers stay readable afterwards.
    const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
      const req = http.get(
        `http://127.0.0.1:${port}/index.php/Api/Push/stream?ticket=${ticket}`,
        { headers: { origin: 'capacitor://localhost' } },
        (r) => {
          resolve(r)
          req.destroy()
        },
      )
      req.on('error', reject)
    })
    expect(res.statusCode).toBe(200)
    // The stream's own response needs the header too, as the answer to a preflight doesn't cover
    // the request that follows.
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost')
  })
})

/** A second process on the database of `env`, with the same settings and clock, closed after each test. */
function useSecondProcess(env: TestEnv): () => Promise<FastifyInstance> {
  // Holds one app at a time. Call the returned function once per test, because a second call would
  // replace this value and leave the first app and its database open.
  let other: { app: FastifyInstance; db: Db } | null = null
  afterEach(async () => {
    if (!other) return
    await other.app.close()
    await other.db.destroy()
    other = null
  })
  // Returned as a function so that nothing is started until a test asks for it, while the clean-up
  // hook above is registered when the describe block is set up.
  return async () => {
    // A pool of its own, as a real second process would have; the two apps then share only the
    // database and the clock.
    const db = createDb(env.config)
    other = { db, app: await buildApp({ config: env.config, db, now: () => env.clock.now }) }
    return other.app
  }
}

describe.runIf(process.env.DATABASE_URL)('two processes on one PostgreSQL', () => {
  const env = useTestEnv({ demo: true, seed: true })
  const second = useSecondProcess(env)
  let other: { app: FastifyInstance } | null = null

  // Binds the id through the first app and opens the stream on the second, so the stream works
  // only if the second finds the binding and the ticket in shared state.
  async function holdOnOther(clientId: string) {
    other = { app: await second() }
    // Fails early if the app chose another hub, since the tests here are about signals passed
    // through PostgreSQL.
    expect(other.app.push.hub).toBeInstanceOf(PgPushHub)
    const token = await tokenFor(env, CLEANER)
    expect((await call(env, '/Api/User/pushId', { clientid: clientId }, token)).error).toBe(0)
    const stream = await openStream(other, clientId, token)
    expect(stream.status).toBe(200)
    await settle()
    return stream
  }
  // Finds the connections whose latest statement was the LISTEN, which PostgreSQL goes on showing
  // while they idle. The connection asking is left out, and the process ids let a test tell a new
  // connection from an old one.
  const listeners = () =>
    sql<{ pid: number }>`select pid from pg_stat_activity
      where datname = current_database() and query = 'LISTEN tidora_push' and pid <> pg_backend_pid()`
      .execute(env.db)
      .then((r) => r.rows.map((row) => row.pid))

  it('wake a stream held on one with a message raised through the other within a second', async () => {
    const stream = await holdOnOther(ID_A)
    expect((await notify(env, CLEANER, '别处的')).error).toBe(0)
    // Allows one second instead of the usual three, since this test is about how quickly the
    // signal crosses over.
    await stream.until(1, 1000)
    expect(stream.messages.map((m) => m.title)).toEqual(['别处的'])
  })

  it('listen again after the connection is lost, and hand over what was raised meanwhile', async () => {
    const stream = await holdOnOther(ID_A)
    const before = await listeners()
    // One listening connection for each of the two apps; the loop below waits for the same number
    // again.
    expect(before).toHaveLength(2)
    // Cuts the listening connections of both apps from the database side, leaving their other
    // connections alone.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where datname = current_database() and query = 'LISTEN tidora_push'`.execute(env.db)
    // Raised while the listeners may be gone. A notification isn't kept for a connection that
    // isn't listening, so the message has to be found in the outbox after reconnecting.
    expect((await notify(env, CLEANER, '断开时的')).error).toBe(0)
    await stream.until(1, 3000)
    // Looks up to 100 times, 50 ms apart, for two connections that are both new. Running out isn't
    // a failure in itself; the check after the loop reports a hub that isn't listening.
    for (let i = 0; i < 100; i++) {
      const now = await listeners()
      if (now.length === 2 && now.every((pid) => !before.includes(pid))) break
      await new Promise((r) => setTimeout(r, 50))
    }
    expect(other!.app.push.hub).toHaveProperty('listening', true)
    expect((await notify(env, CLEANER, '重连后的')).error).toBe(0)
    await stream.until(2, 1000)
    // Compared as a whole list, so a message handed over both by the catch-up and by a signal
    // would show up as a duplicate.
    expect(stream.messages.map((m) => m.title)).toEqual(['断开时的', '重连后的'])
  })
})

describe.runIf(process.env.DATABASE_URL)('stream ceilings across processes on one PostgreSQL', () => {
  // Two streams per account, each counted for 30 seconds unless its lease is renewed; the clock
  // steps below are chosen around that length.
  const env = useTestEnv({ demo: true, seed: true, env: { PUSH_STREAMS_PER_ACCOUNT: '2', PUSH_STREAM_LEASE_S: '30' } })
  const second = useSecondProcess(env)
  const leases = () => env.db.selectFrom('push_stream_leases').select(['owner', 'user_id']).execute()
  /** a session of the cleaner with a device of its own, ready to open a stream */
  const device = async (n: number) => {
    const token = await tokenFor(env, CLEANER)
    const id = String(n).repeat(32)
    await call(env, '/Api/User/pushId', { clientid: id }, token)
    return { token, id }
  }

  it('hold one account to its ceiling over both, opened at once, and free a slot the moment a stream closes', async () => {
    const apps = [env, { app: await second() }]
    const devices = await Promise.all([1, 2, 3, 4, 5, 6].map(device))
    // Odd device numbers go to the first app and even ones to the second, all at once, so both
    // apps compete for the same two places.
    const streams = await Promise.all(devices.map((d, i) => openStream(apps[i % 2]!, d.id, d.token)))
    // Sorted because it is open which two requests win; only the numbers of accepted and refused
    // streams are fixed.
    expect(streams.map((s) => s.status).sort()).toEqual([200, 200, 429, 429, 429, 429])
    // The four refused requests must leave no lease behind, or they would use up places without a
    // stream.
    expect(await leases()).toHaveLength(2)

    streams.find((s) => s.status === 200)!.close()
    await settle()
    const seventh = await device(7)
    // Always opened through the second app, whichever app held the closed stream, so the freed
    // place has to be visible to both.
    expect((await openStream(apps[1]!, seventh.id, seventh.token)).status, 'room again at once').toBe(200)
  })

  it('count a stopped process’s streams only until their leases run out; a process that missed renewing ends its own', async () => {
    const app = await second()
    const [a, b, c] = await Promise.all([1, 2, 3].map(device))
    const held = await openStream({ app }, a!.id, a!.token)
    expect(held.status).toBe(200)
    // a process killed with a stream open: its lease stays behind, renewed by nobody
    await env.db
      .insertInto('push_stream_leases')
      .values({
        owner: 'killed',
        user_id: await userId(env, CLEANER),
        address: '10.0.0.9',
        expires_at: env.clock.now + 30_000,
      })
      .execute()
    // The stream held on the other app and the lease left by the killed process make two, so the
    // account is at its ceiling although this app has no stream open.
    expect((await openStream(env, b!.id, b!.token)).status).toBe(429)

    env.clock.advance(20_000)
    // Renewing at 20 s carries the held stream's lease from 30 s to 50 s, while nobody renews the
    // one of the killed process. The cast is needed to reach renew.
    await (app.pushStreams as LeasedStreamSlots).renew()
    env.clock.advance(10_001)
    // It is now 30.001 s: the killed process's lease ended at 30 s and the held one runs on, so
    // one of the two places is free.
    expect((await openStream(env, b!.id, b!.token)).status, 'the killed one’s slot is free').toBe(200)
    expect(held.messages, 'the renewed stream lives on').toEqual([])
    expect(await ended(held)).toBe(false)

    // this process went 31 s without renewing: the others no longer count its stream, so it ends it
    env.clock.advance(31_000)
    // The clock stands at 61.001 s and the held lease ran out at 50 s. Other processes may have
    // given its place away by now, so renewing late must end the stream instead of claiming the
    // place back.
    await (app.pushStreams as LeasedStreamSlots).renew()
    expect(await ended(held)).toBe(true)
    expect((await openStream({ app }, c!.id, c!.token)).status).toBe(200)
  })
})

describe('the reminder scheduler', () => {
  const env = useTestEnv({ demo: true, seed: true })

  // Saves a reminder through the API, with its lead in minutes, and reads back the newest row. A
  // time of 20250107100000 with a lead of 30 is sent with the notice time 20250107093000, both as
  // China time.
  async function save(mobile: string, time: string, lead: number) {
    const due = parseChinaDigits(time)!
    const res = await call(
      env,
      '/Api/Secretary/saveData',
      { id: 0, title: `提醒${time}`, content: '带上工具', time, notice_time: chinaDigits(due - lead * MINUTE) },
      await tokenFor(env, mobile),
    )
    expect(res.error, res.msg).toBe(0)
    return await env.db
      .selectFrom('secretaries')
      .select(['id', 'due_at', 'notice_at'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
  }
  const sentTitles = async () =>
    (await env.db.selectFrom('push_outbox').select('title').orderBy('id').execute()).map((r) => r.title)

  it('fires each reminder once across two scheduler instances on one database', async () => {
    // Removes the seeded reminders, so that the numbers returned by runOnce count only those saved
    // by the test.
    await env.db.deleteFrom('secretaries').execute()
    // The reminders are due at 10:00, 11:00 and 12:00 on 7 January with half an hour of lead, so
    // by the run at 13:00 all three notice times have passed.
    for (const h of ['10', '11', '12']) await save(OTHER_MANAGER, `2025010${7}${h}0000`, 30)
    // SQLite in one process has one connection to write with; PostgreSQL gets a second pool
    const otherDb = process.env.DATABASE_URL ? createDb(env.config) : env.db
    const second = await buildApp({ config: env.config, db: otherDb, now: () => env.clock.now })
    try {
      const at = parseChinaDigits('20250107130000')!
      const [a, b] = await Promise.all([env.app.reminders.runOnce(at), second.reminders.runOnce(at)])
      // How the three are shared between the two schedulers is open, so only the sum is checked; a
      // reminder fired by both would make it larger.
      expect(a + b).toBe(3)
      expect(await second.reminders.runOnce(at)).toBe(0)
      expect(await env.app.reminders.runOnce(at)).toBe(0)
    } finally {
      await second.close()
      // On SQLite this is the environment's own connection, which the test must leave open.
      if (otherDb !== env.db) await otherDb.destroy()
    }
    expect(await sentTitles()).toHaveLength(3)
    expect(
      await env.db.selectFrom('notices').select('user_id').where('category_name', '=', '待办提醒').execute(),
    ).toHaveLength(3)
  })

  it('fires at the notice time in China time, whatever the process’s zone; a reminder less than a day late fires, an older one never', async () => {
    // Kept so that the finally block can put it back, because the zone applies to the whole
    // process and later tests would inherit it.
    const zone = process.env.TZ
    try {
      for (const tz of ['UTC', 'America/Los_Angeles']) {
        process.env.TZ = tz
        // Makes sure the change of zone worked, since otherwise both rounds would test the same
        // one. Los Angeles is 8 hours behind UTC in January, which gives 480 minutes.
        expect(new Date(Date.UTC(2025, 0, 10)).getTimezoneOffset(), 'the zone took effect').toBe(tz === 'UTC' ? 0 : 480)
        await env.db.deleteFrom('secretaries').execute()
        await env.db.deleteFrom('push_outbox').execute()
        const r = await save(OTHER_MANAGER, '20250110090500', 60)
        // China is 8 hours ahead of UTC, so 09:05 there is 01:05 UTC, and a lead of 60 minutes
        // puts the notice at 00:05 UTC.
        expect(r.due_at, tz).toBe(Date.UTC(2025, 0, 10, 1, 5))
        expect(r.notice_at, tz).toBe(Date.UTC(2025, 0, 10, 0, 5))
        // One second early fires nothing and the exact moment fires, so the notice time itself
        // counts as due.
        expect(await env.app.reminders.runOnce(Date.UTC(2025, 0, 10, 0, 4, 59)), tz).toBe(0)
        expect(await env.app.reminders.runOnce(Date.UTC(2025, 0, 10, 0, 5)), tz).toBe(1)
        const token = await tokenFor(env, OTHER_MANAGER)
        const detail = await call(env, '/Api/Secretary/detail', { id: r.id }, token)
        expect(detail.data, tz).toMatchObject({ time_text: '2025/01/10 09:05:00', notice_text: '1小时' })
      }
    } finally {
      // Assigning undefined would store the text "undefined" as the zone, so a variable that was
      // not set has to be deleted.
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    }
    await env.db.deleteFrom('push_outbox').execute()
    const late = await save(OTHER_MANAGER, '20250111120000', 0)
    const stale = await save(OTHER_MANAGER, '20250110100000', 0)
    // With no lead the notice times equal the due times. The run is at 11:00 on 12 January, 23
    // hours after the late reminder and 49 hours after the stale one, so only the first lies
    // within a day.
    expect(await env.app.reminders.runOnce(late.notice_at! + 23 * 60 * MINUTE)).toBe(1)
    expect(await sentTitles()).toEqual(['提醒20250111120000'])
    // The stale reminder is passed over without being marked, so notified_at tells a reminder that
    // fired from one that was too old.
    expect(
      (
        await env.db
          .selectFrom('secretaries')
          .select('notified_at')
          .where('id', '=', stale.id)
          .executeTakeFirstOrThrow()
      ).notified_at,
    ).toBeNull()
  })

  it('writes the notice of a user with notices off but pushes nothing', async () => {
    await env.db.deleteFrom('secretaries').execute()
    await env.db.updateTable('users').set({ is_notice: 0 }).where('mobile', '=', MANAGER).execute()
    const r = await save(MANAGER, '20250108100000', 10)
    // Still counts as fired, because the notice is written; the setting only holds back the push.
    expect(await env.app.reminders.runOnce(r.notice_at!)).toBe(1)
    expect(await sentTitles()).toEqual([])
    expect(
      await env.db.selectFrom('notices').select('content').where('category_name', '=', '待办提醒').execute(),
    ).toEqual([{ content: '提醒20250108100000（2025/01/08 10:00:00）' }])
  })

  it('is run as of a China time by the demo route, and its message reaches an open stream once', async () => {
    await env.db.deleteFrom('secretaries').execute()
    const token = await tokenFor(env, OTHER_MANAGER)
    await call(env, '/Api/User/pushId', { clientid: ID_A }, token)
    // Opened before the reminder is saved, so the message has to reach a stream that is already
    // waiting.
    const stream = await openStream(env, ID_A, token)
    await save(OTHER_MANAGER, '20250109080000', 120)
    // The reminder is due at 08:00 with 120 minutes of lead, so its notice time is 06:00. One
    // second before gives 0, the exact time 1, and a minute later 0 again because it has already
    // fired.
    expect(await call(env, '/Api/Dev/runScheduler', { at: '20250109055959' })).toMatchObject({
      error: 0,
      data: { fired: 0 },
    })
    expect(await call(env, '/Api/Dev/runScheduler', { at: '20250109060000' })).toMatchObject({
      error: 0,
      data: { fired: 1 },
    })
    expect(await call(env, '/Api/Dev/runScheduler', { at: '20250109060100' })).toMatchObject({
      error: 0,
      data: { fired: 0 },
    })
    await stream.until(1)
    await settle()
    // The settle before this gives a second copy time to arrive, and comparing the whole list
    // would show it.
    expect(stream.messages).toEqual([
      { id: expect.any(Number), title: '提醒20250109080000', content: '带上工具', payload: { type: 6, user_type: 2 } },
    ])
  })
})
