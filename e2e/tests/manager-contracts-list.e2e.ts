/*
 * Signs in through the WeChat popup, then walks from a dashboard category to the detail of one
 * contract order, taking it from the first status tab that shows any.
 */
import { expect, test } from '@playwright/test'
import { ROLE_HOMES, expectRoute } from './helpers'

test('a store manager opens a contract category and one of its contract orders', async ({ page }) => {
  // through WeChat: the manager's number already gets an SMS code in two other journeys
  await page.goto('/')
  // Both waits start before the clicks that trigger them, or a quick popup or request could be
  // missed.
  const popupPromise = page.waitForEvent('popup')
  const pushId = page.waitForRequest((r) => r.url().endsWith('/Api/User/pushId'))
  await page.getByRole('button', { name: '微信登录' }).click()
  await (await popupPromise).getByRole('button', { name: /建国/ }).click()
  await pushId
  await expectRoute(page, ROLE_HOMES[2]!)

  await page.locator('.dashboard__grid .van-grid-item', { hasText: '保姆' }).click()
  await expect(page.locator('.van-nav-bar__title:visible')).toHaveText('保姆订单')
  const entry = page.locator('.order-entry:visible').first()
  // Three seconds without an entry counts as an empty tab; if all three are empty, the click below
  // times out.
  for (const tab of ['预约中', '服务中', '已完成']) {
    await page.locator('.van-tab:visible', { hasText: tab }).click()
    if (
      await entry.waitFor({ timeout: 3_000 }).then(
        () => true,
        () => false,
      )
    )
      break
  }
  await entry.click()
  await expect(page.locator('.van-nav-bar__title:visible')).toHaveText('保姆订单详情')
  await expect(page.locator('.detail-lines__line:visible', { hasText: '阿姨薪资：' })).toBeVisible()
})
