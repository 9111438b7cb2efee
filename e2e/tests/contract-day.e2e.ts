// A consultant's contract day at phone size: an interview passed shows on the order without a reload,
// signing waits for a complete form, the worker picker lists only the contract's kind and sorts; the
// manager reads the same two amounts under the same two names.
import { expect, test, type Page } from '@playwright/test'
import { ROLE_HOMES, expectRoute, openByPath, signInBySms } from './helpers'

// the store's second consultant: the first one's journeys sign in with their own number
const SALES_2 = '13800000016'

/**
 * Posts a form to the server as the user signed in on this page and returns the reply's `data`.
 * The token comes from the page's localStorage, where it is kept as JSON, so sign in before
 * calling; with no token stored, the header is an empty string. Any `error` other than 0 fails the
 * test with the server's own `msg` as the failure text.
 */
async function call(page: Page, path: string, form: Record<string, string | number> = {}) {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  const body = await (await page.request.post(`/index.php${path}`, { headers: { token }, form })).json()
  expect(body.error, body.msg).toBe(0)
  return body.data
}

/**
 * Given an array, `toHaveText` on this locator checks the number and order of the visible buttons
 * as well as their words, so one button too many fails.
 */
const buttonsShown = (page: Page) => page.locator('.m-button:visible')

test('a consultant passes an interview and, back on the order, sees 立即签名 with no reload', async ({ page }) => {
  await signInBySms(page, SALES_2)
  await expectRoute(page, ROLE_HOMES[6]!)
  const open: { id: number; type: number }[] = await call(page, '/Api/User/getContractList', {
    status: 1,
    page: 1,
    page_size: 50,
  })
  // `Number` lets the type arrive as a string or a number. The `!` only quiets the compiler; the
  // next line is what stops the test when none of the 50 orders asked for has type 3.
  const order = open.find((o) => Number(o.type) === 3)!
  expect(order, 'an open nanny order of the demo').toBeTruthy()

  await openByPath(page, `/salesPages/pages/order/detail?id=${order.id}`)
  // Before the interview the order can still be cancelled and offers no 立即签名; the same check after
  // going back shows both have changed.
  await expect(buttonsShown(page)).toHaveText(['取消服务', '面试阿姨', '导航'])
  // a mark that a reload would wipe
  await page.evaluate(() => ((window as unknown as { journeyMark: number }).journeyMark = 1))

  await page.getByRole('button', { name: '面试阿姨' }).click()
  const worker = page.locator('.worker-rows__row:visible').first()
  await expect(worker).toBeVisible()
  // The name is read before the click because it later picks this worker's row among the order's
  // interviews.
  const workerName = (await worker.locator('.worker-rows__name').innerText()).trim()
  await worker.click()
  await page.getByRole('button', { name: '发起面试' }).click()
  await expectRoute(page, `/salesPages/pages/selectAunt/interview?id=${order.id}`)
  const row = page.locator('.interviews__row:visible', { hasText: workerName })
  // Without `exact`, a button whose longer name merely contains 通过 would match too.
  await row.getByRole('button', { name: '通过', exact: true }).click()
  await page.locator('.van-dialog:visible .van-dialog__confirm').click()
  await expect(page.getByText('操作成功')).toBeVisible()
  await expectRoute(page, `/dianzhangPages/pages/contract/detail?type=sale&id=${order.id}`)
  await expect(page.locator('.contract-detail__state:visible')).toHaveText('合同状态待签署')

  // Back skips the finished interview pages and lands on the order, current
  await page.goBack()
  await expectRoute(page, `/salesPages/pages/order/detail?id=${order.id}`)
  await expect(buttonsShown(page)).toHaveText(['面试阿姨', '立即签名', '导航'])
  // A reload would have made a new `window` without the mark and given undefined, so 1 shows that
  // the buttons changed within the same document.
  expect(await page.evaluate(() => (window as unknown as { journeyMark?: number }).journeyMark)).toBe(1)

  // the order's form is not complete: signing lists what is missing and leads to the form
  await page.getByRole('button', { name: '立即签名' }).click()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('请先完善信息')
  await expect(dialog).toContainText(/合同信息还差\d+项未填写：合同有效开始时间/)
  // once the dialog has faded in
  await expect(dialog).toHaveCSS('opacity', '1')
  await page.screenshot({ path: test.info().outputPath('sign-missing-dialog.png') })
  await dialog.getByRole('button', { name: '去完善' }).click()
  await expectRoute(page, `/salesPages/pages/fill/fill?id=${order.id}`)
  // The server's own record of the order gives the expected name and mobile, so the form is
  // checked as prefilled from it without fixed demo values.
  const detail = await call(page, '/Api/User/getContractDetail', { id: order.id })
  // The section has to be unfolded first, since the input locators below match visible fields
  // only.
  await page.getByRole('button', { name: /^甲方（客户雇主）/ }).click()
  await expect(page.locator('input[name="kh_real_name"]:visible')).toHaveValue(detail.name)
  await expect(page.locator('input[name="kh_mobile"]:visible')).toHaveValue(detail.mobile)
  await expect(page.locator('input[name="kh_mobile"]:visible')).toHaveAttribute('type', 'tel')
  await expect(page.locator('input[name="kh_bank_number"]:visible')).toHaveAttribute('inputmode', 'numeric')
  // The pattern is anchored and takes a single digit: 还差3项 passes, while 还差12项 or further text
  // after it fails.
  await expect(page.locator('.van-collapse-item__title:visible', { hasText: '甲方（客户雇主）' })).toHaveText(
    /^甲方（客户雇主）还差\d项$/,
  )
  await page.screenshot({ path: test.info().outputPath('form-folded.png'), fullPage: true })
  // the ID number on its pad with "X"
  await page.locator('input[name="kh_id_number"]:visible').click()
  const pad = page.locator('.van-number-keyboard:visible')
  // `tap` needs a browser context with touch turned on. Each key adds one character, so the four
  // taps give 110X.
  for (const key of ['1', '1', '0', 'X']) await pad.locator('.van-key', { hasText: new RegExp(`^${key}$`) }).tap()
  await expect(page.locator('input[name="kh_id_number"]:visible')).toHaveValue('110X')
  await page.screenshot({ path: test.info().outputPath('form-id-pad.png') })
  await page.goBack()

  // changing the worker lists only nannies, sorted by age both ways
  await openByPath(page, `/dianzhangPages/pages/contract/detail?type=sale&id=${order.id}`)
  await page.getByRole('button', { name: '更换阿姨' }).click()
  const rows = page.locator('.worker-rows__row:visible')
  await expect(rows.first()).toBeVisible()
  const pool: { user_id: number }[] = await call(page, '/Api/User/getAunts', { name: '', type: 3 })
  const everyone: { user_id: number; user_type: number }[] = await call(page, '/Api/User/getAunts', { name: '' })
  // Shows that the unfiltered list holds other kinds of worker. Without this, the row count below
  // could match even if the picker did not filter at all.
  expect(everyone.some((w) => w.user_type !== 3)).toBe(true)
  await expect(rows).toHaveCount(pool.length)
  // Reads the ages in the order shown, turning 38岁 into 38.
  const ages = async () =>
    (await rows.locator('.worker-rows__age').allInnerTexts()).map((a) => Number(a.replace('岁', '')))
  const descending = await ages()
  // `sort` works in place, so a copy is sorted and `descending` keeps the order read from the
  // page.
  expect(descending).toEqual([...descending].sort((a, b) => b - a))
  // The button is named after the order in force, and pressing it turns the list to ascending.
  await page.getByRole('button', { name: '年龄降序' }).click()
  const ascending = await ages()
  // Only ages are compared, so workers of equal age may stand in either order.
  expect(ascending).toEqual([...descending].reverse())
  await page.screenshot({ path: test.info().outputPath('worker-picker-sorted.png'), fullPage: true })
})

test('the manager reads the same two amounts under the same two names on every contract screen', async ({ page }) => {
  // through WeChat: the manager's number gets SMS codes in other journeys
  await page.goto('/')
  // Both waits are set up before the click that leads to them, so a quick popup or request is not
  // missed.
  const popup = page.waitForEvent('popup')
  const pushId = page.waitForRequest((r) => r.url().endsWith('/Api/User/pushId'))
  await page.getByRole('button', { name: '微信登录' }).click()
  await (await popup).getByRole('button', { name: /建国/ }).click()
  await pushId
  await expectRoute(page, ROLE_HOMES[2]!)

  const contracts: { id: number; status: number }[] = await call(page, '/Api/User/getAgreement', { type: 1, page: 1 })
  // Takes the first contract with status 3 on the first page of the list; the demo data must hold
  // one, or reading `signed.id` below throws.
  const signed = contracts.find((c) => c.status === 3)!
  const agreement = await call(page, '/Api/User/getAgreementDetail', { id: signed.id })
  const order = await call(page, '/Api/User/getContractDetail', { id: signed.id })
  // Both endpoints must agree on this id first, so the values of `agreement` can stand for either
  // one on the two screens below.
  expect([order.price, order.wages, order.pay_method]).toEqual([agreement.price, agreement.wages, agreement.pay_method])

  await openByPath(page, `/dianzhangPages/pages/contract/detail?id=${signed.id}`)
  // Finds a cell by its whole title, so a longer title containing the same words is not taken. It
  // returns the entire cell, title included, hence `toContainText` in the checks.
  const value = (title: string) =>
    page.locator('.van-cell:visible', { has: page.locator('.van-cell__title', { hasText: new RegExp(`^${title}$`) }) })
  await expect(value('服务费')).toContainText(`￥${agreement.price}`)
  await expect(value('阿姨薪资')).toContainText(`￥${agreement.wages}`)
  await expect(value('付款方式')).toContainText(agreement.pay_method)
  // A count of 0 also holds on a page not yet drawn, so this comes after the checks that waited
  // for the cells.
  await expect(page.locator('.van-cell:visible', { hasText: /合同金额|付款计划/ })).toHaveCount(0)

  await openByPath(page, `/dianzhangPages/pages/baomuOrder/detail?id=${signed.id}&name=保姆`)
  const lines = page.locator('.detail-lines__line:visible')
  // The whole line has to match, so an amount with extra digits at the end fails.
  await expect(lines.filter({ hasText: '阿姨薪资：' })).toHaveText(`阿姨薪资：￥${agreement.wages}`)
  await expect(lines.filter({ hasText: '服务费：' })).toHaveText(`服务费：￥${agreement.price}`)
  await expect(lines.filter({ hasText: '付款方式：' })).toHaveText(`付款方式：${agreement.pay_method}`)
  await expect(lines.filter({ hasText: /保姆薪资|支付方式/ })).toHaveCount(0)
})
