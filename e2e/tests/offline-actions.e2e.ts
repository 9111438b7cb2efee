/*
 * Drives the app in a browser page while writing and reading its SQLite file directly. One order
 * is inserted for the cleaner before she signs in; the page then finds it by its consignee text,
 * and the closing poll reads its status by id. In between, the link is cut, sign-out is checked as
 * disabled and the start is tapped through to its saved message. The link has to be back before
 * the status is polled, because the change is made on the server's side.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { openSettingsFromHome } from './accountPages'
import { ROLE_HOMES, expectRoute, openByPath, signInBySms } from './helpers'

// A cleaner with no signal: the start of her visit is still offered and, tapped, waits on the phone;
// signing out, which needs the server, is disabled and says why; with the link back both are as before.
const CLEANER = '13804000042'
const CUSTOMER = '离线操作'
const REASON = '离线，联网后可用'
const SAVED = '已保存，联网后自动提交'
const shots = process.env.E2E_SHOTS_DIR

/**
 * With `fileMustExist`, a wrong E2E_DATA_DIR fails at once instead of creating an empty database.
 * Connections are read-only unless the caller passes false, as newOrder does.
 */
const database = (readonly = true) =>
  new Database(join(process.env.E2E_DATA_DIR!, 'tidora.sqlite'), { readonly, fileMustExist: true })

/**
 * Inserts an order in status 1 for the cleaner and returns its id. The cleaner's user row and at
 * least one store must already exist, or reading `.id` of the missing row throws.
 */
function newOrder(): number {
  const db = database(false)
  try {
    const worker = db.prepare('SELECT id FROM users WHERE mobile = ?').get(CLEANER) as { id: number }
    const store = db.prepare('SELECT id FROM stores ORDER BY id LIMIT 1').get() as { id: number }
    const row = db
      .prepare(
        `INSERT INTO appointment_orders (order_sn, status, store_id, goods_name, consignee, address, worker_id, created_at)
         VALUES (?, 1, ?, '日常保洁', ?, '深圳市南山区', ?, ?) RETURNING id`,
      )
      .get(`OFFACT${Date.now()}`, store.id, CUSTOMER, worker.id, Date.now()) as { id: number }
    return row.id
  } finally {
    // Runs after the return as well as after a throw, so no connection is left open on the file
    // the server uses.
    db.close()
  }
}

/**
 * Each call opens a new connection, so a poll sees the latest committed status.
 */
function orderStatus(id: number): number {
  const db = database()
  try {
    return (db.prepare('SELECT status FROM appointment_orders WHERE id = ?').get(id) as { status: number }).status
  } finally {
    db.close()
  }
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: shots ? `${shots}/${name}.png` : test.info().outputPath(`${name}.png`) })
}

test('offline, an action the outbox keeps waits after its tap, one that needs the server is disabled with its reason, and both come back with the link', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000)
  await context.grantPermissions(['geolocation', 'camera'])
  await context.setGeolocation({ latitude: 22.5, longitude: 113.9 })
  const id = newOrder()
  await signInBySms(page, CLEANER)
  await expectRoute(page, ROLE_HOMES[7]!)
  // The registration can't be passed back from the page, so the promise is made to resolve to
  // undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  const card = page.locator('.cleaning-row__card:visible', { hasText: CUSTOMER }).first()
  await expect(card.getByRole('button', { name: '开始服务' })).toBeEnabled()

  // the settings, read online first; signing out needs the server
  await openSettingsFromHome(page)
  const signOut = page.getByRole('button', { name: /退出登录/ })
  await expect(signOut).toBeEnabled()

  await context.setOffline(true)
  await expect(signOut).toBeDisabled()
  await expect(signOut).toHaveAccessibleDescription(REASON)
  await expect(signOut.getByText(REASON)).toBeVisible()
  await expect(page.getByRole('status').filter({ hasText: '离线' })).toBeVisible()
  await shot(page, 'offline-action-disabled')

  // the start goes to the outbox: offered offline, and waiting on the home after the tap
  await page.goBack()
  await page.locator('.van-tabbar-item:visible', { hasText: '首页' }).click()
  await expect(card.getByRole('button', { name: '开始服务' })).toBeEnabled()
  await expect(card.getByText(REASON)).toHaveCount(0)
  await card.getByRole('button', { name: '开始服务' }).click()
  // A `readyState` of 2 or more means the camera video has a frame to show.
  await expect
    .poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.readyState))
    .toBeGreaterThanOrEqual(2)
  await page.getByRole('checkbox', { name: '同意上门服务规范' }).click()
  const confirmStart = page.getByRole('button', { name: '确认开始服务' })
  await expect(confirmStart).toBeEnabled()
  await shot(page, 'offline-action-outbox-offered')
  await confirmStart.click()
  const early = page.getByRole('button', { name: '确定开始' })
  await expect(page.getByText(SAVED).or(early)).toBeVisible()
  // `isVisible` answers at once without waiting, so it relies on the line above having waited for
  // either the saved message or the dialog.
  if (await early.isVisible()) await early.click()
  await expect(page.getByText(SAVED)).toBeVisible()
  await expectRoute(page, ROLE_HOMES[7]!)
  await expect(card.getByText('待提交')).toBeVisible()
  await shot(page, 'offline-action-waiting')

  // the link returns: the start lands, and signing out is offered again
  await context.setOffline(false)
  // The order goes from 1 to 2 without further taps, so the poll allows the kept send 15 seconds
  // to arrive.
  await expect.poll(() => orderStatus(id), { timeout: 15_000 }).toBe(2)
  await openByPath(page, '/publicPages/pages/set/index')
  await expect(signOut).toBeEnabled()
  await expect(signOut.getByText(REASON)).toHaveCount(0)
  await expect(page.getByRole('status').filter({ hasText: '离线' })).toHaveCount(0)
  await shot(page, 'offline-action-online')
})
