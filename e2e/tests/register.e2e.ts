/*
 * Takes one applicant's number from the sign-up form, through acceptance by a development
 * endpoint, to a sign-in that lands on the home of role 3. The order matters: the code must be
 * sent before it can be read back, and the application must exist before it is decided.
 */
import { expect, test } from '@playwright/test'
import { ROLE_HOMES, expectRoute, lastSmsCode, signInBySms } from './helpers'

const APPLICANT = '13903000020'

test('a new nanny applies with her SMS code, is accepted, and signs in to her home', async ({ page }) => {
  // Leaves room for the wait before the second code to the same number.
  test.setTimeout(180_000)
  await page.goto('/')
  await page.getByText('阿姨入驻', { exact: true }).click()
  await expectRoute(page, '/pages/register/register')
  await expect(page.getByPlaceholder('请选择')).toHaveValue('保姆')

  await page.getByPlaceholder('请输入新手机号').fill(APPLICANT)
  const sent = page.waitForRequest((r) => r.url().endsWith('/Api/SendSms'))
  // the number page underneath has a button of that name too
  await page.getByText('获取验证码', { exact: true }).last().click()
  expect((await sent).postData()).toContain('sendType=5')
  // Seeing 60 and then 59 shows that the countdown is running, not merely displayed.
  await expect(page.getByText('(60)秒后重新发送')).toBeVisible()
  await expect(page.getByText('(59)秒后重新发送')).toBeVisible()

  await page.getByPlaceholder('请输入验证码').fill(await lastSmsCode(page.request, APPLICANT))
  await page.getByText('提交', { exact: true }).click()
  await expect(page.getByText('申请成功', { exact: true })).toBeVisible()
  await expectRoute(page, '/pages/login/getCode')

  const decided = await page.request.post('/index.php/Api/Dev/settle/decide', {
    form: { mobile: APPLICANT, kind: 'aunt', decision: 'accept' },
  })
  expect((await decided.json()).error).toBe(0)

  // the sign-in code waits for the one-a-minute limit of the number
  await signInBySms(page, APPLICANT)
  await expectRoute(page, ROLE_HOMES[3]!)
  await expect(page.getByRole('tab', { name: '待签约' })).toBeVisible()
})
