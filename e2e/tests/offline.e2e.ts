import Database from 'better-sqlite3'
import { join } from 'node:path'
import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import { encodePng } from '../../server/src/lib/png'
import { ROLE_HOMES, currentRoute, expectRoute, openByPath, shownBefore, signInBySms } from './helpers'

// The cleaning worker on a bad link: a start made offline and a proof whose reply is lost are kept on
// the phone, said to be saved, shown as pending, and land once when the link returns. Each journey
// works an order of its own, made here for a cleaner no other journey signs in as.
const CLEANER = '13804000042'
const SAVED = '已保存，联网后自动提交'
const shots = process.env.E2E_SHOTS_DIR

const database = (readonly = true) =>
  new Database(join(process.env.E2E_DATA_DIR!, 'tidora.sqlite'), { readonly, fileMustExist: true })

/** A new order of the cleaner: waiting for the visit, or already in service. */
function newOrder(status: 1 | 2): number {
  const db = database(false)
  try {
    const worker = db.prepare('SELECT id FROM users WHERE mobile = ?').get(CLEANER) as { id: number }
    const store = db.prepare('SELECT id FROM stores ORDER BY id LIMIT 1').get() as { id: number }
    const now = Date.now()
    const row = db
      .prepare(
        `INSERT INTO appointment_orders (order_sn, status, store_id, goods_name, consignee, address, worker_id, created_at, started_at)
         VALUES (?, ?, ?, '日常保洁', '离线测试', '深圳市南山区', ?, ?, ?) RETURNING id`,
      )
      .get(`OFF${now}${status}`, status, store.id, worker.id, now, status === 2 ? now : null) as { id: number }
    return row.id
  } finally {
    db.close()
  }
}

function orderRow(id: number) {
  const db = database()
  try {
    return db
      .prepare('SELECT status, start_pic, proof_pics, service_remark, finished_at FROM appointment_orders WHERE id = ?')
      .get(id) as { status: number; start_pic: string; proof_pics: string; service_remark: string }
  } finally {
    db.close()
  }
}

function count(sqlText: string, ...params: unknown[]): number {
  const db = database()
  try {
    return (db.prepare(sqlText).get(...params) as { n: number }).n
  } finally {
    db.close()
  }
}

async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` })
}

/** The sends kept on the device. */
function keptSends(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('app-records')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const req = open.result.transaction('outbox').objectStore('outbox').count()
          req.onsuccess = () => resolve(req.result)
        }
      }),
  )
}

/** The link returns: the browser tells the page, and kept sends go. */
async function linkReturns(context: BrowserContext): Promise<void> {
  await context.setOffline(true)
  await context.setOffline(false)
}

const picture = (shade: number) => ({
  name: `proof-${shade}.png`,
  mimeType: 'image/png',
  buffer: encodePng(64, 48, (x, y) => [shade, x * 4, y * 5]),
})

async function addPicture(page: Page, shade: number): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.proof__add').click()
  await page.getByText('相册', { exact: true }).click()
  await (await chooser).setFiles(picture(shade))
}

test.describe.configure({ mode: 'serial' })

test('offline at the door: the start is saved, shown pending, and in service once when the link returns', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000)
  await context.grantPermissions(['geolocation', 'camera'])
  await context.setGeolocation({ latitude: 22.5, longitude: 113.9 })
  await signInBySms(page, CLEANER)
  await expectRoute(page, ROLE_HOMES[7]!)
  const id = newOrder(1)
  const snapshotsBefore = count(
    'SELECT count(*) AS n FROM uploads WHERE type = 10 AND user_id = (SELECT id FROM users WHERE mobile = ?)',
    CLEANER,
  )

  await openByPath(page, `/cleaningPages/pages/order/startService?id=${id}`)
  await expect
    .poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.readyState))
    .toBeGreaterThanOrEqual(2)
  const starts: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/Api/User/serviceStart')) starts.push(r.postData() ?? '')
  })

  await page.getByRole('checkbox', { name: '同意上门服务规范' }).click()
  await context.setOffline(true)
  // a double tap makes one send
  await page.getByRole('button', { name: '确认开始服务' }).dblclick()
  // an order of this test is not judged early or far (see its set-up); the dialog, if any, is confirmed
  const confirm = page.getByRole('button', { name: '确定开始' })
  if (await shownBefore(confirm, page.getByText(SAVED).waitFor())) await confirm.click()
  await expect(page.getByText(SAVED)).toBeVisible()
  expect(starts).toHaveLength(1)
  await shot(page, 'offline-start-saved')
  await expectRoute(page, ROLE_HOMES[7]!)

  // back online, but the start itself still fails: the home lists the order as pending
  await page.route('**/index.php/Api/User/serviceStart', (route) => route.abort('internetdisconnected'))
  await context.setOffline(false)
  const row = page.locator('.cleaning-row__card:visible', { hasText: '离线测试' }).first()
  await expect(async () => {
    const retry = page.getByText('加载失败，点击重试')
    if (await retry.isVisible()) await retry.click()
    await expect(row).toBeVisible({ timeout: 1_000 })
  }).toPass({ timeout: 15_000 })
  await expect(row.getByText('待提交')).toBeVisible()
  await expect(row.getByText('开始服务', { exact: true })).toHaveCount(0)
  await shot(page, 'offline-start-pending')

  await page.unroute('**/index.php/Api/User/serviceStart')
  await linkReturns(context)
  await expect.poll(() => orderRow(id).status, { timeout: 15_000 }).toBe(2)
  await expect(row).toHaveCount(0)
  expect(orderRow(id).start_pic).toMatch(/^\/uploads\//)
  expect(
    count(
      'SELECT count(*) AS n FROM uploads WHERE type = 10 AND user_id = (SELECT id FROM users WHERE mobile = ?)',
      CLEANER,
    ),
  ).toBe(snapshotsBefore + 1)
  // every try carried the one key
  const keys = new Set(starts.map((body) => new URLSearchParams(body).get('idempotency_key')))
  expect(keys.size).toBe(1)
  expect([...keys][0]).toMatch(/^[0-9a-f]{32}$/)
})

test('the link drops during the proof: after a reload and a lost reply the order finishes once with all its pictures', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000)
  await signInBySms(page, CLEANER)
  await expectRoute(page, ROLE_HOMES[7]!)
  const id = newOrder(2)
  await openByPath(page, `/cleaningPages/pages/order/upload?id=${id}&type=cleaningPages`)
  await addPicture(page, 40)
  await addPicture(page, 160)
  await expect(page.locator('.van-uploader__preview')).toHaveCount(2)
  await expect(page.locator('.van-uploader__preview .van-uploader__mask')).toHaveCount(0)
  await page.getByPlaceholder('请输入').fill('厨房和客厅已清洁')

  // a reload keeps the pictures and the remark
  await page.waitForTimeout(300)
  await page.reload()
  await expect(page.locator('.van-uploader__preview')).toHaveCount(2)
  await expect(page.getByPlaceholder('请输入')).toHaveValue('厨房和客厅已清洁')
  await expect(page.locator('.van-uploader__preview .van-uploader__mask')).toHaveCount(0)

  // the server gets the proof but its reply never arrives
  const finishes: string[] = []
  await page.route('**/index.php/Api/User/finshService', async (route) => {
    finishes.push(route.request().postData() ?? '')
    await route.fetch()
    await route.abort('connectionreset')
  })
  await page.getByRole('button', { name: '提交凭证' }).dblclick()
  await expect(page.getByText(SAVED)).toBeVisible()
  await shot(page, 'proof-saved')
  await expectRoute(page, ROLE_HOMES[7]!)
  await shot(page, 'proof-saved-home')
  expect(finishes).toHaveLength(1)
  expect(orderRow(id).status).toBe(3)

  // the kept proof goes again with its key once the link is back (from the page, or from the service
  // worker's sync), and is answered like the first send: nothing is kept any more
  await page.unroute('**/index.php/Api/User/finshService')
  await linkReturns(context)
  await expect.poll(() => keptSends(page), { timeout: 15_000 }).toBe(0)
  const keyed = count(
    "SELECT count(*) AS n FROM request_keys WHERE operation = 'finshService' AND key = ?",
    new URLSearchParams(finishes[0]).get('idempotency_key'),
  )
  expect(keyed).toBe(1)

  const order = orderRow(id)
  expect(order.service_remark).toBe('厨房和客厅已清洁')
  expect(order.proof_pics.split(',')).toHaveLength(2)
  // the finish is in the worker's notices once; the device that sent it is not pushed about it
  expect(count("SELECT count(*) AS n FROM notices WHERE record_id = ? AND category_name = '订单已完成服务'", id)).toBe(
    1,
  )
  const device = await page.evaluate(() => localStorage.getItem('device.pushClientId'))
  expect(
    count(
      "SELECT count(*) AS n FROM push_outbox WHERE record_id = ? AND title = '订单已完成服务' AND client_id = ?",
      id,
      device,
    ),
  ).toBe(0)

  // Back from the home does not open the finished proof page again
  await page.goBack()
  await page.waitForTimeout(500)
  expect(currentRoute(page)).not.toContain('/order/upload')
  await expect(page.getByRole('button', { name: '提交凭证' })).toHaveCount(0)
})

test('a start saved offline is sent by the service worker once the link is back, with the app closed', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000)
  await context.grantPermissions(['geolocation', 'camera'])
  await context.setGeolocation({ latitude: 22.5, longitude: 113.9 })
  await signInBySms(page, CLEANER)
  await expectRoute(page, ROLE_HOMES[7]!)
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  const id = newOrder(1)
  await openByPath(page, `/cleaningPages/pages/order/startService?id=${id}`)
  await expect
    .poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.readyState))
    .toBeGreaterThanOrEqual(2)
  await page.getByRole('checkbox', { name: '同意上门服务规范' }).click()
  await context.setOffline(true)
  await page.getByRole('button', { name: '确认开始服务' }).click()
  await expect(page.getByText(SAVED)).toBeVisible()
  const origin = new URL(page.url()).origin
  await page.close()

  // the app is closed; the link comes back and the browser runs the worker's sync
  await context.setOffline(false)
  const blank = await context.newPage()
  const cdp = await context.newCDPSession(blank)
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const r = registrations.find((x: { scopeURL: string }) => x.scopeURL.startsWith(origin))
      if (r) resolve(r.registrationId)
    }),
  )
  await cdp.send('ServiceWorker.enable')
  await cdp.send('ServiceWorker.dispatchSyncEvent', {
    origin,
    registrationId: await registration,
    tag: 'outbox',
    lastChance: false,
  })
  await expect.poll(() => orderRow(id).status, { timeout: 15_000 }).toBe(2)
  expect(orderRow(id).start_pic).toMatch(/^\/uploads\//)

  // the next start finds nothing left to send, and the order stays started once
  const app = await context.newPage()
  await app.goto('/')
  await expectRoute(app, ROLE_HOMES[7]!)
  await expect(app.locator('.cleaning-row__card:visible', { hasText: '离线测试' }).getByText('待提交')).toHaveCount(0)
  expect(
    await app.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const open = indexedDB.open('app-records')
          open.onsuccess = () => {
            const req = open.result.transaction('outbox').objectStore('outbox').count()
            req.onsuccess = () => resolve(req.result)
          }
        }),
    ),
  ).toBe(0)
})
