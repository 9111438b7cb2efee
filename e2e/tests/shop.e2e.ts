/*
 * A shop finishes the first order in its first tab, sees it leave that pane, and then opens its
 * store record from 我的. The address read off the card beforehand identifies the order afterwards.
 */
import { expect, test } from '@playwright/test'
import { ROLE_HOMES, demoMobile, expectRoute, signInBySms } from './helpers'

test('the shop marks an order finished, the order leaves "待联系", and the store record shows', async ({ page }) => {
  test.setTimeout(120_000)
  await signInBySms(page, demoMobile(8))
  await expectRoute(page, ROLE_HOMES[8]!)

  const pending = page.locator('.work-list__pane').first().getByRole('article')
  await expect(pending.first()).toBeVisible()
  const first = pending.first()
  // nth counts from 0, so this is the card's fourth line; the label is stripped so the exact text
  // search below can match the bare address.
  const address = (await first.locator('.work-card__line').nth(3).textContent())!.replace(/^地址/, '')
  await first.getByText('完成订单', { exact: true }).click()
  await expect(page.getByText('你确定要完成该服务吗？')).toBeVisible()
  // Waiting starts before the confirming click, or a quick response could be missed.
  const finished = page.waitForResponse((r) => r.url().endsWith('/Api/Seller/setIsFinsh'))
  await page.getByRole('button', { name: '确认' }).click()
  expect((await (await finished).json()).error).toBe(0)
  await expect(page.getByText('已完成！', { exact: true })).toBeVisible()
  await expect(page.locator('.work-list__pane').first().getByText(address, { exact: true })).toHaveCount(0)

  await page.getByText('我的', { exact: true }).click()
  await page.getByText('门店信息', { exact: true }).click()
  await expect(page.getByText('门店名称', { exact: true })).toBeVisible()
  await expect(page.getByText('到期时间', { exact: true })).toBeVisible()
  await expect(page.locator('.van-cell__value').first()).not.toBeEmpty()
})
