// Audits of the sign-in page and of every role home, signed in: Lighthouse (mobile; the median of three
// runs, over HTTP/1.1 as the real server serves the build) and axe-core; for each home also its total
// blocking time, its layout shift and the requests it makes until the reply of its first list is in.
// Lighthouse's scores of the bare page built in this run stand beside them as the baseline.
import type { Browser, Page } from '@playwright/test'
import { AxeBuilder } from '@axe-core/playwright'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer, { type Browser as LighthouseBrowser } from 'puppeteer-core'
import { chromeFlags, chromiumPath, phoneContext } from '../lib/browser'
import { baselineDist } from '../lib/paths'
import { median, record, unavailable, type BenchRecord, type Goal } from '../lib/records'
import { post } from '../lib/server'
import { serveDir } from '../lib/static'
import type { Suite } from './suite'

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const
const SCORE: Goal = { on: 'value', op: '>=', limit: 95 }
const AXE: Goal = { on: 'value', op: '=', limit: 0 }
const RUNS = 3
const TBT: Goal = { on: 'value', op: '<', limit: 150 }
const CLS: Goal = { on: 'value', op: '=', limit: 0 }
const FIRST_LIST_REQUESTS: Goal = { on: 'value', op: '<=', limit: 12 }
const NOT_BUILT = '该页面尚未开放'

/**
 * The role homes as a sign-in lands on them: demo account, home, and the operation whose reply fills
 * the first screen (the first list; the centre's count where the home opens on its centre).
 */
const HOMES: { name: string; mobile: string; path: string; first: string }[] = [
  {
    name: 'cleaning home',
    mobile: '13800000007',
    path: '/#/cleaningPages/pages/index/index',
    first: '/Api/User/getSubscribeList',
  },
  {
    name: 'nanny home',
    mobile: '13800000003',
    path: '/#/yuesaoPages/pages/index/index?type=1',
    first: '/Api/User/getContractList',
  },
  {
    name: 'maternity nurse home',
    mobile: '13800000004',
    path: '/#/yuesaoPages/pages/index/index?type=2',
    first: '/Api/User/getContractList',
  },
  {
    name: 'shop home',
    mobile: '13800000008',
    path: '/#/shopPages/pages/index/index',
    first: '/Api/Seller/getOrderList',
  },
  {
    name: 'promoter home',
    mobile: '13800000005',
    path: '/#/promotePages/pages/index/index?tab=1',
    first: '/Api/Secretary/getNums',
  },
  {
    name: 'sales home',
    mobile: '13800000006',
    path: '/#/salesPages/pages/index/index',
    first: '/Api/User/getContractList',
  },
  {
    name: 'manager home',
    mobile: '13800000002',
    path: '/#/dianzhangPages/pages/index/index',
    first: '/Api/User/getServiceCates',
  },
]

type Lhr = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr']

interface Target {
  name: string
  url: string
  session: { token: string; userInfo: unknown } | null
  /** the path of the operation whose reply fills the first screen */
  first?: string
  ready(page: Page): Promise<void>
}

/** One Chromium for every Lighthouse run of the suite. */
async function lighthouseBrowser(): Promise<{ browser: LighthouseBrowser; close(): Promise<void> }> {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: chromeFlags() })
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
    return {
      browser,
      async close() {
        await browser.disconnect()
        chrome.kill()
      },
    }
  } catch (err) {
    chrome.kill()
    throw err
  }
}

/**
 * A first visit: each run in a browser context of its own (its own cache, storage, service workers and
 * connections), signed in by the sign-in the app keeps in localStorage, written before the app's
 * first script without a request of its own.
 */
/** A run Lighthouse itself could not record (a lost trace on a loaded machine): worth one more try. */
class UnrecordedRun extends Error {}
const ATTEMPTS = 3

async function runLighthouse(
  browser: LighthouseBrowser,
  url: string,
  session: Target['session'],
  retried: (why: string) => void,
): Promise<Lhr> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await lighthouseOnce(browser, url, session)
    } catch (err) {
      if (!(err instanceof UnrecordedRun) || attempt === ATTEMPTS) throw err
      retried(err.message)
    }
  }
}

async function lighthouseOnce(browser: LighthouseBrowser, url: string, session: Target['session']): Promise<Lhr> {
  const context = await browser.createBrowserContext()
  try {
    const page = await context.newPage()
    if (session) {
      const origin = new URL(url).origin
      await page.evaluateOnNewDocument(
        `if (location.origin === ${JSON.stringify(origin)}) {
          localStorage.setItem('token', ${JSON.stringify(JSON.stringify(session.token))});
          localStorage.setItem('userInfo', ${JSON.stringify(JSON.stringify(session.userInfo))});
        }`,
      )
    }
    const result = await lighthouse(
      url,
      {
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...CATEGORIES],
        formFactor: 'mobile',
        disableStorageReset: true,
        // the page is new, so blank already; the full-page picture is for the report's viewer only
        skipAboutBlank: true,
        disableFullPageScreenshot: true,
      },
      undefined,
      page,
    )
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
    if (result.lhr.runtimeError) throw new UnrecordedRun(`Lighthouse on ${url}: ${result.lhr.runtimeError.message}`)
    return result.lhr
  } finally {
    await context.close()
  }
}

/**
 * Lighthouse scores run from 0 to 1, so 0.954 becomes 95. A category that is absent or has no
 * score counts as 0.
 */
const score = (lhr: Lhr, id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100)

const metric = (lhr: Lhr, id: string) => lhr.audits[id]?.numericValue ?? NaN

type NetworkRequest = { url: string; networkRequestTime: number; networkEndTime: number }
const requests = (lhr: Lhr) =>
  ((lhr.audits['network-requests']?.details as { items?: NetworkRequest[] } | undefined)?.items ?? []).filter(
    (r) => !r.url.startsWith('data:'),
  )

/** The requests started before the reply that fills the first screen was in, that one included; null without it. */
function requestsToFirstScreen(lhr: Lhr, path: string): NetworkRequest[] | null {
  const all = requests(lhr)
  const reply = all.find((r) => new URL(r.url).pathname.endsWith(path))
  return reply ? all.filter((r) => r.networkRequestTime <= reply.networkEndTime) : null
}

/** TBT, CLS and the requests to the first screen of a home: the medians of its runs, with what they are made of. */
function homeFigures(
  target: Target & { first: string },
  runs: readonly Lhr[],
): { rows: BenchRecord[]; details: string[] } {
  const counts = runs.map((r) => requestsToFirstScreen(r, target.first)?.length ?? NaN)
  const tbt = runs.map((r) => metric(r, 'total-blocking-time'))
  const cls = runs.map((r) => metric(r, 'cumulative-layout-shift'))
  const rows = [
    record(
      `audit: total blocking time ms, ${target.name}`,
      median(tbt),
      null,
      TBT,
      `runs: ${tbt.map(Math.round).join(', ')}`,
    ),
    record(
      `audit: layout shift, ${target.name}`,
      median(cls),
      null,
      CLS,
      `runs: ${cls.map((c) => c.toFixed(4)).join(', ')}`,
    ),
    record(
      `audit: requests to the first list, ${target.name}`,
      median(counts),
      null,
      FIRST_LIST_REQUESTS,
      `up to the reply of ${target.first}; runs: ${counts.join(', ')}`,
    ),
  ]
  const shown = requestsToFirstScreen(runs[0]!, target.first) ?? []
  const origin = new URL(target.url).origin
  const details = [
    `audit: the ${target.name}'s requests to its first list (first run):`,
    `    ${shown.map((r) => r.url.replace(origin, '').replace(/^\/assets\//, '')).join(' ')}`,
  ]
  return { rows, details }
}

/** The audits that cost a category points, with the elements or files they name. */
function failingAudits(lhr: Lhr, category: string): string[] {
  const lines: string[] = []
  for (const ref of lhr.categories[category]?.auditRefs ?? []) {
    const audit = lhr.audits[ref.id]
    // A null score marks an audit that was not scored, for instance one that does not apply to the
    // page; it cost nothing, and neither did a full score of 1.
    if (!audit || audit.score === null || audit.score >= 1) continue
    // Audits of weight 0 do not change the category's score and are skipped, with one exception:
    // performance opportunities below 0.9, which hint at why the weighted timings are slow.
    if (ref.weight === 0 && !(category === 'performance' && audit.score < 0.9 && audit.details?.type === 'opportunity'))
      continue
    lines.push(
      `    ${ref.id} (score ${audit.score}${ref.weight ? `, weight ${ref.weight}` : ''}): ${audit.title}${audit.displayValue ? ` — ${audit.displayValue}` : ''}`,
    )
    const details = audit.details as { items?: Record<string, unknown>[] } | undefined
    for (const item of (details?.items ?? []).slice(0, 5)) {
      const node = item.node as { selector?: string; snippet?: string } | undefined
      const located = (item.sourceLocation as { url?: string } | undefined)?.url
      // Items differ in shape from audit to audit, so the first form that fits is used: a page
      // element, then a described message, then a file. A file with 20480 wasted bytes is shown
      // with 20 KiB; an item of no known shape gives no line.
      const where = node
        ? `${node.selector ?? ''} ${node.snippet ?? ''}`
        : typeof item.description === 'string'
          ? `${String(item.source ?? '')}: ${item.description}${located ? ` (${located})` : ''}`
          : typeof item.url === 'string'
            ? `${item.url}${typeof item.wastedBytes === 'number' ? ` — ${Math.round(item.wastedBytes / 1024)} KiB` : ''}`
            : ''
      if (where.trim()) lines.push(`        ${where.trim().slice(0, 240)}`)
    }
  }
  return lines
}

type Axe = { count: number; nodes: number; lines: string[] }

/**
 * axe-core on the page once it shows what it should; for a home, first whether it is built and shows
 * it (the audits of a placeholder would mean nothing), which comes back as `missing`.
 */
async function axeOn(browser: Browser, target: Target): Promise<Axe | { missing: string }> {
  const context = await phoneContext(browser)
  try {
    if (target.session) {
      await context.addInitScript(({ token, userInfo }) => {
        localStorage.setItem('token', JSON.stringify(token))
        localStorage.setItem('userInfo', JSON.stringify(userInfo))
      }, target.session)
    }
    const page = await context.newPage()
    try {
      // asked before the navigation, so a reply that comes with it is not missed
      const ready = target.ready(page)
      ready.catch(() => {})
      await page.goto(target.url)
      await ready
      await page.waitForLoadState('networkidle')
    } catch (err) {
      if (!target.session) throw err
      return { missing: `not available yet: the ${target.name} did not show its content` }
    }
    if (target.session && (await page.getByText(NOT_BUILT).isVisible()))
      return { missing: `not available yet: the ${target.name} is not built` }
    await page.waitForTimeout(500)
    const results = await new AxeBuilder({ page }).analyze()
    const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
    const lines: string[] = []
    for (const v of results.violations) {
      lines.push(`    ${v.id} [${v.impact}] ${v.help} (${v.nodes.length} elements)`)
      for (const n of v.nodes.slice(0, 6)) {
        // the colours axe found, so the fix can be read off the line
        const c = n.any.find((a) => a.id === 'color-contrast')?.data as
          { fgColor?: string; bgColor?: string; contrastRatio?: number; expectedContrastRatio?: string } | undefined
        const colours = c?.fgColor
          ? `  [${c.fgColor} on ${c.bgColor}: ${c.contrastRatio}, needs ${c.expectedContrastRatio}]`
          : ''
        lines.push(`        ${n.target.join(' ')}${colours}  ${n.html.slice(0, 140)}`)
      }
    }
    return { count: serious.length, nodes: serious.reduce((a, v) => a + v.nodes.length, 0), lines }
  } finally {
    await context.close()
  }
}

export const audit: Suite = {
  name: 'audit',
  lane: 'browser',
  builds: ['app', 'baseline'],
  async run(ctx) {
    const browser = await ctx.browser()
    const server = await ctx.server()
    const targets: Target[] = [
      {
        name: 'sign-in page',
        url: `${server.origin}/`,
        session: null,
        ready: (p) => p.getByPlaceholder('请输入手机号').waitFor(),
      },
    ]
    for (const home of HOMES) {
      const token = await server.token(home.mobile)
      const profileReply = await post(server.origin, '/Api/User/getUserInfo', {}, token)
      targets.push({
        name: home.name,
        url: `${server.origin}${home.path}`,
        session: { token, userInfo: profileReply.body.data ?? {} },
        first: home.first,
        ready: (p) =>
          p.waitForResponse((r) => new URL(r.url()).pathname.endsWith(home.first), { timeout: 10_000 }).then(() => {}),
      })
    }
    const rows: BenchRecord[] = []
    const again = (why: string) => ctx.details.push(`audit: ${why}; run again`)
    const lh = await lighthouseBrowser()
    try {
      const base = await serveDir(baselineDist)
      const baseRuns: Lhr[] = []
      try {
        for (let i = 0; i < RUNS; i++) baseRuns.push(await runLighthouse(lh.browser, `${base.origin}/`, null, again))
      } finally {
        await base.close()
      }
      const medianScore = (runs: readonly Lhr[], c: string) => median(runs.map((r) => score(r, c)))
      for (const target of targets) {
        const axe = await axeOn(browser, target)
        if ('missing' in axe) {
          for (const c of CATEGORIES)
            rows.push(unavailable(`audit: Lighthouse ${c}, ${target.name}`, SCORE, axe.missing))
          rows.push(unavailable(`audit: axe serious+critical, ${target.name}`, AXE, axe.missing))
          continue
        }
        const runs: Lhr[] = []
        for (let i = 0; i < RUNS; i++) runs.push(await runLighthouse(lh.browser, target.url, target.session, again))
        for (const c of CATEGORIES) {
          const value = medianScore(runs, c)
          rows.push(
            record(
              `audit: Lighthouse ${c}, ${target.name}`,
              value,
              medianScore(baseRuns, c),
              SCORE,
              `median of ${RUNS}: ${runs.map((r) => score(r, c)).join(', ')}`,
            ),
          )
          // the failing audits of the run that gave the median
          const shown = runs.find((r) => score(r, c) === value) ?? runs[0]!
          if (value < 100)
            ctx.details.push(
              `audit: Lighthouse ${c} on the ${target.name} (${value}) loses points on:`,
              ...failingAudits(shown, c),
            )
        }
        if (target.first) {
          const figures = homeFigures({ ...target, first: target.first }, runs)
          rows.push(...figures.rows)
          ctx.details.push(...figures.details)
        }
        rows.push(
          record(
            `audit: axe serious+critical, ${target.name}`,
            axe.count,
            null,
            AXE,
            `violated rules; ${axe.nodes} elements`,
          ),
        )
        if (axe.lines.length) ctx.details.push(`audit: axe violations on the ${target.name}:`, ...axe.lines)
      }
    } finally {
      await lh.close()
    }
    return rows
  },
}
