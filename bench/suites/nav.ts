// Navigation on a 4x slower CPU: tap -> first paint of a page opened through the app's page stack,
// against the same page component mounted bare; and the JS heap after many open/back cycles.
import type { CDPSession, Page } from '@playwright/test'
import { phoneContext, throttledPage } from '../lib/browser'
import { navDist } from '../lib/paths'
import { median, record, type BenchRecord } from '../lib/records'
import { serveDir } from '../lib/static'
import type { Suite } from './suite'

type Kind = 'stack' | 'direct'

interface NavProbe {
  times: { kind: Kind; ms: number }[]
  closeDirect(): void
  cycles(n: number): Promise<void>
}

const TAPS = 50
const WARM_UP = 5
const MEMORY_ROUNDS = 3

async function openAndBack(page: Page, kind: Kind): Promise<void> {
  const before = await page.evaluate(() => (window as unknown as { __bench: NavProbe }).__bench.times.length)
  await page.tap(kind === 'stack' ? '#open-stack' : '#open-direct')
  await page.waitForFunction((n) => (window as unknown as { __bench: NavProbe }).__bench.times.length > n, before)
  if (kind === 'stack') {
    await page.tap('.rt-navbar .van-nav-bar__left')
    await page.waitForFunction(
      () => (history.state as { index?: number } | null)?.index === 0 && document.querySelectorAll('.rt-page').length === 1,
    )
  } else {
    await page.evaluate(() => (window as unknown as { __bench: NavProbe }).__bench.closeDirect())
  }
  await page.waitForTimeout(30)
}

async function heap(cdp: CDPSession): Promise<{ used: number; nodes: number; listeners: number }> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const counters = await cdp.send('Memory.getDOMCounters')
  return { used: usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners }
}

export const nav: Suite = {
  name: 'nav',
  builds: ['nav'],
  async run(ctx) {
    const browser = await ctx.browser()
    const site = await serveDir(navDist)
    const context = await phoneContext(browser)
    try {
      const { page } = await throttledPage(context, 4)
      await page.goto(`${site.origin}/`)
      await page.locator('#open-stack').waitFor()
      for (let i = 0; i < WARM_UP; i++) for (const kind of ['stack', 'direct'] as const) await openAndBack(page, kind)
      await page.evaluate(() => (window as unknown as { __bench: NavProbe }).__bench.times.splice(0))
      // interleaved, the order swapped every round
      for (let i = 0; i < TAPS; i++) {
        for (const kind of i % 2 ? (['stack', 'direct'] as const) : (['direct', 'stack'] as const)) await openAndBack(page, kind)
      }
      const times = await page.evaluate(() => (window as unknown as { __bench: NavProbe }).__bench.times)
      await page.close()
      const of = (k: Kind) => times.filter((t) => t.kind === k).map((t) => t.ms)
      const stack = median(of('stack'))
      const direct = median(of('direct'))
      ctx.details.push(
        `nav: tap -> paint at 4x CPU, ms: stack ${of('stack').length} taps median ${stack.toFixed(1)} (min ${Math.min(...of('stack')).toFixed(1)}), direct median ${direct.toFixed(1)} (min ${Math.min(...of('direct')).toFixed(1)})`,
      )

      const one: Awaited<ReturnType<typeof heap>>[] = []
      const ten: Awaited<ReturnType<typeof heap>>[] = []
      const hundred: Awaited<ReturnType<typeof heap>>[] = []
      for (let round = 0; round < MEMORY_ROUNDS; round++) {
        const p = await context.newPage()
        const cdp = await context.newCDPSession(p)
        await p.goto(`${site.origin}/`)
        await p.locator('#open-stack').waitFor()
        await p.evaluate(() => (window as unknown as { __bench: NavProbe }).__bench.cycles(1))
        one.push(await heap(cdp))
        await p.evaluate(() => (window as unknown as { __bench: NavProbe }).__bench.cycles(9))
        ten.push(await heap(cdp))
        await p.evaluate(() => (window as unknown as { __bench: NavProbe }).__bench.cycles(90))
        hundred.push(await heap(cdp))
        await p.close()
      }
      const used = (xs: typeof one) => median(xs.map((x) => x.used))
      const nodes = (xs: typeof one) => median(xs.map((x) => x.nodes))
      const listeners = (xs: typeof one) => median(xs.map((x) => x.listeners))
      ctx.details.push(
        `nav: heap after 1 / 10 / 100 open-back cycles (after GC): ${[one, ten, hundred].map((xs) => xs.map((x) => x.used).join(', ')).join(' / ')} B; DOM nodes ${nodes(one)} / ${nodes(hundred)}; listeners ${listeners(one)} / ${listeners(hundred)}`,
      )
      const rows: BenchRecord[] = [
        record('nav: tap -> first paint via page stack, 4x CPU (median ms)', stack, direct, { on: 'ratio', op: '<=', limit: 1.2 }, 'baseline: same page mounted bare'),
        record('nav: JS heap after 100 open/back cycles (B)', used(hundred), used(one), { on: 'ratio', op: '<=', limit: 1.1 }, 'baseline: after 1 cycle; both after forced GC'),
        record('nav: JS heap after 100 vs 10 open/back cycles (B)', used(hundred), used(ten), null, 'past the first cycles, which compile and optimise code'),
        record('nav: DOM nodes after 100 open/back cycles', nodes(hundred), nodes(one), null),
      ]
      return rows
    } finally {
      await context.close()
      await site.close()
    }
  },
}
