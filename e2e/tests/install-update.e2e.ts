import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test, type Page } from '@playwright/test'
import { serviceWorker, type ShellByFolder } from '../../app/pwa'

// A new build is out while the app runs: the app offers it, and a yes reloads the page onto it. The two
// builds are the built app (A) and a copy with one changed file and the worker the build makes for it (B).

/** the file build B adds, hashed as the build names its files */
const CHANGED = 'assets/changed-B1b2c3d4.js'
const dist = fileURLToPath(new URL('../../app/dist', import.meta.url))
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
}

/** The built app's shell by role folder as its worker lists it. */
function shellOf(dir: string): ShellByFolder {
  const source = readFileSync(join(dir, 'sw.js'), 'utf8')
  return JSON.parse(/const SHELL = (\{.*?\})\n/.exec(source)![1]!) as ShellByFolder
}

/** Build B: build A with a changed page and a new hashed file, and the worker for that shell. */
function nextBuild(from: string, to: string): void {
  cpSync(from, to, { recursive: true })
  const page = readFileSync(join(to, 'index.html'), 'utf8')
  writeFileSync(join(to, 'index.html'), page.replace('<head>', '<head><meta name="build" content="B">'))
  writeFileSync(join(to, CHANGED), 'export const build = "B"\n')
  const shell = Object.entries(shellOf(from)).map(([folder, files]) => [folder, [...files, CHANGED]])
  writeFileSync(join(to, 'sw.js'), serviceWorker(Object.fromEntries(shell) as ShellByFolder))
}

/** Serves one build folder at a time, with no caching headers in the way; operations get a 404. */
function serveBuilds(): { server: Server; serve: (dir: string) => void; origin: () => string } {
  let root = ''
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const file = normalize(join(root, path === '/' ? 'index.html' : path))
    if (!file.startsWith(root) || path.startsWith('/index.php/')) {
      res.writeHead(404).end()
      return
    }
    try {
      const body = readFileSync(file)
      res.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      })
      res.end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  return {
    server,
    serve: (dir) => (root = dir),
    origin: () => `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
  }
}

/** The files of each build's kept shell, oldest cache first (the worker's note of the role aside). */
const shellCaches = (page: Page) =>
  page.evaluate(async () => {
    const names = (await caches.keys()).filter((n) => n.startsWith('app-shell-') && n !== 'app-shell-folder')
    return Promise.all(names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => r.url)))
  })

const buildOf = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? 'A')

test('a new build while the app runs: the update is offered, and a yes reloads onto it', async ({ page }) => {
  const work = mkdtempSync(join(tmpdir(), 'tidora-update-'))
  const [a, b] = [join(work, 'a'), join(work, 'b')]
  cpSync(dist, a, { recursive: true })
  nextBuild(a, b)
  const builds = serveBuilds()
  await new Promise<void>((done) => builds.server.listen(0, '127.0.0.1', done))
  try {
    builds.serve(a)
    await page.goto(`${builds.origin()}/`)
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
      if (!navigator.serviceWorker.controller)
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }))
    })
    expect(await buildOf(page)).toBe('A')
    // what the app tells its worker once someone has signed in (this build's operations answer 404)
    await page.evaluate(() =>
      navigator.serviceWorker.controller!.postMessage({ type: 'keepShell', folder: 'cleaningPages' }),
    )
    await expect.poll(() => shellCaches(page).then((c) => c.map((files) => files.length > 0))).toEqual([true])

    // build B goes out; the running page's worker looks for it
    builds.serve(b)
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
    const offer = page.getByRole('dialog').filter({ hasText: '发现新版本，是否立即更新？' })
    await expect(offer).toBeVisible({ timeout: 15_000 })
    expect(await buildOf(page)).toBe('A')
    // the waiting worker has kept build B's shell for the signed-in role before it takes over
    expect((await shellCaches(page)).map((c) => c.some((u) => u.endsWith(`/${CHANGED}`)))).toEqual([false, true])

    await Promise.all([page.waitForEvent('load'), offer.getByRole('button', { name: '立即更新' }).click()])
    await expect.poll(() => buildOf(page)).toBe('B')
    // the new worker has dropped build A's shell
    await expect.poll(() => shellCaches(page).then((c) => c.length)).toBe(1)
  } finally {
    builds.server.close()
    rmSync(work, { recursive: true, force: true })
  }
})
