/*
 * Browser tests of the settings page, from the version check to WeChat binding. Each test signs in
 * by SMS and reaches the page through openSettings, so none depends on a browser session left by
 * another. What they do share lives on the server: the reported version and the notice setting of
 * the account. The tests that change these two put the old value back before they end.
 */
import { expect, test, type Page } from '@playwright/test'
import { openSettingsFromHome } from './accountPages'
import { signInBySms } from './helpers'

// One account through the file, in order: the version setting and the sign-out touch all of it.
test.describe.configure({ mode: 'serial' })

const SHOP = '13804000043'

async function openSettings(page: Page, mobile = SHOP) {
  await signInBySms(page, mobile)
  await openSettingsFromHome(page)
}

const setVersion = (page: Page, version: string) =>
  page.request.post('/index.php/Api/Dev/version', { form: { version } })

test.describe('settings', () => {
  // The first tap runs while the server still reports 0.0.100 and must find nothing newer; the
  // second runs after the switch to 1.0.0 and must offer the update.
  test('the number, the version, and an update offered once the server reports another version', async ({ page }) => {
    await openSettings(page)
    await expect(page.locator('.van-cell', { hasText: '更换手机号' })).toContainText(SHOP)
    await expect(page.locator('.van-cell', { hasText: '版本更新' })).toContainText('0.0.100')
    await page.getByText('版本更新').click()
    await expect(page.getByText('当前已经是最新版本！')).toBeVisible()
    await setVersion(page, '1.0.0')
    try {
      await page.getByText('版本更新').click()
      await expect(page.getByText('有版本更新,是否立即更新？')).toBeVisible()
      await expect(page.getByRole('button', { name: '马上升级' })).toBeVisible()
      await page.getByRole('button', { name: '取消' }).click()
      await expect(page.getByText('有版本更新,是否立即更新？')).toBeHidden()
    } finally {
      // In finally, so that a failed assertion above does not leave the server reporting 1.0.0 to
      // later tests.
      await setVersion(page, '0.0.100')
    }
  })

  test('the notice switch shows the account setting and keeps a flip through a reload', async ({ page }) => {
    await openSettings(page)
    const notice = page.getByRole('switch', { name: '消息通知' })
    const before = await notice.getAttribute('aria-checked')
    await notice.click()
    // The expected state is derived from the one found, so the test works from either side: "true"
    // becomes "false", which must survive the reload, and the last click returns it to "true".
    const after = before === 'true' ? 'false' : 'true'
    await expect(notice).toHaveAttribute('aria-checked', after)
    await page.reload()
    await expect(page.getByRole('switch', { name: '消息通知' })).toHaveAttribute('aria-checked', after)
    await page.getByRole('switch', { name: '消息通知' }).click()
    await expect(page.getByRole('switch', { name: '消息通知' })).toHaveAttribute('aria-checked', before ?? 'true')
  })

  test('signing out ends the session: the sign-in page, the old token refused, a reload stays out', async ({
    page,
  }) => {
    await openSettings(page)
    // Read before signing out, because the app removes the token from storage then. It is stored
    // as JSON text, hence the parse.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null') as string)
    await page.getByText('退出登录').click()
    await expect(page.getByText('你确定要退出登录吗？')).toBeVisible()
    await page.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('退出成功')).toBeVisible()
    await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
    // Sent directly with the old token, so this checks that the server ended the session, not just
    // that the app forgot it.
    const body = await (await page.request.post('/index.php/Api/User/getUserInfo', { headers: { token } })).json()
    // Both codes mean an expired sign-in in the error envelope.
    expect([100, 101]).toContain(body.error)
    await page.reload()
    await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('userInfo')])).toEqual([
      null,
      null,
    ])
  })

  test('WeChat binding through the simulator', async ({ page }) => {
    await openSettings(page, '13804000044')
    // Start waiting before the click; a popup that opens before the wait begins would be missed.
    const popupPromise = page.waitForEvent('popup')
    await page.getByRole('switch', { name: '绑定微信' }).click()
    const popup = await popupPromise
    await popup.getByRole('button', { name: /绑定测试/ }).click()
    await expect(page.getByText('绑定成功')).toBeVisible()
    await expect(page.getByText('已绑定微信')).toBeVisible()
    // Once bound, the switch must be gone from the page, not merely turned on.
    await expect(page.getByRole('switch', { name: '绑定微信' })).toHaveCount(0)
  })
})
