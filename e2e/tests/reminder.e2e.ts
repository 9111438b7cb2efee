import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import { DEV_PUSH_PATHS } from '@tidora/protocol'
import { ROLE_HOMES, expectRoute, signInBySms } from './helpers'

// the second store's manager: no other journey signs in with this number
const USER = '13802000022'

declare global {
  interface Window {
    /** system notifications the page showed */
    __notices: Notification[]
    /** the page stands hidden, as behind another app */
    __hidden: boolean
  }
}

/** Records the notifications a page shows and lets the test put the page in the background. */
async function watched(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['notifications'])
  await context.addInitScript(() => {
    window.__notices = []
    window.__hidden = false
    const Native = window.Notification
    class Recorded extends Native {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options)
        window.__notices.push(this)
      }
    }
    window.Notification = Recorded as typeof Notification
    Object.defineProperty(document, 'visibilityState', { get: () => (window.__hidden ? 'hidden' : 'visible') })
  })
}

const toTodos = async (page: Page) => {
  await page.locator('.center__cells .van-cell:visible', { hasText: '待办事项' }).click()
  await expect(page.locator('.van-nav-bar__title:visible')).toHaveText('待办事项')
}

test('a to-do reminder arrives once in front as a banner, as a notification in the background, and stops after sign-out', async ({
  browser,
}) => {
  const baseURL = test.info().project.use.baseURL
  const front = await browser.newContext({ baseURL })
  const back = await browser.newContext({ baseURL })
  await Promise.all([watched(front), watched(back)])
  const a = await front.newPage()
  const b = await back.newPage()
  await signInBySms(a, USER)
  await expectRoute(a, ROLE_HOMES[2]!)
  await signInBySms(b, USER)
  await expectRoute(b, ROLE_HOMES[2]!)

  // a to-do a year from now, reminded 10 minutes ahead
  const title = `复查合同${Date.now() % 100000}`
  await toTodos(a)
  await a.getByRole('button', { name: '添加待办' }).click()
  await a.getByPlaceholder('请输入标题').fill(title)
  await a.getByPlaceholder('请输入', { exact: true }).fill('带上盖章页')
  await a.locator('.van-cell:visible', { hasText: '提醒时间' }).click()
  const year = String(new Date().getFullYear() + 1)
  await a.locator('.van-picker-group .van-picker-column__item:visible', { hasText: year }).click()
  await a.getByRole('button', { name: '下一步' }).click()
  await a.locator('.van-picker-group').getByRole('button', { name: '确认' }).click()
  const shown = await a.locator('.van-cell:visible', { hasText: '提醒时间' }).locator('.van-cell__value').innerText()
  expect(shown.startsWith(year)).toBe(true)
  await a.locator('.van-cell:visible', { hasText: '提前' }).click()
  await a.locator('.van-picker:visible .van-picker-column__item', { hasText: '10分钟' }).click()
  await a.locator('.van-picker:visible').getByRole('button', { name: '确认' }).click()
  await a.getByRole('button', { name: '保存' }).click()
  await expect(a.locator('.van-toast:visible')).toHaveText('保存成功')
  await expect(a.locator('.todo-row:visible', { hasText: title })).toBeVisible()

  // the second context goes to the background
  await b.evaluate(() => {
    window.__hidden = true
    document.dispatchEvent(new Event('visibilitychange'))
  })

  // the server's clock moved to the reminder's moment: the scheduler fires it
  const digits = shown.replace(/\D/g, '')
  const at = new Date(
    Date.UTC(
      +digits.slice(0, 4),
      +digits.slice(4, 6) - 1,
      +digits.slice(6, 8),
      +digits.slice(8, 10),
      +digits.slice(10, 12) - 10,
      +digits.slice(12, 14),
    ),
  )
  const atDigits = at.toISOString().replace(/\D/g, '').slice(0, 14)
  const run = await (
    await a.request.post(`/index.php${DEV_PUSH_PATHS.runScheduler}`, { form: { at: atDigits } })
  ).json()
  expect(run.error, run.msg).toBe(0)
  expect(run.data.fired).toBeGreaterThanOrEqual(1)

  // in front it is a banner, which goes by itself
  const toast = a.getByRole('alert').filter({ hasText: title })
  await expect(toast).toBeVisible()
  const toastText = (await toast.innerText()).replace(/\s+/g, '')
  await expect(toast).toBeHidden({ timeout: 10_000 })
  // once: running the scheduler again as of the same moment sends nothing more
  const again = await (
    await a.request.post(`/index.php${DEV_PUSH_PATHS.runScheduler}`, { form: { at: atDigits } })
  ).json()
  expect(again.data.fired).toBe(0)
  await a.waitForTimeout(2_500)
  await expect(toast).toHaveCount(0)

  // the hidden context got a system notification; its click opens the to-do list
  await expect.poll(() => b.evaluate(() => window.__notices.length)).toBe(1)
  const notice = await b.evaluate(() => ({ title: window.__notices[0]!.title, body: window.__notices[0]!.body }))
  expect(`${notice.title}${notice.body}`).toContain(title)
  expect(toastText).toBe(`${notice.title}${notice.body}`.replace(/\s+/g, ''))
  await b.evaluate(() => {
    window.__hidden = false
    window.__notices[0]!.dispatchEvent(new Event('click'))
  })
  await expectRoute(b, '/publicPages/pages/agent/index')
  await expect(b.locator('.van-nav-bar__title:visible')).toHaveText('待办事项')

  // after signing out on the settings page the first context gets nothing more, while the second still does
  await a.goBack()
  await expectRoute(a, ROLE_HOMES[2]!)
  await a.locator('.center__cells .van-cell:visible', { hasText: '设置' }).click()
  await a.getByText('退出登录').click()
  await a.getByRole('button', { name: '确认' }).click()
  await expect(a.getByText('退出成功')).toBeVisible()
  await expect(a.getByPlaceholder('请输入手机号')).toBeVisible()
  const sent = await (
    await a.request.post(`/index.php${DEV_PUSH_PATHS.send}`, {
      form: { mobile: USER, title: '门店通知', content: '今晚盘点', id: 0, type: 6 },
    })
  ).json()
  expect(sent.error, sent.msg).toBe(0)
  await expect(b.getByRole('alert').filter({ hasText: '今晚盘点' })).toBeVisible()
  await a.waitForTimeout(3_000)
  await expect(a.getByRole('alert').filter({ hasText: '今晚盘点' })).toHaveCount(0)

  await Promise.all([front.close(), back.close()])
})
