import { expect, test, type Locator, type Page } from '@playwright/test'
import { encodePng } from '../../server/src/lib/png'
import { ROLE_HOMES, expectRoute, openByPath, signInBySms } from './helpers'

// The field worker's small comforts at phone size: finger-sized targets, a send that shows its
// progress and takes no second tap, and a way home from a page opened by a link. Nothing is sent
// that changes an order: the one send is answered by a stand-in refusal.
const CLEANER_2 = '13800000017'
const shots = process.env.E2E_SHOTS_DIR

async function size(target: Locator): Promise<[number, number]> {
  const box = await target.boundingBox()
  expect(box, 'laid out').not.toBeNull()
  return [Math.round(box!.width), Math.round(box!.height)]
}

async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` })
}

test('touch targets, the locked send and the arrow home, on the cleaning pages', async ({ page }) => {
  test.setTimeout(120_000)
  await signInBySms(page, CLEANER_2)
  await expectRoute(page, ROLE_HOMES[7]!)

  await openByPath(page, '/cleaningPages/pages/order/upload?id=1&type=cleaningPages')
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.proof__add').click()
  await page.getByText('相册', { exact: true }).click()
  await (
    await chooser
  ).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: encodePng(64, 48, (x, y) => [40, x * 4, y * 5]) })
  await expect(page.locator('.van-uploader__preview .van-uploader__mask')).toHaveCount(0)
  const [w, h] = await size(page.locator('.van-uploader__preview-delete').first())
  expect(Math.min(w, h)).toBeGreaterThanOrEqual(24)

  // a slow refusal: the button shows its progress and takes no second tap meanwhile
  let sends = 0
  await page.route('**/index.php/Api/User/finshService', async (route) => {
    sends++
    await new Promise((r) => setTimeout(r, 1500))
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ error: 1, msg: '订单未开始', data: null }),
    })
  })
  const submit = page.getByRole('button', { name: '提交凭证' })
  expect((await size(submit))[1]).toBeGreaterThanOrEqual(40)
  await submit.click()
  await expect(submit).toBeDisabled()
  await expect(submit.locator('.van-loading')).toBeVisible()
  await shot(page, 'proof-sending')
  await submit.click({ force: true })
  await expect(page.getByText('订单未开始')).toBeVisible()
  await expect(submit).toBeEnabled()
  expect(sends).toBe(1)

  // opened by a link, the start page has a way home and a finger-sized agreement mark
  await openByPath(page, '/cleaningPages/pages/order/startService?id=1')
  const mark = page.getByRole('checkbox', { name: '同意上门服务规范' })
  expect(Math.min(...(await size(mark)))).toBeGreaterThanOrEqual(24)
  expect((await size(page.getByRole('button', { name: '确认开始服务' })))[1]).toBeGreaterThanOrEqual(44)
  await expect(page.locator('#splash')).toHaveCount(0)
  await shot(page, 'start-linked')
  await page.getByRole('img', { name: '返回' }).click()
  await expectRoute(page, ROLE_HOMES[7]!)
})
