// System push against a local push service that speaks RFC 8030 (web-push-testing, run in this process):
// it checks the VAPID signature, decrypts each message (RFC 8291) and keeps it for the test to read.
import { createServer as createNetServer, type AddressInfo } from 'node:net'
import { createRequire } from 'node:module'
import type { Server } from 'node:http'
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import webpush from 'web-push'
import type { SystemPushData } from '@tidora/protocol'
import { vapidKeysOf } from '../src/plugins/push.js'
import { buildApp } from '../src/app.js'
import type { NativeSender } from '../src/services/systemPush.js'
import { call, createTestEnv, tokenFor, userId, useTestEnv, type TestEnv } from './helpers.js'

/**
 * An ES module has no `require` of its own, so one is made here to load two inner modules of
 * web-push-testing. What it loads is untyped, so the casts below and the two interfaces state by
 * hand the parts the tests use.
 */
const require = createRequire(import.meta.url)
const { PushApiModel } = require('web-push-testing/src/PushApiModel.js') as { PushApiModel: new () => PushModel }
const WebPushTestingServer = require('web-push-testing/src/server.js') as new (
  model: PushModel,
  port: number,
) => { startServer(): void; _server: Server }

interface PushModel {
  notifyUrl: string
  subscribe(o: { userVisibleOnly: string; applicationServerKey: string }): Promise<BrowserSubscription>
  expireSubscription(clientHash: string): void
  getNotifications(o: { clientHash: string }): { messages: string[] }
}
interface BrowserSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
  clientHash: string
}

const CLEANER = '13800000007'
const SALES = '13800000006'
/**
 * The default device of `subscribe()`: two accounts subscribed without naming a device share this
 * one, which the one-subscription-per-device test relies on.
 */
const DEVICE = 'c'.repeat(32)
/**
 * One pair serves the whole run: the back end signs with it and subscriptions are made with its
 * public half. A push service ties a subscription to that key, so the two must match.
 */
const KEYS = webpush.generateVAPIDKeys()

async function freePort(): Promise<number> {
  // Port 0 lets the system pick a free port, and `address()` has it once the probe is listening.
  // The probe must be closed before the port is handed on, or the push service could not bind it.
  const probe = createNetServer().listen(0, '127.0.0.1')
  await new Promise((r) => probe.once('listening', r))
  const { port } = probe.address() as AddressInfo
  await new Promise((r) => probe.close(r))
  return port
}

/** the push service, which the test can take down and bring back on the same address */
class PushServiceDouble {
  /**
   * Subscriptions and received messages live in the model, not in the server, so they outlast
   * `down()` and `up()` and can be read while no server is running.
   */
  readonly model = new PushApiModel()
  private server: Server | null = null
  constructor(readonly port: number) {}

  /**
   * Builds a new server on each call, on the same port, because the endpoints stored by the back
   * end contain that port. It returns without waiting for the server to listen, which is why
   * callers pause 50 ms afterwards.
   */
  up(): void {
    const s = new WebPushTestingServer(this.model, this.port)
    s.startServer()
    this.server = s._server
  }

  async down(): Promise<void> {
    const s = this.server
    // Cleared first, so that a second `down()` without an `up()` in between does nothing.
    this.server = null
    if (!s) return
    // `close()` calls back once the open connections have ended, so a connection the back end
    // still holds could keep the promise pending. Cutting them first avoids that.
    s.closeAllConnections()
    await new Promise((r) => s.close(r))
  }

  messages(sub: BrowserSubscription): SystemPushData[] {
    return this.model.getNotifications({ clientHash: sub.clientHash }).messages.map((m) => JSON.parse(m))
  }
}

let service: PushServiceDouble
beforeAll(async () => {
  service = new PushServiceDouble(await freePort())
  service.up()
  await new Promise((r) => setTimeout(r, 50))
})
afterAll(() => service.down())

/** a browser's subscription made at the push service, registered with the back end for the mobile's device */
async function subscribe(env: TestEnv, mobile: string, clientid = DEVICE) {
  const token = await tokenFor(env, mobile)
  // The device has to be bound to the session before it can subscribe; without this call the next
  // request is refused, as the last test of the Web Push block shows.
  expect((await call(env, '/Api/User/pushId', { clientid }, token)).error).toBe(0)
  const sub = await service.model.subscribe({ userVisibleOnly: 'true', applicationServerKey: KEYS.publicKey })
  const res = await call(
    env,
    '/Api/Push/subscribe',
    { clientid, platform: 'web', endpoint: sub.endpoint, p256dh: sub.keys.p256dh, auth: sub.keys.auth },
    token,
  )
  expect(res.error, res.msg).toBe(0)
  return { sub, token }
}

const subscriptions = (env: TestEnv) => env.db.selectFrom('push_subscriptions').select('client_id').execute()

describe('system push by Web Push', () => {
  // With a delay of 0 a message can go out at the next `runOnce()`, without moving the clock.
  // Several tests read `push_outbox` and `push_subscriptions` unfiltered, so they hold only if no
  // rows are left over from another test.
  const env = useTestEnv({
    demo: true,
    seed: true,
    env: {
      VAPID_PUBLIC_KEY: KEYS.publicKey,
      VAPID_PRIVATE_KEY: KEYS.privateKey,
      VAPID_SUBJECT: 'mailto:ops@example.com',
      PUSH_SYSTEM_DELAY_MS: '0',
    },
  })

  it('gives browsers the public key', async () => {
    expect(await call(env, '/Api/Push/key', {})).toMatchObject({ error: 0, data: { public_key: KEYS.publicKey } })
  })

  it('delivers a to-do reminder and a contract push, signed and encrypted, once each', async () => {
    const { sub, token } = await subscribe(env, SALES)
    const saved = await call(
      env,
      '/Api/Secretary/saveData',
      { id: 0, title: '回访客户', content: '带上合同', time: '20250106120000', notice_time: '20250106110000' },
      token,
    )
    expect(saved.error, saved.msg).toBe(0)
    const todo = await env.db
      .selectFrom('secretaries')
      .select(['id', 'notice_at'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // Moves the clock exactly onto the notice time, so the reminder counts as due at equality, not
    // just after it.
    env.clock.advance(todo.notice_at! - env.clock.now)
    // Two steps: the reminder run turns the due item into a push, then the system push run sends
    // it. Each returns how many it handled.
    expect(await env.app.reminders.runOnce()).toBe(1)
    expect(await env.app.systemPush!.runOnce()).toBe(1)

    // a contract signed by its worker tells the consultant (type 5)
    const order = await env.db
      .selectFrom('contract_orders')
      .select(['id', 'customer_name'])
      .where('sales_id', '=', await userId(env, SALES))
      .executeTakeFirstOrThrow()
    const queued = await env.app.push.queue(env.db, await userId(env, SALES), {
      title: '合同已签署',
      content: `${order.customer_name}的合同已签署`,
      id: order.id,
      type: 5,
    })
    await env.app.push.deliver(queued)
    expect(await env.app.systemPush!.runOnce()).toBe(1)
    expect(await env.app.systemPush!.runOnce(), 'nothing twice').toBe(0)

    // The array fixes both number and order, so a repeated message would fail here too, while
    // `objectContaining` leaves other fields free.
    expect(service.messages(sub)).toEqual([
      expect.objectContaining({
        id: todo.id,
        title: '回访客户',
        content: '带上合同',
        payload: { type: 6, user_type: 6 },
      }),
      expect.objectContaining({ id: order.id, title: '合同已签署', payload: { type: 5, user_type: 6 } }),
    ])
    // what went by system push is not carried by the stream as well
    const pending = await env.db.selectFrom('push_outbox').select('id').where('delivered_at', 'is', null).execute()
    expect(pending).toEqual([])
  })

  it('drops a subscription the push service answers 410 for, leaving the message to the stream', async () => {
    const { sub } = await subscribe(env, CLEANER)
    // Expired at the push service alone: the back end still holds its row and learns of the expiry
    // from the answer to its next send.
    service.model.expireSubscription(sub.clientHash)
    await call(env, '/Api/Dev/push', { mobile: CLEANER, title: '过期后', content: '内容', id: 9, type: 6 })
    // 0 means nothing was delivered, not that nothing was tried; the failed try is what removes
    // the subscription.
    expect(await env.app.systemPush!.runOnce()).toBe(0)
    expect(await subscriptions(env)).toEqual([])
    const waiting = await env.db
      .selectFrom('push_outbox')
      .select(['client_id', 'next_try_at', 'delivered_at'])
      .execute()
    // A null `next_try_at` ends the tries by system push, and a null `delivered_at` keeps the
    // message open for the stream. Both are needed for it to be neither retried nor lost.
    expect(waiting).toEqual([{ client_id: DEVICE, next_try_at: null, delivered_at: null }])
  })

  it('waits out a push service that is down, and delivers once it is back', async () => {
    const { sub } = await subscribe(env, CLEANER)
    await service.down()
    try {
      await call(env, '/Api/Dev/push', { mobile: CLEANER, title: '断网时', content: '内容', id: 9, type: 6 })
      expect(await env.app.systemPush!.runOnce()).toBe(0)
      const [row] = await env.db.selectFrom('push_outbox').select(['next_try_at', 'attempts']).execute()
      // The failed send returned 0 as well, so the attempt count is what proves that it was tried.
      expect(row!.attempts).toBe(1)
      expect(row!.next_try_at).toBeGreaterThan(env.clock.now)
      // not yet due: nothing is tried
      expect(await env.app.systemPush!.runOnce()).toBe(0)
      // Lands exactly on the retry time. The second try fails too, as the service is still down,
      // and sets a new wait.
      env.clock.advance(row!.next_try_at! - env.clock.now)
      expect(await env.app.systemPush!.runOnce()).toBe(0)
      expect(await subscriptions(env), 'kept while failing for less than a day').toHaveLength(1)
    } finally {
      // The service is shared by all tests in the file, so it must come back even when an
      // assertion above fails; otherwise later tests would fail for want of it.
      service.up()
      await new Promise((r) => setTimeout(r, 50))
    }
    // Long enough to pass the wait set by the second failure, so the third try is due and
    // succeeds.
    env.clock.advance(15 * 60_000)
    expect(await env.app.systemPush!.runOnce()).toBe(1)
    // One copy arrives although the message was tried three times.
    expect(service.messages(sub).map((m) => m.title)).toEqual(['断网时'])
  })

  it('drops a subscription that has failed for a day; its messages wait for the stream', async () => {
    await subscribe(env, CLEANER)
    await service.down()
    try {
      await call(env, '/Api/Dev/push', { mobile: CLEANER, title: '一直失败', content: '内容', id: 9, type: 6 })
      // Each round tries once and then moves an hour on, ending as soon as the subscription is
      // gone. The bound of 40 rounds, 40 hours on the clock, is well past a day and stops the loop
      // if the row is never dropped.
      for (let i = 0; i < 40 && (await subscriptions(env)).length > 0; i++) {
        await env.app.systemPush!.runOnce()
        env.clock.advance(60 * 60_000)
      }
    } finally {
      service.up()
      await new Promise((r) => setTimeout(r, 50))
    }
    expect(await subscriptions(env)).toEqual([])
    const [row] = await env.db.selectFrom('push_outbox').select(['next_try_at', 'delivered_at']).execute()
    expect(row).toEqual({ next_try_at: null, delivered_at: null })
  })

  it('keeps one subscription per device: another account signing in there replaces it, sign-out removes it', async () => {
    const first = await subscribe(env, CLEANER)
    const second = await subscribe(env, SALES)
    const rows = await env.db.selectFrom('push_subscriptions').select(['client_id', 'user_id', 'endpoint']).execute()
    // The second sign-in on the same device leaves one row, now with the new account and its
    // endpoint.
    expect(rows).toEqual([{ client_id: DEVICE, user_id: await userId(env, SALES), endpoint: second.sub.endpoint }])
    await call(env, '/Api/Dev/push', { mobile: CLEANER, title: '给旧账号', content: '内容', id: 9, type: 6 })
    await env.app.systemPush!.runOnce()
    // Neither endpoint may show the old account's message: the first subscription was replaced,
    // and the second belongs to someone else, who must not read it.
    expect(service.messages(first.sub)).toEqual([])
    expect(service.messages(second.sub)).toEqual([])
    expect((await call(env, '/Api/User/loginOut', {}, second.token)).error).toBe(0)
    expect(await subscriptions(env)).toEqual([])
  })

  it('refuses a subscription for a device the session did not bind, or without its keys', async () => {
    const token = await tokenFor(env, CLEANER)
    const sub = await service.model.subscribe({ userVisibleOnly: 'true', applicationServerKey: KEYS.publicKey })
    const fields = {
      clientid: DEVICE,
      platform: 'web',
      endpoint: sub.endpoint,
      p256dh: sub.keys.p256dh,
      auth: sub.keys.auth,
    }
    // The fields are all valid here, so the refusal comes from the missing `pushId` call alone.
    expect(await call(env, '/Api/Push/subscribe', fields, token)).toMatchObject({
      error: 1,
      msg: '推送标识未绑定，请重新登录',
    })
    // Binding the device removes that first reason, so each refusal below is due to the one field
    // that is changed.
    await call(env, '/Api/User/pushId', { clientid: DEVICE }, token)
    for (const [field, value] of [
      ['auth', ''],
      ['platform', 'pager'],
      ['endpoint', 'javascript:alert(1)'],
    ] as const)
      expect((await call(env, '/Api/Push/subscribe', { ...fields, [field]: value }, token)).error, field).not.toBe(0)
    expect(await subscriptions(env)).toEqual([])
  })
})

describe('system push without keys outside demo mode', () => {
  const env = useTestEnv({ demo: false })

  it('starts, offers no key, and sends by the stream only', async () => {
    // `systemPush` is null when there are no keys and no demo mode, so code that uses it has to
    // allow for that; the tests above use `!` because their environment has keys.
    expect(env.app.systemPush).toBeNull()
    expect(await call(env, '/Api/Push/key', {})).toMatchObject({ error: 0, data: { public_key: '' } })
  })
})

describe('demo mode without keys', () => {
  const env = useTestEnv({ demo: true })

  it('makes a key pair at the first start and keeps it, readable by its user only, for the next', async () => {
    const key = env.app.vapidPublicKey
    // An uncompressed P-256 public key has 65 bytes, that is 520 bits, which take 87 characters in
    // unpadded base64url.
    expect(key).toMatch(/^[A-Za-z0-9_-]{87}$/)
    const file = join(env.config.dataDir, 'vapid.json')
    // `mode` also holds the file type, so the mask keeps just the permission bits; 0o600 is read
    // and write for the owner and nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    // Asking again with the same config must give the stored key. A new pair would break the
    // subscriptions browsers had already made with the old one.
    expect(vapidKeysOf(env.config)?.publicKey).toBe(key)
  })
})

describe('system push to the native shell', () => {
  it('goes to the sender of the device’s platform with its token; a device of a platform without one keeps the stream', async () => {
    const sent: { token: string | null; platform: string; title: string }[] = []
    const android: NativeSender = {
      async send(to, data) {
        sent.push({ token: to.token, platform: to.platform, title: data.title })
        return 'sent'
      },
    }
    const env = await createTestEnv({ demo: true, seed: true, env: { PUSH_SYSTEM_DELAY_MS: '0' } })
    // A second app over the same database and clock, with a sender for android and none for ios.
    // `now` reads the clock at each call, so it follows any change to it.
    const app = await buildApp({ config: env.config, db: env.db, now: () => env.clock.now, nativePush: { android } })
    // every call goes to the app with the native sender
    const shell = { ...env, app }
    try {
      for (const [mobile, clientid, platform] of [
        [CLEANER, 'e'.repeat(32), 'android'],
        [SALES, 'f'.repeat(32), 'ios'],
      ] as const) {
        const token = await tokenFor(shell, mobile)
        await call(shell, '/Api/User/pushId', { clientid }, token)
        const res = await call(shell, '/Api/Push/subscribe', { clientid, platform, token: `tok-${platform}` }, token)
        // The ios subscription is accepted too, although no sender serves that platform; the
        // difference shows up at sending.
        expect(res.error, res.msg).toBe(0)
        await call(shell, '/Api/Dev/push', { mobile, title: `给${platform}`, content: '内容', id: 9, type: 6 })
      }
      // the send may already have gone by the wake-up the push itself set off
      await app.systemPush!.runOnce()
      // The exact list shows that android was sent to once, whichever run did it, and that ios
      // never reached this sender.
      expect(sent).toEqual([{ token: 'tok-android', platform: 'android', title: '给android' }])
      const waiting = await env.db
        .selectFrom('push_outbox')
        .select(['client_id', 'next_try_at', 'delivered_at'])
        .execute()
      // The android row is in the table as well, so the check looks for the ios row among the
      // others.
      expect(waiting).toContainEqual({ client_id: 'f'.repeat(32), next_try_at: null, delivered_at: null })
    } finally {
      // The app is closed before the environment whose database it uses.
      await app.close()
      await env.close()
    }
  })
})
