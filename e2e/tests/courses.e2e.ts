/*
 * Checks courses from the buyer's side with two accounts: one compares a free and a paid course up
 * to the purchase panel, the other opens an order it already holds and tries to buy that course
 * again. Neither test completes a payment, so the bought course has to be in the demo data
 * beforehand.
 */
import { expect, test } from '@playwright/test'
import { currentRoute, signInBySms } from './helpers'

// The second test reads the clipboard back, which the browser refuses without permission.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

// 赵敏 has bought "厨房深度清洁".
const BUYER = '13800000007'

test('the course tab lists free and paid courses; the detail shows the sanitised description', async ({ page }) => {
  await signInBySms(page, '13804000042')
  await expect.poll(() => currentRoute(page)).toContain('/cleaningPages/pages/index/index')
  await page.getByRole('tab', { name: '学习' }).click()
  const free = page.locator('.course-row', { hasText: '保洁服务必修课，新人' })
  const paid = page.locator('.course-row', { hasText: '厨房深度清洁' })
  await expect(free).toContainText('免费')
  await expect(paid).toContainText('￥29')
  await free.click()
  await expect(page.getByText('免费观看')).toBeVisible()
  // Matches a real `b` element, so a description shown with its tags as plain text would fail.
  await expect(page.locator('.course-detail__remark b')).toHaveText('服务礼仪')
  // Checked once 免费观看 is visible, so the missing button is not just a page still loading.
  await expect(page.getByText('立即购买')).toHaveCount(0)
  await page.goBack()
  await paid.click()
  await expect(page.locator('.course-detail__price')).toHaveText('￥29.00')
  await page.getByText('立即购买').click()
  await expect(page.locator('.purchase')).toContainText('合计：￥29.00')
})

test('a bought course is under "课程订单", its address copied; buying it again is refused', async ({ page }) => {
  await signInBySms(page, BUYER)
  await expect.poll(() => currentRoute(page)).toContain('/cleaningPages/pages/index/index')
  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByRole('button', { name: '课程订单' }).click()
  const row = page.locator('.course-orders__row', { hasText: '厨房深度清洁' })
  await expect(row).toContainText('29.00')
  await row.click()
  await expect(page.getByText('课程在线观看地址')).toBeVisible()
  const url = (await page.locator('.course-order__url').textContent()) ?? ''
  expect(url).toMatch(/^https?:\/\//)
  await page.getByText('点击复制').click()
  await expect(page.getByText('复制成功~')).toBeVisible()
  // Compares the clipboard with the address shown, since the success notice alone does not prove
  // what was copied.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url)

  // Passing through a blank page makes the app load afresh; the sign-in survives in the browser
  // context's storage.
  await page.goto('about:blank')
  await page.goto('/')
  await page.getByRole('tab', { name: '学习' }).click()
  await page.locator('.course-row', { hasText: '厨房深度清洁' }).click()
  await page.getByText('立即购买').click()
  await page.getByText('立即支付').click()
  await page.getByText('微信支付').click()
  // The refusal comes only after a payment method is chosen; the steps before it stay open to a
  // buyer.
  await expect(page.getByText('您已购买该课程，请勿重复购买')).toBeVisible()
})
