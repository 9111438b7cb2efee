import { expect, test } from '@playwright/test'
import { ROLE_HOMES, currentRoute, expectRoute, signInBySms } from './helpers'

// The second cleaning worker: no other journey signs in with this number.
const CLEANER_2 = '13800000017'

test('the app runs under its security headers: sign-in, home, camera preview, no policy violation', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000)
  await context.grantPermissions(['geolocation', 'camera'])
  await context.setGeolocation({ latitude: 22.5, longitude: 113.9 })
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { cspViolations: string[] }).cspViolations = seen
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
  })
  const reported: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) reported.push(m.text())
  })

  const res = await page.goto('/')
  const csp = res?.headers()['content-security-policy'] ?? ''
  expect(csp).toContain("frame-ancestors 'none'")
  expect(csp).toContain("script-src 'self'")
  expect(res?.headers()['x-frame-options']).toBe('DENY')
  expect(res?.headers()['referrer-policy']).toBe('no-referrer')

  await signInBySms(page, CLEANER_2)
  await expectRoute(page, ROLE_HOMES[7]!)
  // pictures of the home (uploads, data URLs) and the camera preview
  await expect(page.locator('.cleaning-row__card:visible').first()).toBeVisible()
  const start = page.locator('.cleaning-row__card:visible').first().getByText('开始服务', { exact: true })
  if (await start.isVisible()) {
    await start.click()
    await expect.poll(() => currentRoute(page)).toContain('/cleaningPages/pages/order/startService')
    await expect(page.locator('video')).toBeVisible()
  }

  // The icon font's stylesheet names a font on another site after its own copy; Chromium reports the
  // blocked fallback while the font loads from here. Nothing else may be blocked.
  const fonts = await page.evaluate(() => [...document.fonts].map((f) => `${f.family} ${f.status}`))
  expect(fonts).toContain('vant-icon loaded')
  const foreignFont = (v: string) =>
    /^font-src https?:\/\//.test(v) && !v.startsWith(`font-src ${new URL(page.url()).origin}`)
  const violations = await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)
  expect(violations.filter((v) => !foreignFont(v))).toEqual([])
  expect(reported.filter((m) => !/Loading the font 'https?:/.test(m))).toEqual([])
})
