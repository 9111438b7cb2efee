/*
 * Takes a store manager through one long journey and checks the pages against replies of the
 * operations, which `call` requests with the page's own token. `tokenOf` can read that token only
 * after the sign-in. The staff part creates an account and proves it by signing in with it in a
 * second browser context. The finance part adds up the listed orders page by page and compares the
 * sums with both the reported figures and the page. The parts share one page, so each starts where
 * the one before left it.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { ROLE_HOMES, expectRoute, signInBySms } from './helpers'

const MANAGER = '13800000002'
const NEW_SALES = '13802000031'

/** The signed-in page's token, as the app keeps it. */
async function tokenOf(page: Page): Promise<string> {
  // The token is stored as JSON, quotes included, so it is parsed before use; with nothing stored
  // the result is an empty string rather than null.
  return JSON.parse((await page.evaluate(() => localStorage.getItem('token'))) ?? '""') as string
}

/**
 * Fails the test with the reply's own `msg` when `error` is not 0. `T` is only a cast: the shape
 * of the reply is not checked.
 */
async function call<T>(
  request: APIRequestContext,
  token: string,
  path: string,
  form: Record<string, string | number> = {},
): Promise<T> {
  const res = await request.post(`/index.php${path}`, { form, headers: { token } })
  const body = await res.json()
  expect(body.error, body.msg).toBe(0)
  return body as T
}

const dashboardCell = (page: Page, text: string) => page.locator('.center__cells .van-cell:visible', { hasText: text })

test('a store manager looks over the day: categories, orders, staff and finance', async ({ page, browser }) => {
  await signInBySms(page, MANAGER)
  await expectRoute(page, ROLE_HOMES[2]!)
  const token = await tokenOf(page)

  // the dashboard: the grid of the store's categories and the to-do badge
  const cates = (
    await call<{ data: { id: number; name: string; type: number }[] }>(page.request, token, '/Api/User/getServiceCates')
  ).data
  // Given an array, `toHaveText` also compares the number of items and their order.
  await expect(page.locator('.dashboard__grid .van-grid-item')).toHaveText(cates.map((c) => c.name))
  const { n1 } = (await call<{ data: { n1: number } }>(page.request, token, '/Api/Secretary/getNums')).data
  const badge = dashboardCell(page, '待办事项').locator('.van-badge')
  if (n1 > 0) await expect(badge).toHaveText(String(n1))
  else await expect(badge).toHaveCount(0)

  // a type-1 category: its list goes past one row, an entry opens the appointment order detail
  await page.locator('.dashboard__grid .van-grid-item', { hasText: '日常保洁' }).click()
  await expect(page.locator('.van-nav-bar__title:visible')).toHaveText('日常保洁订单')
  const entries = page.locator('.order-entry:visible')
  await expect(entries.nth(1)).toBeVisible()
  await entries.first().click()
  await expect(page.locator('.van-nav-bar__title:visible')).toHaveText('日常保洁订单详情')
  await expect(page.locator('.detail-lines__line:visible').first()).toContainText('创建时间：')
  await page.goBack()
  await page.goBack()
  await expectRoute(page, ROLE_HOMES[2]!)

  // staff: the form's refusals, then a new salesperson
  await dashboardCell(page, '员工管理').click()
  await page.getByRole('button', { name: '添加员工' }).click()
  const save = page.getByRole('button', { name: '保存' })
  const toast = page.locator('.van-toast:visible')
  // Waits for the toast to go away as well, so the next check cannot match the text of the one
  // before.
  const refused = async (text: string) => {
    await save.click()
    await expect(toast).toHaveText(text)
    await expect(toast).toBeHidden()
  }
  await refused('请输入姓名')
  await page.getByPlaceholder('请填写姓名').fill('孙新')
  await page.getByPlaceholder('请填写手机号').fill('1380200')
  await refused('请输入正确手机号')
  // This number passes the format check, so the refusal moves on to the account type. It stays in
  // the form until the first complete save, which is refused with a message about 手机号.
  await page.getByPlaceholder('请填写手机号').fill('13800000006')
  await refused('请选择账户类型')
  await page.locator('.van-field:visible', { hasText: '账户类型' }).click()
  await page.locator('.van-picker:visible .van-picker-column__item', { hasText: '销售' }).click()
  await page.locator('.van-picker:visible').getByRole('button', { name: '确认' }).click()
  await refused('请输入正确的服务次数')
  await page.locator('.van-field:visible', { hasText: '服务次数' }).locator('input').fill('2')
  await save.click()
  await expect(toast).toContainText('手机号')
  await expect(toast).toBeHidden()
  await page.getByPlaceholder('请填写手机号').fill(NEW_SALES)
  await save.click()
  await expect(toast).toHaveText('新增成功')
  await expectRoute(page, '/dianzhangPages/pages/staff/index')
  await page.locator('.van-collapse-item__title:visible', { hasText: '销售人员' }).click()
  await expect(page.locator('.staff__member:visible', { hasText: '孙新' })).toBeVisible()

  // the new account signs in at once and lands on the sales home
  const other = await browser.newContext({ baseURL: test.info().project.use.baseURL })
  const salesPage = await other.newPage()
  await signInBySms(salesPage, NEW_SALES)
  await expectRoute(salesPage, ROLE_HOMES[6]!)
  await other.close()

  // finance: each appointment category's figures equal the sums of its listed orders
  await page.goBack()
  await dashboardCell(page, '财务管理').click()
  const figures = (
    await call<{ data: { cate_id: number; type: number; service_name: string; prices: string; ordres: number }[] }>(
      page.request,
      token,
      '/Api/User/getFinanceStatistics',
    )
  ).data
  for (const f of figures.filter((c) => Number(c.type) === 1)) {
    let num = 0
    // Sums are kept in whole cents because decimal prices drift in floating point: 19.9 * 100
    // gives 1989.9999999999998, which rounds to 1990.
    let cents = 0
    for (const status of [1, 2, 3]) {
      for (let p = 1; ; p++) {
        const rows = (
          await call<{ data: { price: string }[] }>(page.request, token, '/Api/User/getSubscribeList', {
            status,
            page: p,
            page_size: 10,
            type: 1,
            id: f.cate_id,
          })
        ).data
        num += rows.length
        cents += rows.reduce((sum, r) => sum + Math.round(Number(r.price) * 100), 0)
        // A short page is the last one. With exactly 20 orders, pages 1 and 2 are full and an
        // empty page 3 ends the loop; the 10 here must stay equal to `page_size`.
        if (rows.length < 10) break
      }
    }
    expect([Number(f.ordres), Math.round(Number(f.prices) * 100)], f.service_name).toEqual([num, cents])
    const group = page.locator('.van-cell-group:visible', { hasText: `${f.service_name}服务` })
    await expect(group.locator('.van-cell', { hasText: '订单金额' }).locator('.van-cell__value')).toHaveText(
      String(f.prices),
    )
    await expect(group.locator('.van-cell', { hasText: '订单数量' }).locator('.van-cell__value')).toHaveText(
      String(f.ordres),
    )
  }
  const cleaning = figures.find((f) => f.service_name === '日常保洁')!
  await page.locator('.van-cell:visible', { hasText: '日常保洁服务' }).click()
  await expect(page.locator('.van-nav-bar__title:visible')).toHaveText('日常保洁订单')
  // Guards the comparison above from holding merely because both sides are zero.
  expect(cleaning.ordres).toBeGreaterThan(1)
})
