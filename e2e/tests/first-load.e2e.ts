// The first screen fetches what the sign-in page shows and nothing a signed-in user needs; the rest comes
// with the first page past sign-in, icons included.
import { test, expect, type Page } from '@playwright/test'
import { ROLE_HOMES, expectRoute, lastSmsCode, signInBySms } from './helpers'

/** The scripts and stylesheets fetched from now on, by file name without its hash. */
function fetched(page: Page): string[] {
  const names: string[] = []
  page.on('request', (req) => {
    const m = /\/assets\/([\w-]+?)-[\w-]{8}\.(js|css)$/.exec(new URL(req.url()).pathname)
    if (m) names.push(`${m[1]}.${m[2]}`)
  })
  return names
}

const glyph = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => getComputedStyle(el, '::before').content)

// the page table, the homes, push, kept sends and kept records share one file and its stylesheet
const SIGNED_IN_ONLY = ['signed-in.js', 'signed-in.css', 'faults.js']
/** Every script and stylesheet a start on a kept sign-in needs before its home is drawn. */
const SIGNED_IN_START = [
  'index.js',
  'rolldown-runtime.js',
  'first-screen.js',
  'first-screen.css',
  ...SIGNED_IN_ONLY.slice(0, 2),
]

test('the sign-in page fetches nothing of a signed-in user; the first page past it brings the table and its icons', async ({
  page,
}) => {
  test.setTimeout(90_000)
  const names = fetched(page)
  await page.goto('/')
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
  await page.waitForLoadState('networkidle')
  expect(names.filter((n) => SIGNED_IN_ONLY.includes(n))).toEqual([])
  // the glyphs of the pages past sign-in are not here yet
  const arrowHere = () =>
    page.evaluate(() => {
      const probe = Object.assign(document.createElement('i'), { className: 'van-icon van-icon-arrow' })
      document.body.append(probe)
      const content = getComputedStyle(probe, '::before').content
      probe.remove()
      return content
    })
  expect(await arrowHere()).toBe('none')

  // a number with no account is turned away with a notice whose icon shows without the other glyphs
  const mobile = '13900000456'
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await expect(async () => {
    await page.getByText('获取验证码', { exact: true }).click()
    await expect(page.getByText(`验证码已发送至 ${mobile}`)).toBeVisible({ timeout: 2_000 })
  }).toPass({ intervals: [3_000], timeout: 60_000 })
  await page.locator('input[autocomplete="one-time-code"]').pressSequentially(await lastSmsCode(page.request, mobile))
  await expect(page.getByRole('alert')).toBeVisible()
  expect(await glyph(page, '.sign-in__turned-icon')).not.toBe('none')
  // the short sign-in ended here forgets its kept replies (the record store), but opened no page past sign-in
  expect(names.filter((n) => n.startsWith('register'))).toEqual([])

  await page.getByRole('button', { name: '阿姨入驻' }).click()
  await expectRoute(page, `/pages/register/register?mobile=${mobile}`)
  expect(names).toEqual(expect.arrayContaining(['signed-in.js', 'signed-in.css', 'register.js']))
  // the cell's arrow is one of the glyphs that came with the table
  await expect.poll(() => glyph(page, '.van-cell .van-icon-arrow')).not.toBe('none')
  expect(await arrowHere()).not.toBe('none')
})

test('a sign-in brings what a signed-in user needs: notices, kept sends and the home', async ({ page }) => {
  test.setTimeout(120_000)
  const names = fetched(page)
  await signInBySms(page, '13800000007')
  await expectRoute(page, ROLE_HOMES[7]!)
  await expect.poll(() => names).toEqual(expect.arrayContaining(SIGNED_IN_ONLY.slice(0, 2)))
})

test('a start on a kept sign-in draws its home from one file past the first screen, without the sign-in page', async ({
  browser,
}) => {
  test.setTimeout(120_000)
  const first = await browser.newContext()
  const signingIn = await first.newPage()
  await signInBySms(signingIn, '13800000007')
  await expectRoute(signingIn, ROLE_HOMES[7]!)
  const kept = await first.storageState()
  await first.close()

  // a cold start, nothing cached: straight onto the home the link names, and onto it from the entry page
  for (const path of [`/#${ROLE_HOMES[7]!}`, '/']) {
    const context = await browser.newContext({ storageState: kept })
    const page = await context.newPage()
    const names = fetched(page)
    await page.goto(path)
    await expect(page.getByText('联系客户').first()).toBeVisible()
    expect([...new Set(names)].sort()).toEqual([...SIGNED_IN_START].sort())
    await context.close()
  }
})
