// A newcomer at the sign-in page: no dead back arrow, the policy to read, and a number with no account
// turned away beside the two ways to join, keeping the number.
import { test, expect, type Locator } from '@playwright/test'
import { currentRoute, expectRoute, lastSmsCode } from './helpers'

async function box(locator: Locator) {
  const b = await locator.boundingBox()
  if (!b) throw new Error('not on screen')
  return b
}
const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

test('a number with no account is turned away beside 阿姨入驻 and 商家入驻, keeping the number', async ({ page }) => {
  test.setTimeout(90_000)
  await page.goto('/')
  await expectRoute(page, '/pages/login/getCode')
  // the first screen: nothing to go back to, so no arrow
  await expect(
    page.locator('.van-nav-bar__left svg, .van-nav-bar__left img, .van-nav-bar__left .van-icon'),
  ).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('sign-in-first.png') })

  await page.getByRole('button', { name: '《Tidora隐私政策》' }).click()
  await expect.poll(() => currentRoute(page)).toContain('/publicPages/pages/help/detail?topic=privacy')
  await expect(page.getByText('我们收集的信息', { exact: false })).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('privacy.png') })
  await page.goBack()
  await expectRoute(page, '/pages/login/getCode')

  // a number of its own, so no other journey's code gets in the way
  const mobile = `139${String(Date.now()).slice(-8)}`
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByText('获取验证码', { exact: true }).click()
  await expect(page.getByText(`验证码已发送至 ${mobile}`)).toBeVisible()
  await page.locator('input[autocomplete="one-time-code"]').pressSequentially(await lastSmsCode(page.request, mobile))

  await expectRoute(page, `/pages/login/getCode?turned=0&mobile=${mobile}`)
  const told = page.getByRole('alert')
  await expect(told).toHaveText('该手机号尚未入驻，请选择“阿姨入驻”或“商家入驻”')
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(mobile)
  const aunt = page.getByRole('button', { name: '阿姨入驻' })
  const shop = page.getByRole('button', { name: '商家入驻' })
  const message = await box(told)
  for (const button of [aunt, shop]) expect(overlaps(message, await box(button))).toBe(false)
  // no toast lies over the page either
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('turned-away.png') })

  await aunt.click()
  await expect.poll(() => currentRoute(page)).toContain('/pages/register/register')
  await expect(page.getByPlaceholder('请输入新手机号')).toHaveValue(mobile)
  await expect(page.getByText('已填入您刚刚登录验证的手机号', { exact: false })).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('register-handed-on.png') })
})
