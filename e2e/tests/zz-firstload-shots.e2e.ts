/*
 * Drives the app in a real browser and saves numbered full-flow screenshots under
 * /tmp/firstload/shots, asserting only enough to know that each screen has been reached. The first
 * test goes from the loading screen through sign-in to registration, and the second signs in
 * through a helper and ends with a reload while offline. Steps depend on the page state left by
 * the ones before, so their order matters. Fixed waits let the screen settle where no assertion
 * marks the moment.
 */
import { test, expect } from '@playwright/test'
import { ROLE_HOMES, expectRoute, signInBySms, lastSmsCode } from './helpers'

const out = (n: string) => `/tmp/firstload/shots/${n}.png`

test('shots: sign-in, error, code page, turned away, register', async ({ page }) => {
  test.setTimeout(120_000)
  // Holding the matching script for 800 ms keeps the loading state up long enough for the shot
  // taken at about 400 ms.
  await page.route('**/assets/first-screen-*.js', async (route) => {
    await new Promise((r) => setTimeout(r, 800))
    await route.continue()
  })
  // Left unawaited so the shot can be taken mid-navigation; `loading` is awaited afterwards.
  const loading = page.goto('/')
  await page.waitForTimeout(400)
  await page.screenshot({ path: out('0-loading') })
  await loading
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
  await page.screenshot({ path: out('1-sign-in') })
  await page.getByPlaceholder('请输入手机号').fill('123')
  await page.getByText('获取验证码', { exact: true }).click()
  await page.waitForTimeout(200)
  await page.screenshot({ path: out('2-sign-in-wrong-number') })
  const mobile = '13900000123'
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByText('获取验证码', { exact: true }).click()
  await expect(page.getByText(`验证码已发送至 ${mobile}`)).toBeVisible({ timeout: 10_000 })
  await page.screenshot({ path: out('3-code-page') })
  const code = await lastSmsCode(page.request, mobile)
  // Nothing is clicked after the code is typed, so the alert awaited next has to follow from the
  // typing alone.
  await page.locator('input[autocomplete="one-time-code"]').pressSequentially(code)
  await expect(page.getByRole('alert')).toBeVisible({ timeout: 10_000 })
  await page.waitForTimeout(500)
  await page.screenshot({ path: out('4-turned-away') })
  await page.getByRole('button', { name: '阿姨入驻' }).click()
  await page.waitForTimeout(1500)
  await page.screenshot({ path: out('5-register') })
})

test('shots: role home, offline start', async ({ page, context }) => {
  test.setTimeout(120_000)
  await signInBySms(page, '13800000007')
  await expectRoute(page, ROLE_HOMES[7]!)
  await page.waitForTimeout(1500)
  await page.screenshot({ path: out('6-cleaner-home') })
  await page.getByText('我的').click()
  await page.waitForTimeout(800)
  await page.screenshot({ path: out('7-cleaner-center') })
  await page.waitForTimeout(3000)
  await context.setOffline(true)
  // With the network cut, whatever this reload shows must come from what the browser already
  // holds.
  await page.reload()
  await page.waitForTimeout(2500)
  await page.screenshot({ path: out('8-offline-start') })
  await context.setOffline(false)
})
