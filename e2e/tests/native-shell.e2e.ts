import { test, expect, type Page } from '@playwright/test'
import { ROLE_HOMES, demoMobile, expectRoute, signInBySms } from './helpers'

/** Scripts the page loaded, by file name. */
function loadedScripts(page: Page): string[] {
  const names: string[] = []
  page.on('request', (r) => {
    if (r.resourceType() === 'script') names.push(new URL(r.url()).pathname.split('/').pop() ?? '')
  })
  return names
}

const storedSession = (page: Page) =>
  page.evaluate(() => ({ web: localStorage.getItem('token'), shell: localStorage.getItem('CapacitorStorage.token') }))

test('a web browser signs in on the browser bridge and never loads the native one', async ({ page }) => {
  const scripts = loadedScripts(page)
  await signInBySms(page, demoMobile(7))
  await expectRoute(page, ROLE_HOMES[7]!)
  const session = await storedSession(page)
  expect(session.web).toBeTruthy()
  expect(session.shell).toBeNull()
  expect(scripts.filter((s) => s.startsWith('native-'))).toEqual([])
})

test('inside the native shell the app starts on the native bridge and keeps the session in Preferences', async ({
  page,
}) => {
  // what the shell's runtime puts on the window before the app loads; the plugins then answer with
  // their web sides, Preferences on the web view's localStorage under its own group
  await page.addInitScript(() => {
    Object.assign(window, { Capacitor: { isNativePlatform: () => true } })
  })
  const scripts = loadedScripts(page)
  await signInBySms(page, demoMobile(7))
  await expectRoute(page, ROLE_HOMES[7]!)
  expect(scripts.filter((s) => s.startsWith('native-'))).toHaveLength(1)
  const session = await storedSession(page)
  expect(session.shell).toMatch(/^"[^"]+"$/)
  expect(session.web).toBeNull()

  // a new launch restores the sign-in from there: the home's requests carry the stored token
  const signedIn = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/index.php/'))
  await page.reload()
  expect((await signedIn).headers()['token']).toBe(JSON.parse(session.shell!))
  await expectRoute(page, ROLE_HOMES[7]!)
})
