import { test, expect, type Locator, type Page } from '@playwright/test'
import { AxeBuilder } from '@axe-core/playwright'
import { signInBySms } from './helpers'

// The second demo cleaner, so this journey shares no SMS code or order with the cleaning journey.
const CLEANER = '13800000017'

/** Waits until the control has finished fading in, then has axe check the contrast of every text in it. */
async function expectReadable(page: Page, control: Locator, selector: string): Promise<void> {
  await expect(control).toBeVisible()
  await expect.poll(() => control.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0)
  const { passes, violations, incomplete } = await new AxeBuilder({ page })
    .include(selector)
    .withRules(['color-contrast'])
    .analyze()
  const colours = [...violations, ...incomplete].flatMap((r) => r.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary}`))
  expect(colours, `texts in ${selector} that do not read at 4.5:1`).toEqual([])
  expect(passes.flatMap((r) => r.nodes).length, `axe found no text in ${selector}`).toBeGreaterThan(0)
}

test('toasts, dialogs and action sheets are readable', async ({ page, context }) => {
  test.setTimeout(60_000)
  await context.grantPermissions(['geolocation', 'camera'])
  await context.setGeolocation({ latitude: 22.5, longitude: 113.9 })

  // A toast shows for 1.5 s: it stays on screen through the fade-in and one axe run.
  await page.goto('/')
  await page.getByPlaceholder('请输入手机号').fill('1234')
  await page.getByText('获取验证码', { exact: true }).click()
  const toast = page.locator('.van-toast', { hasText: '请输入正确手机号' })
  await expectReadable(page, toast, '.van-toast')
  await expect(toast).toBeHidden()

  await signInBySms(page, CLEANER)
  await expect(page.locator('.van-tabbar')).toBeVisible()

  // the confirm dialog of the start-of-service page
  await page.getByText('开始服务', { exact: true }).first().click()
  await page.getByText('《上门服务规范》').click()
  const dialog = page.getByRole('dialog').filter({ hasText: '上门服务规范' })
  await expectReadable(page, dialog, '.van-dialog')
  await dialog.getByRole('button', { name: '我知道了' }).click()
  await expect(dialog).toBeHidden()
  await page.goBack()

  // the camera-or-album sheet of the proof page
  await page.locator('.van-tab:visible', { hasText: '服务中' }).click()
  await page.getByText('完成服务并上传凭证').first().click()
  await page.getByAltText('上传图片').click()
  const sheet = page.locator('.van-action-sheet')
  await expect(sheet.getByText('相册', { exact: true })).toBeVisible()
  await expectReadable(page, sheet, '.van-action-sheet')
  await sheet.getByText('取消', { exact: true }).click()
  await expect(sheet).toBeHidden()
})
