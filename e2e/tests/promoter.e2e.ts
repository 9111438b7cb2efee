import { expect, test } from '@playwright/test'
import { ROLE_HOMES, expectRoute, signInBySms } from './helpers'

// the second promoter, with finished orders of its own: the first one is busy with other journeys
const PROMOTER = '13803000005'

test('the promoter opens a finished order, scores it and reads the repeat orders', async ({ page }) => {
  test.setTimeout(120_000)
  await signInBySms(page, PROMOTER)
  await expectRoute(page, ROLE_HOMES[5]!)

  await page.getByRole('tab', { name: '已完成' }).click()
  const card = page.locator('.work-list__pane').nth(1).getByRole('article').first()
  await expect(card).toBeVisible()
  await card.getByText('订单详情', { exact: true }).click()
  // scoring is offered on a finished order: "品控评分", or "修改品控评分" once scored
  const scoreButton = page.getByRole('button', { name: /品控评分$/ })
  await expect(scoreButton).toBeVisible()
  await expect(page.getByText('客户评价', { exact: true })).toBeVisible()
  const detailRoute = new URL(page.url()).hash

  await scoreButton.click()
  await expect(page.getByText('品控得分', { exact: true }).last()).toBeVisible()
  await page.getByText('提交', { exact: true }).click()
  await expect(page.getByText('请打分', { exact: true })).toBeVisible()

  await page.locator('.van-rate__item').nth(3).click()
  await page.getByPlaceholder('请填写备注').fill('回访满意，服务规范')
  const scored = page.waitForResponse((r) => r.url().endsWith('/Api/User/marketComment'))
  await page.getByText('提交', { exact: true }).click()
  expect((await (await scored).json()).error).toBe(0)
  await expect(page.getByText('打分成功', { exact: true })).toBeVisible()
  // back on the order's detail in place of the form; Back then leads home, not to the form
  await expect.poll(() => new URL(page.url()).hash).toBe(detailRoute)
  // and shows the score given, with its note
  const scoreRow = page.locator('.van-cell:visible', { hasText: '品控评分' })
  await expect(scoreRow).toContainText('4分')
  await expect(scoreRow).toContainText('回访满意，服务规范')
  await expect(page.getByRole('button', { name: '修改品控评分' })).toBeVisible()
  await page.goBack()
  await expectRoute(page, ROLE_HOMES[5]!)

  // a fresh load with the stored sign-in opens the home again
  await page.goto('about:blank')
  await page.goto(`/#${ROLE_HOMES[5]!}`)
  await page.getByText('我的', { exact: true }).click()
  await page.getByText('复购订单', { exact: true }).click()
  await expect(page.getByText('复购统计', { exact: true })).toBeVisible()
})
