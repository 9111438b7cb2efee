/*
 * Signs in as a user without addresses, saves one through the city picker and checks its row in
 * the list.
 */
import { expect, test } from '@playwright/test'
import { currentRoute, signInBySms } from './helpers'

test('an address added with the city picker', async ({ page }) => {
  await signInBySms(page, '13804000043')
  await expect.poll(() => currentRoute(page)).toContain('/pages/index/index')
  // Leaving for a blank page first makes the next goto a full load; a change of hash alone would
  // stay in the running app.
  await page.goto('about:blank')
  await page.goto('/#/publicPages/pages/address/index')
  // The list must start empty, or the row saved below would not be the first one.
  await expect(page.getByText('暂无', { exact: true })).toBeVisible()
  await page.getByText('新建服务地址').click()
  await page.getByPlaceholder('请填写联系人姓名').fill('何强')
  await page.getByPlaceholder('请填写联系人手机号').fill('13804000043')
  await page.getByPlaceholder('省市区县、乡镇等').click()
  for (const name of ['广东省', '深圳市', '南山区']) await page.getByRole('option', { name, exact: true }).click()
  await expect(page.getByPlaceholder('省市区县、乡镇等')).toHaveValue('广东省深圳市南山区')
  await page.getByPlaceholder('街道、楼牌等').fill('科技园1号')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('添加成功')).toBeVisible()
  const row = page.locator('.addresses__row', { hasText: '何强' })
  await expect(row).toContainText('广东省深圳市南山区')
  // the first address saved becomes the default
  await expect(row).toContainText('默认')
})
