/*
 * Runs browser journeys through a signed-in user's account pages: changing the phone number,
 * setting a payment password, adding and deleting a bank card, editing and deleting an address.
 * Each test signs in by SMS under its own number, so the journeys here do not share an account.
 * Pages without a walked path from the home are reached through openByLink, and code requests on
 * the phone page go through sendCode, which retries. Two tests also look behind the screen, one by
 * posting to the API and one by reading the database.
 */
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { currentRoute, lastSmsCode, signInBySms } from './helpers'
import { openSettingsFromHome } from './accountPages'

/** Launches the app again on a page's link, the session restored from the device. */
async function openByLink(page: Page, path: string) {
  // Going from one hash route to another on the same page does not reload the document. Leaving
  // for about:blank first makes the next goto a full start of the app.
  await page.goto('about:blank')
  await page.goto(`/#${path}`)
}

/** Taps an SMS code button until the one-code-a-minute limit lets the send through. */
async function sendCode(page: Page, button: ReturnType<Page['getByRole']>) {
  // Adds to the test's current timeout rather than replacing it, so a test that calls this twice
  // gains 150 seconds, enough for both retry loops to run to their limit.
  test.info().setTimeout(test.info().timeout + 75_000)
  await expect(async () => {
    await button.click()
    // The countdown text is the sign that the send was accepted. If it is not seen within 2
    // seconds the block fails and the button is tapped again 3 seconds later.
    await expect(page.getByText(/秒后重新/)).toBeVisible({ timeout: 2_000 })
  }).toPass({ intervals: [3_000], timeout: 75_000 })
}

test('a phone change end to end: both codes, the new number on the home card, no change without step one', async ({
  page,
}) => {
  const from = '13804000041'
  const to = '13804000049'
  await signInBySms(page, from)
  await openSettingsFromHome(page)
  await page.getByText('更换手机号').click()
  await sendCode(page, page.getByRole('button', { name: '获取验证码' }))
  // Read only after sendCode returns, so that the code for this step has already been sent to the
  // old number.
  await page.getByPlaceholder('请输入验证码').fill(await lastSmsCode(page.request, from))
  await page.getByText('下一步').click()
  await page.getByPlaceholder('请输入新手机号').fill(to)
  // Narrowed to the visible match because Playwright refuses to click a locator that matches
  // several elements, and both steps use the same button name and code placeholder.
  await sendCode(page, page.getByRole('button', { name: '获取验证码' }).locator('visible=true'))
  await page
    .getByPlaceholder('请输入验证码')
    .locator('visible=true')
    .fill(await lastSmsCode(page.request, to))
  await page.getByText('提交').click()
  await expect.poll(() => currentRoute(page)).toContain('/cleaningPages/pages/index/index')
  await expect(page.locator('.user-info')).toContainText(to)
  // the grant of step one was used up by the change: a valid code for another number is not enough
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null') as string)
  const other = '13804000048'
  // Posts straight to the API with the session's token, so the check covers the server's own rule
  // and not just the order of the page's steps.
  const sent = await (
    await page.request.post('/index.php/Api/SendSms', {
      headers: { token },
      form: { mobile: other, sendType: 4, type: 2 },
    })
  ).json()
  expect(sent.error, sent.msg).toBe(0)
  // The code is a real one sent to the other number, paired with the randStr from that same send,
  // so the refusal below cannot be blamed on a bad code.
  const form = { mobile: other, code: await lastSmsCode(page.request, other), randStr: String(sent.randStr) }
  const again = await (await page.request.post('/index.php/Api/User/setMobile', { headers: { token }, form })).json()
  expect(again.msg).toBe('请先验证当前手机号')
})

test('a payment password set through the captcha page, stored as a slow hash and never as the MD5', async ({
  page,
}) => {
  const mobile = '13804000044'
  await signInBySms(page, mobile)
  await expect.poll(() => currentRoute(page)).toContain('/pages/index/index')
  await openByLink(page, '/publicPages/pages/set/password')
  await expect(page.getByLabel('手机号')).toHaveValue('138 **** 0044')
  // The whole round is retried, popup included: every attempt clicks again, waits for a new popup
  // and answers it there, until the success text appears on the opening page.
  await expect(async () => {
    // The wait starts before the click; started afterwards, it could miss a popup that opens at
    // once.
    const popupPromise = page.waitForEvent('popup')
    await page.getByRole('button', { name: '获取验证码' }).click()
    const popup = await popupPromise
    await popup.getByRole('button', { name: '我不是机器人' }).click()
    await expect(page.getByText('获取成功')).toBeVisible({ timeout: 3_000 })
  }).toPass({ intervals: [3_000], timeout: 75_000 })
  await page.getByPlaceholder('请填写验证码').fill(await lastSmsCode(page.request, mobile))
  await page.getByPlaceholder('请输入6位数字支付密码').fill('135790')
  await page.getByRole('button', { name: '设置' }).click()
  await expect(page.getByText('设置成功')).toBeVisible()
  // Opened read-only, so the check cannot alter the data. With E2E_DATA_DIR unset the path shrinks
  // to a file in the working directory, and fileMustExist makes a missing file an error.
  const db = new Database(join(process.env.E2E_DATA_DIR ?? '', 'tidora.sqlite'), {
    readonly: true,
    fileMustExist: true,
  })
  try {
    const row = db.prepare('select pay_password_hash from users where mobile = ?').get(mobile) as {
      pay_password_hash: string | null
    }
    // A null column fails here too, so this also proves that a password was saved.
    expect(row.pay_password_hash).toMatch(/^scrypt\$/)
    expect(row.pay_password_hash).not.toContain(createHash('md5').update('135790').digest('hex'))
  } finally {
    db.close()
  }
})

test('a bank card added with the bank picker, listed masked, deleted', async ({ page }) => {
  await signInBySms(page, '13804000043')
  await expect.poll(() => currentRoute(page)).toContain('/pages/index/index')
  await openByLink(page, '/publicPages/pages/bank/index')
  await page.getByText('添加银行卡').click()
  await page.getByPlaceholder('请输入银行卡姓名').fill('何强')
  await page.getByPlaceholder('请输入银行卡卡号').fill('6222021234567890123')
  await page.getByPlaceholder('请输入银行卡支行').fill('南山支行')
  await page.getByPlaceholder('请选择银行类型').click()
  await page.getByRole('button', { name: '确认' }).click()
  // The picker was confirmed without choosing an entry, so only a non-empty value is expected, not
  // a particular bank.
  await expect(page.getByPlaceholder('请选择银行类型')).not.toHaveValue('')
  await page.getByText('保存银行卡').click()
  await expect(page.getByText('添加成功')).toBeVisible()
  const row = page.locator('.bank-cards__row', { hasText: '何强' })
  await expect(row).toContainText('**** 0123')
  await expect(row).not.toContainText('6222021234567890123')
  await row.getByRole('button', { name: '更多' }).click()
  await page.getByText('删除银行卡').click()
  await expect(page.getByText('删除成功')).toBeVisible()
  // Looks for the masked number instead of the name, and retries until the list has dropped the
  // row.
  await expect(page.locator('.bank-cards__row', { hasText: '**** 0123' })).toHaveCount(0)
})

test('an address edited and deleted; the default is listed first', async ({ page }) => {
  await signInBySms(page, '13800000007')
  await expect.poll(() => currentRoute(page)).toContain('/pages/index/index')
  await openByLink(page, '/publicPages/pages/address/index')
  const rows = page.locator('.addresses__row')
  await expect(rows).toHaveCount(2)
  await expect(rows.first()).toContainText('默认')
  // The locator is evaluated afresh at each use. It matches on the region, which the edit leaves
  // alone, so it still finds the row after the street has changed.
  const other = rows.filter({ hasText: '广东省深圳市南山区' })
  await other.getByRole('button', { name: '编辑' }).click()
  // Waiting for the stored region shows that the form holds the saved address before the street is
  // overwritten.
  await expect(page.getByPlaceholder('省市区县、乡镇等')).toHaveValue('广东省深圳市南山区')
  await page.getByPlaceholder('街道、楼牌等').fill('科技园南区8栋')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('添加成功')).toBeVisible()
  await expect(other).toContainText('科技园南区8栋')
  await other.getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('您确定要删除该地址吗?')).toBeVisible()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(rows).toHaveCount(1)
})
