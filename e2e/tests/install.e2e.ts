/*
 * Checks install readiness through Chromium's DevTools protocol, the manifest and its icons over
 * HTTP, and the cached addresses from inside the page. The test owns the temporary profile and the
 * browser context, and hands a page to the checks. These first wait until the service worker
 * controls the page, since the later operation calls prove nothing about caching unless they pass
 * through it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, expect, test, type Page } from '@playwright/test'

// Installing the app: Chromium finds nothing missing, and the service worker keeps the app shell but
// never an operation's reply. Chromium offers no install in a private window, so this one has a profile.

async function controlled(page: Page): Promise<void> {
  await page.goto('/')
  await page.evaluate(async () => {
    // An active worker need not control this page yet, so on a first visit the change of
    // controller is awaited as well.
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller)
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }))
  })
}

test('Chromium reports the app installable and the worker keeps the shell, never an operation reply', async ({
  baseURL,
  browserName,
}, info) => {
  test.skip(browserName !== 'chromium')
  const profile = mkdtempSync(join(tmpdir(), 'tidora-install-'))
  // A context launched by hand needs the project's settings passed in, and the browser path is
  // lifted out of launchOptions to the top level, where this call expects it.
  const context = await chromium.launchPersistentContext(profile, {
    ...info.project.use,
    baseURL,
    executablePath: info.project.use.launchOptions?.executablePath,
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await installable(page, context)
  } finally {
    // The browser must let go of the profile before the folder is removed.
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})

async function installable(page: Page, context: import('@playwright/test').BrowserContext): Promise<void> {
  await controlled(page)
  const cdp = await context.newCDPSession(page)
  await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([])

  const manifest = await (await page.request.get('/manifest.webmanifest')).json()
  expect(manifest).toMatchObject({ display: 'standalone', start_url: './' })
  for (const icon of manifest.icons as { src: string; sizes: string }[]) {
    const res = await page.request.get(`/${icon.src}`)
    expect([res.status(), res.headers()['content-type']], icon.src).toEqual([200, 'image/png'])
  }

  const kept = await page.evaluate(async () => {
    // Fetched inside the page so that the worker sees both calls; page.request would go around it.
    // The Cache API refuses POST requests, so the GET is the more telling of the two.
    await fetch('./index.php/Api/User/getUserInfo', { method: 'POST' })
    await fetch('./index.php/Api/Index/getVersion')
    const urls: string[] = []
    for (const name of await caches.keys())
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
    return urls
  })
  expect(kept.some((u) => /^\/assets\/.+\.js$/.test(u))).toBe(true)
  expect(kept).toContain('/index.html')
  expect(kept.filter((u) => u.includes('/index.php/'))).toEqual([])
}
