// Steps the account journeys share.
import { expect, type Page } from '@playwright/test'
import { currentRoute } from './helpers'

/** From the role home's centre "我的" to its "设置" row. */
export async function openSettingsFromHome(page: Page) {
  await expect.poll(() => currentRoute(page)).toContain('/pages/index/index')
  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByRole('button', { name: '设置' }).click()
  await expect(page.getByText('更换手机号')).toBeVisible()
}
