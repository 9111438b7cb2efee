// First load: what the browser fetches to show the sign-in page, against a bare Vant page.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from '@playwright/test'
import { phoneContext } from '../lib/browser'
import { appDist, baselineDist } from '../lib/paths'
import { record, type BenchRecord } from '../lib/records'
import { bytesBySource, packageOf } from '../lib/sourcemap'
import { serveDir } from '../lib/static'
import type { Suite } from './suite'

/**
 * Sizes are worked out here and not read from the transfer, so they don't depend on whether or how
 * a server compresses.
 */
const gz = (b: Buffer) => gzipSync(b).length

interface Fetched {
  url: string
  raw: number
  gzip: number
}

/** Gzip bytes of the fetched JS per package or app folder, split by each file's source map. */
function jsByPackage(fetched: readonly Fetched[], dist: string): Map<string, number> {
  const out = new Map<string, number>()
  for (const f of fetched) {
    // The path without origin and query is also the file's place under `dist`, where its source
    // map is looked for.
    const path = new URL(f.url).pathname
    const file = join(dist, path)
    // Files without a map beside them are left out here, though their bytes still count in the
    // page's total.
    if (!path.endsWith('.js') || !existsSync(`${file}.map`)) continue
    const parts = bytesBySource(readFileSync(file, 'utf8'), `${file}.map`)
    const total = [...parts.values()].reduce((a, b) => a + b, 0)
    for (const [source, bytes] of parts) {
      const key = packageOf(source)
      // Gzip size can't be measured per source, so it is shared out by unzipped size: a source
      // with 20000 of a file's 80000 bytes gets 7500 of its 30000 gzip bytes. Sources of one
      // package add up under one key, also across files.
      out.set(key, (out.get(key) ?? 0) + (f.gzip * bytes) / total)
    }
  }
  return out
}

/** A page in a fresh phone context with the cache off, closed after `use`. */
async function coldPage<T>(browser: Browser, use: (page: Page) => Promise<T>): Promise<T> {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    // The `await` matters: without it `finally` would close the context while `use` was still
    // working with the page.
    return await use(page)
  } finally {
    await context.close()
  }
}

/** Every response of a fresh load with the cache off, each body gzipped as a server would send it. */
function fetchedFor(browser: Browser, url: string, ready: (page: Page) => Promise<void>): Promise<Fetched[]> {
  return coldPage(browser, async (page) => {
    const bodies: Promise<Fetched | null>[] = []
    // Registered before goto, so that the HTML document itself is counted too.
    page.on('response', (res) => {
      bodies.push(
        res.body().then(
          (b) => ({ url: res.url(), raw: b.length, gzip: gz(b) }),
          () => null,
        ),
      )
    })
    await page.goto(url)
    await ready(page)
    await page.waitForLoadState('networkidle')
    // The bodies must be read before this callback returns, because coldPage then closes the
    // context they come from.
    return (await Promise.all(bodies)).filter((f): f is Fetched => f !== null)
  })
}

/**
 * Walks the subdirectories too; the paths are relative to `dir`, whatever the depth.
 */
function filesOf(dir: string): { path: string; raw: number; gzip: number }[] {
  const out: { path: string; raw: number; gzip: number }[] = []
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name)
      if (statSync(p).isDirectory()) walk(p)
      else {
        const b = readFileSync(p)
        out.push({ path: relative(dir, p), raw: b.length, gzip: gz(b) })
      }
    }
  }
  walk(dir)
  return out
}

interface SignInPath {
  /** JS and CSS requests made before the sign-in page could be used */
  beforeUsable: string[]
  /** font files fetched from opening the sign-in page to the code page */
  fonts: { url: string; bytes: number }[]
}

/**
 * The sign-in path as a user walks it: the page opens, the first digit shows the field's clear icon,
 * the whole number asks for a code, and the code page opens.
 */
function walkSignIn(browser: Browser, origin: string): Promise<SignInPath> {
  return coldPage(browser, async (page) => {
    const requests: { url: string; type: string }[] = []
    const fonts: Promise<{ url: string; bytes: number }>[] = []
    // Noted when the request starts, so one still under way when the field appears counts as well.
    page.on('request', (req) => requests.push({ url: req.url(), type: req.resourceType() }))
    page.on('response', (res) => {
      // The extension also catches a font fetched under another resource type. If its body can't
      // be read, the font stays in the list with 0 bytes.
      if (res.request().resourceType() === 'font' || /\.(woff2?|ttf|otf)(\?|$)/.test(res.url()))
        fonts.push(
          res.body().then(
            (b) => ({ url: res.url(), bytes: b.length }),
            () => ({ url: res.url(), bytes: 0 }),
          ),
        )
    })
    await page.goto(`${origin}/`)
    const field = page.getByPlaceholder('请输入手机号')
    await field.waitFor()
    // Taken before any typing. `filter` makes a new array, so requests made later on the path
    // don't get in.
    const beforeUsable = requests.filter((r) => r.type === 'script' || r.type === 'stylesheet').map((r) => r.url)
    await field.pressSequentially('1')
    await page.locator('.van-field__clear').waitFor()
    // Leaves time for a font that the clear icon may need to be requested before the typing goes
    // on.
    await page.waitForTimeout(300)
    // The first digit is already in the field, so only the other ten are typed.
    await field.pressSequentially(SIGN_IN_MOBILE.slice(1))
    await page.getByText('获取验证码').click()
    await page.getByLabel('验证码').waitFor()
    await page.waitForLoadState('networkidle')
    return { beforeUsable, fonts: await Promise.all(fonts) }
  })
}

/** a demo account no other suite signs in with, so its code requests meet no waiting time */
const SIGN_IN_MOBILE = '13800000017'

/**
 * Takes both fetched responses and files of the build, as it needs nothing but `gzip`.
 */
const sum = (xs: readonly { gzip: number }[]) => xs.reduce((a, x) => a + x.gzip, 0)
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

export const load: Suite = {
  name: 'load',
  lane: 'browser',
  builds: ['app', 'baseline'],
  quick: true,
  async run(ctx) {
    const browser = await ctx.browser()
    const server = await ctx.server()
    const { details } = ctx
    const base = await serveDir(baselineDist)
    try {
      // Each side waits for something of its own page, the number field here and the code button
      // on the bare page, before the network has to fall idle.
      const app = await fetchedFor(browser, `${server.origin}/`, (p) => p.getByPlaceholder('请输入手机号').waitFor())
      const bare = await fetchedFor(browser, `${base.origin}/`, (p) => p.getByText('获取验证码').waitFor())
      const path = await walkSignIn(browser, server.origin)
      // Counts the bare page's whole load, while the app's figure stops once the field is shown.
      // The goal for that record is on the app's value alone, so this number is only there to
      // compare with.
      const bareRequests = bare.filter((f) => /\.(js|css)(\?|$)/.test(new URL(f.url).pathname)).length
      const appBytes = sum(app)
      const bareBytes = sum(bare)

      const appPkgs = jsByPackage(app, appDist)
      const barePkgs = jsByPackage(bare, baselineDist)
      // A package the bare page lacks counts in full. One with 5000 bytes here and 4800 there is
      // only 200 more, so the limit of 300 drops it, as it does those that are smaller in the app.
      const extra = [...appPkgs]
        .map(([pkg, bytes]) => ({ pkg, bytes, more: bytes - (barePkgs.get(pkg) ?? 0) }))
        .filter((x) => x.more > 300)
        .sort((a, b) => b.more - a.more)

      // Source maps stay out of the build's total and its file count; images, fonts and everything
      // else are in.
      const dist = filesOf(appDist).filter((f) => !f.path.endsWith('.map'))
      const js = dist.filter((f) => f.path.endsWith('.js')).sort((a, b) => b.gzip - a.gzip)
      const largest = js[0]
      const distBytes = sum(dist)

      // Serves both lists, so it takes off whichever of the two origins the URL has.
      const strip = (u: string) => u.replace(server.origin, '').replace(base.origin, '')
      details.push(
        `load: sign-in page fetches ${app.length} responses, ${kb(appBytes)} gzip (bare page: ${bare.length}, ${kb(bareBytes)})`,
        ...[...app]
          .sort((a, b) => b.gzip - a.gzip)
          .map((f) => `  ${kb(f.gzip).padStart(9)} gzip ${kb(f.raw).padStart(9)} raw  ${strip(f.url)}`),
        '  bare page:',
        ...[...bare]
          .sort((a, b) => b.gzip - a.gzip)
          .map((f) => `  ${kb(f.gzip).padStart(9)} gzip ${kb(f.raw).padStart(9)} raw  ${strip(f.url)}`),
        "load: JS of the sign-in page beyond the bare page, by source (gzip, shared out by each file's source map):",
        ...extra.map((x) => `  ${kb(x.more).padStart(9)} more  (${kb(x.bytes)} in all)  ${x.pkg}`),
        `load: JS and CSS requested before the sign-in page is usable: ${path.beforeUsable.length} (${path.beforeUsable.map(strip).join(', ')})`,
        `load: fonts fetched on the sign-in path (open, type, ask for a code, code page): ${path.fonts.length ? path.fonts.map((f) => `${strip(f.url)} ${kb(f.bytes)}`).join(', ') : 'none'}`,
        `load: largest JS chunks of the app build: ${js
          .slice(0, 5)
          .map((f) => `${f.path} ${kb(f.gzip)}`)
          .join(', ')}`,
      )

      // The first three records carry a goal: with a bare page of 100000 B the app may fetch
      // 120000 B, and a single byte of font misses the third. The build sizes have neither
      // baseline nor goal and are there for information.
      const rows: BenchRecord[] = [
        record('load: sign-in page bytes fetched (gzip, B)', appBytes, bareBytes, {
          on: 'ratio',
          op: '<=',
          limit: 1.2,
        }),
        record(
          'load: JS and CSS requests before the sign-in page is usable',
          path.beforeUsable.length,
          bareRequests,
          { on: 'value', op: '<=', limit: 8 },
          "baseline: the bare page's",
        ),
        record(
          'load: icon font fetched on the sign-in path (B)',
          path.fonts.reduce((a, f) => a + f.bytes, 0),
          null,
          { on: 'value', op: '=', limit: 0 },
          'opening, typing the number, asking for a code, the code page',
        ),
        record(
          'load: app build total (gzip, B)',
          distBytes,
          null,
          null,
          `${dist.length} files, ${kb(dist.reduce((a, f) => a + f.raw, 0))} raw`,
        ),
      ]
      // A build without any JS has no largest chunk, and then the record is left out.
      if (largest)
        rows.push(
          record(
            'load: largest JS chunk (gzip, B)',
            largest.gzip,
            null,
            null,
            `${largest.path}, ${kb(largest.raw)} raw`,
          ),
        )
      return rows
    } finally {
      // Closes the bare page's server even when a load or the sign-in walk throws.
      await base.close()
    }
  },
}
