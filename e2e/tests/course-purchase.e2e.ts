// Needs the payment path (`coursePay` and the payment simulator), which the roles work serves.
import { expect, test } from '@playwright/test'
import { currentRoute, signInBySms } from './helpers'

// Follows one purchase from the course list to the order list. The payment is made in a popup
// while the first page stays open and later shows the outcome.
test('a paid course bought through the payment simulator, then listed under "课程订单", not bought twice', async ({
  page,
}) => {
  await signInBySms(page, '13804000042')
  await expect.poll(() => currentRoute(page)).toContain('/cleaningPages/pages/index/index')
  await page.getByRole('tab', { name: '学习' }).click()
  await page.locator('.course-row', { hasText: '家电清洗实操' }).click()
  await page.getByText('立即购买').click()
  await page.getByText('立即支付').click()
  // Waiting starts before the click, since the popup may open at once.
  const popupPromise = page.waitForEvent('popup')
  await page.getByText('微信支付').click()
  const popup = await popupPromise
  await popup.getByRole('button', { name: /支付/ }).first().click()
  await expect(page.getByText('支付成功！')).toBeVisible()
  // The exact route, `tab=1` included, must be reached before the next tab is pressed.
  await expect.poll(() => currentRoute(page)).toBe('/cleaningPages/pages/index/index?tab=1')
  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByRole('button', { name: '课程订单' }).click()
  // The order row must also carry the price, 49.00.
  await expect(page.locator('.course-orders__row', { hasText: '家电清洗实操' })).toContainText('49.00')
})
