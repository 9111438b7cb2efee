/*
 * Opens the manager's contract and worker pages by address after one SMS sign-in. It reads a
 * contract's detail, then searches for a worker by a name taken from the list itself.
 */
import { expect, test } from '@playwright/test'
import { expectRoute, openByPath, signInBySms } from './helpers'

const MANAGER = '13800000002'

// The manager's home is another page's work: the journey opens the pages by their paths.
test('a store manager reads a contract and looks a worker up by name', async ({ page }) => {
  await signInBySms(page, MANAGER)
  await expectRoute(page, '/dianzhangPages/pages/index/index')

  await openByPath(page, '/dianzhangPages/pages/contract/index')
  await expect(page.getByText('保姆合同')).toBeVisible()
  await expect(page.getByText('月嫂合同')).toBeVisible()
  const contract = page.locator('.van-collapse-item__content .van-cell:visible').first()
  await expect(contract).toBeVisible()
  await contract.click()
  await expect(page.locator('.van-cell:visible', { hasText: '合同编号' })).toBeVisible()
  await expect(page.locator('.van-cell:visible', { hasText: '服务方' })).toBeVisible()
  // The manager's view of the contract is for reading, so no action button may be visible.
  await expect(page.locator('.m-button:visible')).toHaveCount(0)

  await openByPath(page, '/dianzhangPages/pages/worker/index')
  const rows = page.locator('.worker-rows__row:visible')
  await expect(rows.first()).toBeVisible()
  // Taking the name from the first row avoids fixing one here, but the single result expected
  // below needs a name that matches no other worker.
  const name = (await rows.first().locator('.worker-rows__name').innerText()).trim()
  const search = page.getByPlaceholder('请输入阿姨姓名')
  await search.fill(name)
  await search.press('Enter')
  await expect(rows).toHaveCount(1)
  await rows.first().click()
  await expect(page.getByText('个人资料')).toBeVisible()
  await expect(page.locator('.worker-detail__name:visible')).toHaveText(name)
  // Checked after the name is shown, so the absence is not just a page still loading.
  await expect(page.getByRole('button', { name: '发起面试' })).toHaveCount(0)
})
