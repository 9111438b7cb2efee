/*
 * Launches a browser on a temporary profile folder and hands its page to `installable`, which
 * first waits for a controlling service worker, then checks the manifest and its icons, and
 * finally compares the cache contents before and after an SMS sign-in. The expected file list is
 * read out of the served `sw.js`, so it follows the build. The empty-cache check has to come
 * before the sign-in, which fills the cache.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, expect, test, type Page } from '@playwright/test'
import { ROLE_HOMES, expectRoute, signInBySms } from './helpers'

// Installing the app: Chromium finds nothing missing, and the service worker keeps nothing before a
// sign-in, then the shell of the signed-in role's pages, never an operation's reply. Chromium offers no
// install in a private window, so this one has a profile.

const NANNY = '13804000044'

async function controlled(page: Page): Promise<void> {
  await page.goto('/')
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    // `ready` promises an active worker, not one that controls this page, and an uncontrolled
    // page's fetches would bypass it.
    if (!navigator.serviceWorker.controller)
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }))
  })
}

test('Chromium reports the app installable; the worker keeps nothing before a sign-in, then the role’s shell, never an operation reply', async ({
  baseURL,
  browserName,
}, info) => {
  test.skip(browserName !== 'chromium')
  const profile = mkdtempSync(join(tmpdir(), 'tidora-install-'))
  const context = await chromium.launchPersistentContext(profile, {
    ...info.project.use,
    baseURL,
    executablePath: info.project.use.launchOptions?.executablePath,
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await installable(page, context)
  } finally {
    // The browser goes first, since it still uses the profile folder while it runs.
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

  // Each call sends two operations before it lists the cached paths, so a worker that kept their
  // replies would show up here.
  const kept = () =>
    page.evaluate(async () => {
      await fetch('./index.php/Api/User/getUserInfo', { method: 'POST' })
      await fetch('./index.php/Api/Index/getVersion')
      const urls: string[] = []
      for (const name of await caches.keys())
        if (name !== 'app-shell-folder')
          for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
      return urls
    })
  expect(await kept()).toEqual([])

  await signInBySms(page, NANNY)
  await expectRoute(page, ROLE_HOMES[3]!)
  const source = await (await page.request.get('/sw.js')).text()
  // The pattern needs the whole `SHELL` object on one line, since `.` stops at a line break.
  const shell = JSON.parse(/const SHELL = (\{.*?\})\n/.exec(source)![1]!) as Record<string, string[]>
  const expected = shell.yuesaoPages!.map((f) => new URL(f, page.url()).pathname).sort()
  // the nanny's pages and everyone's, none of another role's
  await expect.poll(async () => (await kept()).sort(), { timeout: 15_000 }).toEqual(expected)
  expect(expected.some((u) => /^\/assets\/.+\.js$/.test(u))).toBe(true)
  expect(expected).toContain('/index.html')
  // Fewer entries than the distinct files of all roles together means at least one file was left
  // out.
  expect(expected.length).toBeLessThan(new Set(Object.values(shell).flat()).size)
}
