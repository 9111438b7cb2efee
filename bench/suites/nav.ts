// Navigation on a 4x slower CPU: tap -> first paint of a page opened through the app's page stack,
// against the same page component mounted bare; and (suite heap) the JS heap after many open/back cycles.
import type { Browser, CDPSession, Page } from '@playwright/test'
import { phoneContext, throttledPage } from '../lib/browser'
import { navDist } from '../lib/paths'
import { median, midMean, record, type BenchRecord } from '../lib/records'
import { serveDir } from '../lib/static'
import type { Suite } from './suite'

type Kind = 'stack' | 'direct'

/**
 * What the benched page puts on `window.__bench`. The code here relies on `times` gaining an entry
 * for each measured open, and on `cycles` resolving when its round trips are done.
 */
interface NavProbe {
  times: { kind: Kind; ms: number }[]
  closeDirect(): void
  cycles(n: number): Promise<void>
}

/** taps of each kind in one run; runs go on until two in a row agree on the ratio within AGREE */
const TAPS = 50
const AGREE = 0.05
const MAX_RUNS = 4
const WARM_UP = 5
/** rounds side by side, each page in a context (so a renderer and a heap) of its own */
const MEMORY_ROUNDS = 3
const CYCLES_EARLY = 300
/**
 * Both cycle counts are totals since the page was loaded, so the second stretch of a round runs
 * only the 700 cycles still to go.
 */
const CYCLES_LATE = 1000

type Point = { x: number; y: number }

async function centre(page: Page, selector: string): Promise<Point> {
  const box = await page.locator(selector).boundingBox()
  if (!box) throw new Error(`${selector} is not shown`)
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** A finger's tap on each side's button and, on the stack, on the bar's back arrow. The points are
 * read once: the buttons and the bar do not move. */
async function tapper(page: Page) {
  const open = { stack: await centre(page, '#open-stack'), direct: await centre(page, '#open-direct') }
  let back: Point | null = null
  const count = () => page.evaluate(() => (window as unknown as { __bench: NavProbe }).__bench.times.length)
  return async function openAndBack(kind: Kind): Promise<void> {
    const before = await count()
    await page.touchscreen.tap(open[kind].x, open[kind].y)
    await page.waitForFunction((n) => (window as unknown as { __bench: NavProbe }).__bench.times.length > n, before)
    if (kind === 'stack') {
      back ??= await centre(page, '.rt-navbar .van-nav-bar__left')
      await page.touchscreen.tap(back.x, back.y)
      await page.waitForFunction(
        () =>
          (history.state as { index?: number } | null)?.index === 0 &&
          document.querySelectorAll('.rt-page').length === 1,
      )
    } else {
      await page.evaluate(() => (window as unknown as { __bench: NavProbe }).__bench.closeDirect())
    }
    await page.waitForTimeout(30)
  }
}

type Counts = { used: number; nodes: number; listeners: number }

/** One page's counts after CYCLES_EARLY and after CYCLES_LATE cycles. */
async function memoryRound(browser: Browser, origin: string): Promise<{ early: Counts; late: Counts }> {
  const context = await phoneContext(browser)
  try {
    const p = await context.newPage()
    const cdp = await context.newCDPSession(p)
    await p.goto(`${origin}/`)
    await p.locator('#open-stack').waitFor()
    await p.evaluate((n) => (window as unknown as { __bench: NavProbe }).__bench.cycles(n), CYCLES_EARLY)
    const early = await heapCounts(cdp)
    await p.evaluate((n) => (window as unknown as { __bench: NavProbe }).__bench.cycles(n), CYCLES_LATE - CYCLES_EARLY)
    return { early, late: await heapCounts(cdp) }
  } finally {
    await context.close()
  }
}

async function heapCounts(cdp: CDPSession): Promise<Counts> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const counters = await cdp.send('Memory.getDOMCounters')
  return { used: usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners }
}

/** The heap after many open/back cycles, apart from nav's taps: it times nothing, so its pages go side by
 * side, in the back-end lane once that lane's own timing is done. */
export const heap: Suite = {
  name: 'heap',
  builds: ['nav'],
  lane: 'backend',
  async run(ctx) {
    const browser = await ctx.browser()
    const site = await serveDir(navDist)
    try {
      // the rounds side by side
      const memory = await Promise.all(Array.from({ length: MEMORY_ROUNDS }, () => memoryRound(browser, site.origin)))
      const early = memory.map((m) => m.early)
      const late = memory.map((m) => m.late)
      const used = (xs: typeof early) => median(xs.map((x) => x.used))
      const nodes = (xs: typeof early) => median(xs.map((x) => x.nodes))
      const listeners = (xs: typeof early) => median(xs.map((x) => x.listeners))
      ctx.details.push(
        `nav: after ${CYCLES_EARLY} / ${CYCLES_LATE} open-back cycles (after GC), per round: heap ${early.map((x, i) => `${x.used} / ${late[i]!.used}`).join('; ')} B; DOM nodes ${early.map((x, i) => `${x.nodes} / ${late[i]!.nodes}`).join('; ')}; listeners ${early.map((x, i) => `${x.listeners} / ${late[i]!.listeners}`).join('; ')}`,
      )
      return [
        record(
          `nav: JS heap after ${CYCLES_LATE} vs ${CYCLES_EARLY} open/back cycles (B)`,
          used(late),
          used(early),
          { on: 'ratio', op: '<=', limit: 1.05 },
          'both after forced GC',
        ),
        record(`nav: DOM nodes after ${CYCLES_LATE} vs ${CYCLES_EARLY} open/back cycles`, nodes(late), nodes(early), {
          on: 'ratio',
          op: '=',
          limit: 1,
        }),
        record(
          `nav: event listeners after ${CYCLES_LATE} vs ${CYCLES_EARLY} open/back cycles`,
          listeners(late),
          listeners(early),
          null,
        ),
      ]
    } finally {
      await site.close()
    }
  },
}

export const nav: Suite = {
  name: 'nav',
  lane: 'browser',
  builds: ['nav'],
  async run(ctx) {
    const browser = await ctx.browser()
    const site = await serveDir(navDist)
    const context = await phoneContext(browser)
    try {
      const { page } = await throttledPage(context, 4)
      await page.goto(`${site.origin}/`)
      await page.locator('#open-stack').waitFor()
      const openAndBack = await tapper(page)
      for (let i = 0; i < WARM_UP; i++) for (const kind of ['stack', 'direct'] as const) await openAndBack(kind)
      const runs: { stack: number[]; direct: number[]; ratio: number; medianRatio: number }[] = []
      const agreed = () => runs.length >= 2 && Math.abs(runs.at(-1)!.ratio - runs.at(-2)!.ratio) <= AGREE
      while (!agreed() && runs.length < MAX_RUNS) {
        await page.evaluate(() => (window as unknown as { __bench: NavProbe }).__bench.times.splice(0))
        // interleaved, the order swapped every round
        for (let i = 0; i < TAPS; i++) {
          for (const kind of i % 2 ? (['stack', 'direct'] as const) : (['direct', 'stack'] as const))
            await openAndBack(kind)
        }
        const times = await page.evaluate(() => (window as unknown as { __bench: NavProbe }).__bench.times)
        const of = (k: Kind) => times.filter((t) => t.kind === k).map((t) => t.ms)
        runs.push({
          stack: of('stack'),
          direct: of('direct'),
          ratio: midMean(of('stack')) / midMean(of('direct')),
          medianRatio: median(of('stack')) / median(of('direct')),
        })
      }
      await page.close()
      // the two runs that agree (or the last two)
      const last = runs.slice(-2)
      const stackTimes = last.flatMap((r) => r.stack)
      const directTimes = last.flatMap((r) => r.direct)
      const stack = midMean(stackTimes)
      const direct = midMean(directTimes)
      ctx.details.push(
        `nav: tap -> paint at 4x CPU, ${TAPS} taps of each kind a run, ratio of the mid-half means per run ${runs.map((r) => r.ratio.toFixed(3)).join(', ')}${agreed() ? '' : ` (no two in a row within ${AGREE})`} (of the medians ${runs.map((r) => r.medianRatio.toFixed(3)).join(', ')}); of the last two runs, stack ${stack.toFixed(1)} ms (median ${median(stackTimes).toFixed(1)}, min ${Math.min(...stackTimes).toFixed(1)}), direct ${direct.toFixed(1)} ms (median ${median(directTimes).toFixed(1)}, min ${Math.min(...directTimes).toFixed(1)})`,
      )

      const rows: BenchRecord[] = [
        record(
          'nav: tap -> first paint via page stack, 4x CPU (mean of the middle half, ms)',
          stack,
          direct,
          { on: 'ratio', op: '<=', limit: 1.2 },
          'baseline: same page mounted bare',
        ),
      ]
      return rows
    } finally {
      await context.close()
      await site.close()
    }
  },
}
