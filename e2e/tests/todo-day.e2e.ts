// A to-do saved with the time the form offers is still to do, at the next full hour; it is done only
// once ticked.
import { test, expect } from '@playwright/test'
import { ROLE_HOMES, demoMobile, expectRoute, signInBySms } from './helpers'

/** "YYYY/MM/DD HH:00" of the next full hour in China time. */
function nextFullHour(now: number): string {
  const hour = 3600_000
  const t = new Date((Math.floor((now + 8 * hour) / hour) + 1) * hour)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${t.getUTCFullYear()}/${two(t.getUTCMonth() + 1)}/${two(t.getUTCDate())} ${two(t.getUTCHours())}:00`
}

/** The rows of the tab on show: the panes of both tabs sit side by side. */
const shownRows = (page: import('@playwright/test').Page, title: string) =>
  page.locator('.van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive) .todo-item:visible', { hasText: title })

test('a to-do saved with the default time is open, not done, until it is ticked', async ({ page }) => {
  test.setTimeout(90_000)
  // the promoter: no other journey keeps her to-dos
  await signInBySms(page, demoMobile(5))
  await expectRoute(page, ROLE_HOMES[5]!)
  await page.locator('.van-tabbar-item:visible', { hasText: '我的' }).click()
  await page.locator('.van-cell:visible, .center-cell:visible, button:visible', { hasText: '待办事项' }).first().click()
  await expect(page.getByRole('tab', { name: /^待办/ })).toBeVisible()

  await page.getByText('添加待办', { exact: true }).click()
  const before = Date.now()
  const timeCell = page.locator('.van-cell', { hasText: '提醒时间' }).locator('.van-cell__value')
  await expect(timeCell).toHaveText(nextFullHour(before))
  const title = `回访客户${String(before).slice(-5)}`
  await page.getByPlaceholder('请输入标题').fill(title)
  await page.getByPlaceholder('请输入', { exact: true }).fill('电话回访服务满意度')
  await page.screenshot({ path: test.info().outputPath('todo-create.png') })
  const saved = page.waitForResponse((r) => r.url().endsWith('/Api/Secretary/saveData'))
  await page.getByRole('button', { name: '保存' }).click()
  expect((await (await saved).json()).error).toBe(0)

  // back on the list: under 待办, not ticked, not overdue
  const row = shownRows(page, title)
  await expect(row).toBeVisible()
  await expect(row.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')
  await expect(row.locator('.todo-row__overdue')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('todo-open.png') })
  await page.getByRole('tab', { name: /^已办/ }).click()
  await expect(shownRows(page, title)).toHaveCount(0)

  // ticked, it is done
  await page.getByRole('tab', { name: /^待办/ }).click()
  await shownRows(page, title).getByRole('checkbox').click()
  await expect(shownRows(page, title)).toHaveCount(0)
  await page.getByRole('tab', { name: /^已办/ }).click()
  const done = shownRows(page, title)
  await expect(done.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
  await page.screenshot({ path: test.info().outputPath('todo-done.png') })
})
