// System push to a closed app. Chromium here reaches no browser push service, so the page's PushManager
// hands out subscriptions of a local RFC 8030 push service (web-push-testing, run by this test); the back
// end sends real Web Push to it, and what it decrypted is delivered to the service worker through the
// DevTools protocol, as the browser's push service would.
import { createRequire } from 'node:module'
import { createServer as createNetServer, type AddressInfo } from 'node:net'
import { join } from 'node:path'
import type { Server } from 'node:http'
import Database from 'better-sqlite3'
import { expect, test, type BrowserContext } from '@playwright/test'
import { demoMobile, expectRoute, openByPath, signInBySms, ROLE_HOMES } from './helpers'

const require = createRequire(import.meta.url)
const { PushApiModel } = require('web-push-testing/src/PushApiModel.js')
const WebPushTestingServer = require('web-push-testing/src/server.js')

interface Subscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
  clientHash: string
}

const CLEANER = demoMobile(7)

/** what the evaluated code sees in the service worker */
interface WorkerScope {
  registration: ServiceWorkerRegistration
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event
  dispatchEvent(event: Event): boolean
}

async function freePort(): Promise<number> {
  const probe = createNetServer().listen(0, '127.0.0.1')
  await new Promise((r) => probe.once('listening', r))
  const { port } = probe.address() as AddressInfo
  await new Promise((r) => probe.close(r))
  return port
}

const model = new PushApiModel()
let server: Server
test.beforeAll(async () => {
  const s = new WebPushTestingServer(model, await freePort())
  s.startServer()
  server = s._server
})
test.afterAll(async () => {
  server.closeAllConnections()
  await new Promise((r) => server.close(r))
})

/** the back end's subscriptions of the cleaner, read from its database */
function subscriptionsOfCleaner(): number {
  const db = new Database(join(process.env.E2E_DATA_DIR!, 'tidora.sqlite'), { readonly: true, fileMustExist: true })
  try {
    const row = db
      .prepare(`select count(*) as n from push_subscriptions s join users u on u.id = s.user_id where u.mobile = ?`)
      .get(CLEANER) as { n: number }
    return row.n
  } finally {
    db.close()
  }
}

/** whether the message of this title for this device counts as delivered (the app acknowledged what its stream carried) */
function deliveredTo(title: string, clientId: string): boolean {
  const db = new Database(join(process.env.E2E_DATA_DIR!, 'tidora.sqlite'), { readonly: true, fileMustExist: true })
  try {
    const row = db
      .prepare(`select delivered_at from push_outbox where title = ? and client_id = ?`)
      .get(title, clientId) as { delivered_at: number | null } | undefined
    return row?.delivered_at != null
  } finally {
    db.close()
  }
}

/** The page's PushManager subscribes at the local push service. */
async function useLocalPushService(context: BrowserContext, made: Subscription[]) {
  await context.exposeBinding('__localPushSubscribe', async (_source, key: string) => {
    const sub = (await model.subscribe({ userVisibleOnly: 'true', applicationServerKey: key })) as Subscription
    made.push(sub)
    return { endpoint: sub.endpoint, keys: sub.keys }
  })
  await context.addInitScript(() => {
    const w = window as unknown as { __localPushSubscribe(key: string): Promise<PushSubscriptionJSON> }
    let held: PushSubscription | null = null
    const b64url = (buf: ArrayBuffer) =>
      btoa(String.fromCharCode(...new Uint8Array(buf)))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '')
    PushManager.prototype.getSubscription = async () => held
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      const key = options!.applicationServerKey as Uint8Array
      const json = await w.__localPushSubscribe(b64url(key.buffer as ArrayBuffer))
      held = {
        endpoint: json.endpoint!,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: key.buffer as ArrayBuffer },
        toJSON: () => json,
        unsubscribe: async () => {
          held = null
          return true
        },
        getKey: () => null,
      } as unknown as PushSubscription
      return held
    }
  })
}

test('a push to a closed app shows a system notification whose tap opens the record; sign-out ends the subscription', async ({
  context,
}) => {
  test.setTimeout(120_000)
  await context.grantPermissions(['notifications'])
  const made: Subscription[] = []
  await useLocalPushService(context, made)
  const page = await context.newPage()
  await signInBySms(page, CLEANER)
  await expectRoute(page, ROLE_HOMES[7]!)
  await expect.poll(() => made.length, { timeout: 15_000 }).toBe(1)
  await expect.poll(subscriptionsOfCleaner, { timeout: 10_000 }).toBe(1)

  // the app is closed: the push cannot go by the stream
  const origin = new URL(page.url()).origin
  await page.close()
  // the server notices the closed stream's connection first, or the stream would take the push
  await new Promise((r) => setTimeout(r, 1500))
  const ask = await page.context().request.post('/index.php/Api/Dev/push', {
    form: { mobile: CLEANER, title: '新订单', content: '幸福路1号 日常保洁', id: '9', type: '4' },
  })
  expect((await ask.json()).error).toBe(0)
  const messages = () => model.getNotifications({ clientHash: made[0]!.clientHash }).messages as string[]
  await expect.poll(() => messages().length, { timeout: 20_000 }).toBe(1)
  const data = messages()[0]!
  expect(JSON.parse(data)).toMatchObject({ id: 9, title: '新订单', payload: { type: 4, user_type: 7 } })

  // the push service delivers it to the service worker
  const blank = await context.newPage()
  const cdp = await context.newCDPSession(blank)
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const r = registrations.find((x: { scopeURL: string }) => x.scopeURL.startsWith(origin))
      if (r) resolve(r.registrationId)
    }),
  )
  await cdp.send('ServiceWorker.enable')
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: await registration, data })
  // an idle worker may have been stopped while the push waited, and the delivery starts a new one: ask
  // the newest, whose registration holds the notifications either way
  const worker = () => {
    const all = context.serviceWorkers()
    expect(all.length).toBeGreaterThan(0)
    return all[all.length - 1]!
  }
  await expect
    .poll(() =>
      worker().evaluate(async () =>
        (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => [n.title, n.body]),
      ),
    )
    .toEqual([['新订单', '幸福路1号 日常保洁']])

  // the app is opened again; a tap on the notification hands it over, and the order opens on top of the home
  const app = await context.newPage()
  await app.goto('/')
  await expectRoute(app, ROLE_HOMES[7]!)
  await worker().evaluate(async () => {
    const [n] = await (self as unknown as WorkerScope).registration.getNotifications()
    const scope = self as unknown as WorkerScope
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: n! }))
  })
  await expectRoute(app, '/cleaningPages/pages/order/detail?id=9')
  await expect(app.locator('#splash')).toHaveCount(0)
  await expect(app.getByText('订单详情')).toBeVisible()
  await app.screenshot({ path: test.info().outputPath('opened-from-notification.png') })
  expect(
    await worker().evaluate(
      async () => (await (self as unknown as WorkerScope).registration.getNotifications()).length,
    ),
  ).toBe(0)

  // sign-out drops the device's subscription on the back end
  await openByPath(app, '/publicPages/pages/set/index')
  await app.getByText('退出登录').click()
  await app.getByRole('button', { name: '确认' }).click()
  await expect.poll(subscriptionsOfCleaner, { timeout: 10_000 }).toBe(0)
})

test('a push that arrives in front is a banner that opens its record, and it stays in the notice list', async ({
  page,
}) => {
  const promoter = demoMobile(5)
  await signInBySms(page, promoter)
  await expectRoute(page, ROLE_HOMES[5]!)
  await expect(page.locator('#splash')).toHaveCount(0)
  const title = `待办提醒${Date.now() % 100000}`
  const send = () =>
    page.request.post('/index.php/Api/Dev/push', {
      form: { mobile: promoter, title, content: '回访客户', id: '1', type: '6' },
    })
  // the stream opens once the sign-in bound the device: a push sent before it waits for it
  expect((await (await send()).json()).error).toBe(0)
  const banner = page.getByRole('alert').filter({ hasText: title })
  await expect(banner).toBeVisible({ timeout: 15_000 })
  await expect(banner).toHaveCSS('opacity', '1')
  await expect(banner).toHaveCSS('transform', 'none')
  await page.screenshot({ path: test.info().outputPath('banner.png') })
  // the app acknowledged it, so no system push follows
  const device = await page.evaluate(() => localStorage.getItem('device.pushClientId'))
  await expect.poll(() => deliveredTo(title, device!), { timeout: 5000 }).toBe(true)
  await banner.getByRole('button', { name: '关闭' }).click()
  await expect(banner).toHaveCount(0)

  expect((await (await send()).json()).error).toBe(0)
  await expect(banner).toBeVisible({ timeout: 15_000 })
  await banner.getByText('回访客户').click()
  await expectRoute(page, '/publicPages/pages/agent/index')
  await expect(banner).toHaveCount(0)

  await openByPath(page, ROLE_HOMES[5]!)
  await page.getByRole('tab', { name: '我的' }).click()
  await page.locator('.center__bar').getByRole('button', { name: '消息通知' }).click()
  await expectRoute(page, '/publicPages/pages/news/index')
  const rows = page.locator('.notice-list__row').filter({ hasText: title })
  await expect(rows).toHaveCount(2)
  await page.screenshot({ path: test.info().outputPath('notice-list.png') })
  await rows.first().click()
  await expectRoute(page, '/publicPages/pages/agent/index')
})
