import { expect, test, type Page, type APIRequestContext, type Locator } from '@playwright/test'
import { ROLES, homeAddress } from '../../app/src/roles'
import { CONTRACT_FORM_FIELDS } from '../../protocol/src/contractForm'

/** Each role's home address, from the app's role table. */
export const ROLE_HOMES: Record<number, string> = Object.fromEntries(
  Object.values(ROLES).map((r) => [r.role, homeAddress(r)]),
)

export const demoMobile = (role: number) => `1380000000${role}`

/** The code the demo SMS sender last delivered to a number. */
export async function lastSmsCode(request: APIRequestContext, mobile: string): Promise<string> {
  const res = await request.post('/index.php/Api/Dev/lastSms', { form: { mobile } })
  const body = await res.json()
  expect(body.error, body.msg).toBe(0)
  return String(body.data.code)
}

/**
 * Signs in through the two sign-in pages, as a person would. Journeys of other files may send a code to
 * the same number at the same time, and a number gets one code per resend window: a refused send is tried again.
 */
export async function signInBySms(page: Page, mobile: string): Promise<void> {
  await page.goto('/')
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  // journeys of several workers queue for the same number's resend window: wait long enough that one
  // is not starved by the others
  test.info().setTimeout(test.info().timeout + 150_000)
  await expect(async () => {
    await page.getByText('获取验证码', { exact: true }).click()
    await expect(page.getByText(`验证码已发送至 ${mobile}`)).toBeVisible({ timeout: 2_000 })
  }).toPass({ intervals: [3_000], timeout: 150_000 })
  const code = await lastSmsCode(page.request, mobile)
  await page.locator('input[autocomplete="one-time-code"]').pressSequentially(code)
  // signed in once the app has left the sign-in pages: a journey that opens a page by its address next
  // must not overtake it
  await expect.poll(() => currentRoute(page), { timeout: 30_000 }).not.toMatch(/^\/pages\/login\//)
}

/** The page address the app shows in the address bar, decoded. */
export function currentRoute(page: Page): string {
  return decodeURIComponent(new URL(page.url()).hash.replace(/^#/, ''))
}

export async function expectRoute(page: Page, route: string): Promise<void> {
  await expect.poll(() => currentRoute(page)).toBe(route)
}

/** Starts the app afresh on a page by its address, as a deep link does (a hash change alone opens nothing). */
export async function openByPath(page: Page, route: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`/#${route}`)
  await expectRoute(page, route)
}

/** A contract form with every row filled and closed periods, as a consultant completes it. */
export function completeForm(): Record<string, string> {
  const form: Record<string, string> = {}
  for (const f of CONTRACT_FORM_FIELDS) form[f.key] = f.kind === 'date' ? '2027-01-02' : (f.options?.[0] ?? '1')
  for (const key of ['end_time', 'order_end_time', 'cooperate_j_end_time', 'cooperate_y_end_time'])
    form[key] = '2028-01-01'
  return form
}

/**
 * Whether `target` shows before `settled` ends: a dialog that may or may not come (the start's out-of-place
 * check, say), told apart from the step going on without it. A dialog that loads late still counts.
 */
export function shownBefore(target: Locator, settled: Promise<unknown>): Promise<boolean> {
  return Promise.race([
    target.waitFor({ state: 'visible' }).then(
      () => true,
      () => false,
    ),
    settled.then(
      () => false,
      () => false,
    ),
  ])
}
