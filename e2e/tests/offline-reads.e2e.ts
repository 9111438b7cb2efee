import { expect, test } from '@playwright/test'
import { ROLE_HOMES, demoMobile, expectRoute, openByPath, signInBySms } from './helpers'

// A worker at a door with no signal: the day's list and an order she read before show at once, marked
// as kept data, and refresh by themselves when the link is back.
const CLEANER = demoMobile(7)
const DETAIL = '/cleaningPages/pages/order/detail?id=9'
const BAR = /^离线 · 显示 \d\d:\d\d 的数据$/

test('the day’s list and a detail read online show on a cold start with no signal, and refresh when the link returns', async ({
  page,
  context,
}) => {
  await signInBySms(page, CLEANER)
  await expectRoute(page, ROLE_HOMES[7]!)
  await expect(page.locator('#splash')).toHaveCount(0)
  // other journeys work this cleaner's orders meanwhile: whichever row comes first is the one to find again
  const firstRow = page.locator('.van-list .work-card__title').first()
  await expect(firstRow).toBeVisible()
  const title = (await firstRow.innerText()).trim()
  await openByPath(page, DETAIL)
  await expect(page.getByText('梁俊杰')).toBeVisible()
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))

  await context.setOffline(true)
  await page.goto('about:blank')
  await page.goto('/')
  await expectRoute(page, ROLE_HOMES[7]!)
  const bar = page.getByRole('status').filter({ hasText: '离线' })
  await expect(bar).toHaveText(BAR)
  await expect(page.locator('.van-list .work-card__title', { hasText: title }).first()).toBeVisible()
  await expect(page.getByText('加载失败，点击重试')).toHaveCount(0)
  await expect(page.locator('#splash')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('offline-list.png') })

  await openByPath(page, DETAIL)
  await expect(page.getByText('梁俊杰')).toBeVisible()
  await expect(bar).toHaveText(BAR)
  await page.screenshot({ path: test.info().outputPath('offline-detail.png') })

  await context.setOffline(false)
  await expect(bar).toHaveCount(0)
  await expect(page.getByText('梁俊杰')).toBeVisible()
})
