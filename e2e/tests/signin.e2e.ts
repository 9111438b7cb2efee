/*
 * Tests the ways into the app: SMS codes for six roles, refused numbers and codes, and WeChat
 * through a simulator popup. The role loop signs in through the shared helper and adds a restart
 * check for two roles: role 8 with a live session, role 6 with a revoked one. The later tests
 * drive the sign-in pages directly.
 */
import { test, expect } from '@playwright/test'
import { ROLE_HOMES, demoMobile, signInBySms, expectRoute, currentRoute } from './helpers'

test.describe('sign-in', () => {
  // One code per number and minute: the cleaning worker (7) signs in in the cleaning journey.
  for (const role of [2, 3, 4, 5, 6, 8]) {
    test(`SMS sign-in as role ${role} lands on its home`, async ({ page }) => {
      await signInBySms(page, demoMobile(role))
      await expectRoute(page, ROLE_HOMES[role]!)
      // the home is the only page: the back key leaves nothing to return to
      expect(await page.evaluate(() => localStorage.getItem('token'))).toMatch(/.{20,}/)
      if (role === 8) {
        // a stored sign-in goes to the home again after pushId
        const pushId = page.waitForRequest((r) => r.url().endsWith('/Api/User/pushId'))
        // Loading the root again restarts the app with the token still in local storage, so no
        // code is asked for.
        await page.goto('/')
        await pushId
        await expectRoute(page, ROLE_HOMES[8]!)
      }
      if (role === 6) {
        // an expired sign-in returns to the number page: revoke the session behind the app's back
        const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))
        // Called outside the app, so local storage keeps the token and the next load starts with
        // one the server no longer accepts.
        await page.request.post('/index.php/Api/User/loginOut', { headers: { token } })
        await page.goto('/')
        await expect(page.getByText('登录超时，请重新登录！')).toBeVisible()
        await expectRoute(page, '/pages/login/getCode')
        await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
      }
    })
  }

  test('a wrong number is refused before anything is sent', async ({ page }) => {
    await page.goto('/')
    let sent = false
    // Listening starts before the tap, so a send request made by it would set the flag. The flag
    // is read only after the error message shows, when the tap has been handled.
    page.on('request', (r) => {
      if (r.url().includes('/Api/SendSms')) sent = true
    })
    await page.getByPlaceholder('请输入手机号').fill('1234')
    await page.getByText('获取验证码', { exact: true }).click()
    await expect(page.getByText('请输入正确手机号')).toBeVisible()
    expect(sent).toBe(false)
    await expect(page.getByPlaceholder('请输入手机号')).toHaveValue('1234')
  })

  test('a wrong code shows the message and keeps the code page', async ({ page }) => {
    const mobile = '13912345678'
    await page.goto('/')
    await page.getByPlaceholder('请输入手机号').fill(mobile)
    await page.getByText('获取验证码', { exact: true }).click()
    await expect(page.getByText(`验证码已发送至 ${mobile}`)).toBeVisible()
    // Fetches the code just sent to this number, which the test needs in order to choose one that
    // differs.
    const res = await page.request.post('/index.php/Api/Dev/lastSms', { form: { mobile } })
    const code: string = String((await res.json()).data.code)
    // Always a wrong code: 000000 normally, and 111111 in the one case where 000000 is the real
    // one.
    const wrong = code === '000000' ? '111111' : '000000'
    // Typed key by key, with no submit click after it: entering the last digit is what must
    // trigger the check.
    await page.locator('input[autocomplete="one-time-code"]').pressSequentially(wrong)
    await expect(page.locator('.van-toast')).toBeVisible()
    expect(currentRoute(page)).toContain('/pages/login/submitCode')
  })

  test('WeChat sign-in through the simulator', async ({ page }) => {
    await page.goto('/')
    // The wait must exist before the click that opens the popup.
    const popupPromise = page.waitForEvent('popup')
    await page.getByRole('button', { name: '微信登录' }).click()
    const popup = await popupPromise
    await popup.getByRole('button', { name: /建国/ }).click()
    await expectRoute(page, ROLE_HOMES[2]!)
  })

  test('an unbound WeChat identity is told to sign in by phone first', async ({ page }) => {
    await page.goto('/')
    const popupPromise = page.waitForEvent('popup')
    await page.getByRole('button', { name: '微信登录' }).click()
    const popup = await popupPromise
    await popup.getByRole('button', { name: /微信新用户/ }).click()
    // The refusal appears in the app's own page, not in the popup, and the route must still be the
    // number page.
    await expect(page.locator('.van-toast')).toContainText('微信')
    await expectRoute(page, '/pages/login/getCode')
  })
})
