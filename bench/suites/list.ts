// Long lists: the real cleaning home, paged to 50 pages of 10 rows. The list operation is answered
// inside the page (no server, no network) so that only the app's own work is timed: from the reply
// being handed to the app to the first paint with the new rows. The reply to page 1 is held until
// the home has finished starting, so that page 1 and page 50 are both timed on an idle app.
import type { Browser } from '@playwright/test'
import { phoneContext } from '../lib/browser'
import { median, midMean, record, unavailable, type BenchRecord, type Goal } from '../lib/records'
import type { Suite } from './suite'

const PAGES = 50
const ROWS = 10
/** loads of the home in a batch; batches go on until two in a row agree on the ratio within AGREE */
const LOADS = 5
const AGREE = 0.05
const MAX_BATCHES = 3
const HOME = '/#/cleaningPages/pages/index/index'
const GOAL: Goal = { on: 'ratio', op: '<=', limit: 1.15 }
const FIGURE = `list: append page ${PAGES} vs page 1, ${ROWS} rows a page, 4x CPU (mean of the middle half, ms)`

/**
 * The state shared between the fake operation and the test, kept on `window.__list` in the page.
 * Each page load starts a new one.
 */
interface ListProbe {
  requests: { page: number; status: string | null }[]
  appends: { page: number; ms: number; domMs: number }[]
  /** hands the held reply to page 1 over */
  release(): void
}

/** Runs in the page before the app: answers getSubscribeList and times each page's rows to paint. */
function fakeOperation({ pages, rows }: { pages: number; rows: number }): void {
  // Playwright sends this function to the page as source text, so it cannot use constants or
  // imports of the module; what it needs comes in as its argument. The promise below sets
  // `release` at once, before the probe can be used.
  let release = () => {}
  const released = new Promise<void>((resolve) => (release = resolve))
  const probe: ListProbe = { requests: [], appends: [], release: () => release() }
  ;(window as unknown as { __list: ListProbe }).__list = probe
  // `fetch` fails when called without its window, so it is bound before the property is replaced.
  const realFetch = window.fetch.bind(window)
  const statusText: Record<string, string> = { '1': '待上门', '2': '服务中', '3': '已完成' }

  // Must be called before the reply is handed over, so that the clock and the observer are running
  // when the app adds the rows.
  function watch(page: number, marker: string): void {
    const t0 = performance.now()
    const observer = new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          // The marker is the page's last row, such as "#5-10#". The leading # keeps it from
          // matching page 15, whose text holds "#15-10#".
          if (!n.textContent?.includes(marker)) continue
          observer.disconnect()
          const dom = performance.now()
          // A frame callback runs just before the browser paints. A message posted from it is
          // handled as a later task, normally after that paint, so `ms` includes painting while
          // `domMs` ends when the rows were seen in the DOM.
          requestAnimationFrame(() => {
            const channel = new MessageChannel()
            channel.port1.onmessage = () => probe.appends.push({ page, ms: performance.now() - t0, domMs: dom - t0 })
            channel.port2.postMessage(0)
          })
          return
        }
      }
    })
    observer.observe(document.body, { childList: true, subtree: true })
  }

  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    if (!url.includes('/Api/User/getSubscribeList')) return realFetch(input, init)
    const form = new URLSearchParams(init?.body instanceof URLSearchParams ? init.body : String(init?.body ?? ''))
    const page = Number(form.get('page'))
    const status = form.get('status')
    probe.requests.push({ page, status })
    // Only the very first request is held, and only if it is for page 1. The request is noted
    // before the wait, which is how the test can tell that the app has asked.
    if (page === 1 && probe.requests.length === 1) await released
    // Ids run on across pages: page 2 starts at (2 - 1) × 10 + 0 + 1 = 11. Beyond the last page
    // the list is empty, which is answered as a normal success.
    const data =
      page >= 1 && page <= pages
        ? Array.from({ length: rows }, (_, i) => ({
            id: (page - 1) * rows + i + 1,
            status: Number(status) || 1,
            status_text: statusText[status ?? ''] ?? '待上门',
            service_name: `日常保洁 #${page}-${i + 1}#`,
            cate_name: '3小时',
            consignee: '张女士',
            service_date: '2025-06-01 09:00',
            address: '北京市朝阳区望京街道阜通东大街6号院3号楼1201',
            remark: '请带上吸尘器和拖把，家里有猫',
            kf_mobile: '4008001234',
          }))
        : []
    // The clock starts after the hold is over, so the waiting time of page 1 is not counted. An
    // empty page adds no rows, and an observer for it would never end.
    if (data.length) watch(page, `#${page}-${rows}#`)
    return new Response(JSON.stringify({ error: 0, msg: '获取成功', data }), {
      status: 200,
      headers: { 'content-type': 'application/json' },
    })
  }
}

/**
 * Returns the plain data only, as the probe's `release` is a function and cannot be passed out of
 * the page.
 */
const read = () => {
  const { requests, appends } = (window as unknown as { __list: ListProbe }).__list
  return { requests, appends }
}

/** In the page: for each next page up to `to`, scrolls the visible list to its end as a finger would and
 * waits for the rows; the last page shown when the list stops short, else 0. */
async function pageOn(to: number): Promise<number> {
  const probe = (window as unknown as { __list: ListProbe }).__list
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
  const scrollToEnd = () => {
    const lists = [...document.querySelectorAll<HTMLElement>('.van-list')].filter((el) => el.offsetParent !== null)
    for (const list of lists) {
      for (let el: HTMLElement | null = list; el; el = el.parentElement) {
        const { overflowY } = getComputedStyle(el)
        if ((overflowY === 'auto' || overflowY === 'scroll') && el.scrollHeight > el.clientHeight) {
          el.scrollTop = el.scrollHeight
          break
        }
      }
    }
    window.scrollTo(0, document.documentElement.scrollHeight)
  }
  for (let p = probe.appends.length + 1; p <= to; p++) {
    await sleep(20)
    scrollToEnd()
    const deadline = performance.now() + 10_000
    while (probe.appends.length < p) {
      if (performance.now() > deadline) return p - 1
      await sleep(10)
    }
  }
  return 0
}

async function oneRun(
  browser: Browser,
  token: string,
  origin: string,
): Promise<{ appends: ListProbe['appends'] } | { missing: string }> {
  const context = await phoneContext(browser)
  await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
  const page = await context.newPage()
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.addInitScript(fakeOperation, { pages: PAGES, rows: ROWS })
    await page.goto(`${origin}${HOME}`)
    try {
      await page.waitForFunction(
        () => (window as unknown as { __list: ListProbe }).__list.requests.length >= 1,
        undefined,
        { timeout: 15_000 },
      )
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(1000)
      await page.evaluate(() => (window as unknown as { __list: ListProbe }).__list.release())
      await page.waitForFunction(
        () => (window as unknown as { __list: ListProbe }).__list.appends.length >= 1,
        undefined,
        { timeout: 15_000 },
      )
    } catch {
      const { requests } = await page.evaluate(read)
      const notBuilt = await page.getByText('该页面尚未开放').isVisible()
      return {
        missing: notBuilt
          ? 'not available yet: the cleaning home is not built'
          : requests.length === 0
            ? 'not available yet: the cleaning home asked no getSubscribeList'
            : 'not available yet: the rows of getSubscribeList were not shown',
      }
    }
    // the pages between the two timed ones at full speed; page 50 at 4x again, with all the rows before it
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    let stoppedAt = await page.evaluate(pageOn, PAGES - 1)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    if (!stoppedAt) {
      await page.waitForTimeout(300)
      stoppedAt = await page.evaluate(pageOn, PAGES)
    }
    if (stoppedAt)
      return { missing: `the list stopped loading at page ${stoppedAt} (scrolling to its end asked for no more)` }
    return { appends: (await page.evaluate(read)).appends }
  } finally {
    await context.close()
  }
}

export const list: Suite = {
  name: 'list',
  lane: 'browser',
  builds: ['app'],
  async run(ctx) {
    const browser = await ctx.browser()
    const server = await ctx.server()
    const token = await server.token('13800000007')
    const batches: { firsts: number[]; lasts: number[]; firstsDom: number[]; lastsDom: number[]; ratio: number }[] = []
    const agreed = () => batches.length >= 2 && Math.abs(batches.at(-1)!.ratio - batches.at(-2)!.ratio) <= AGREE
    while (!agreed() && batches.length < MAX_BATCHES) {
      const batch = {
        firsts: [] as number[],
        lasts: [] as number[],
        firstsDom: [] as number[],
        lastsDom: [] as number[],
      }
      for (let load = 0; load < LOADS; load++) {
        const result = await oneRun(browser, token, server.origin)
        if ('missing' in result) return [unavailable(FIGURE, GOAL, result.missing)]
        const first = result.appends.find((a) => a.page === 1)
        const last = result.appends.find((a) => a.page === PAGES)
        if (!first || !last) return [unavailable(FIGURE, GOAL, 'pages were appended out of order')]
        batch.firsts.push(first.ms)
        batch.lasts.push(last.ms)
        batch.firstsDom.push(first.domMs)
        batch.lastsDom.push(last.domMs)
      }
      batches.push({ ...batch, ratio: midMean(batch.lasts) / midMean(batch.firsts) })
    }
    // the two batches that agree (or the last two)
    const kept = batches.slice(-2)
    const pool = (k: 'firsts' | 'lasts' | 'firstsDom' | 'lastsDom') => kept.flatMap((b) => b[k])
    const [firsts, lasts] = [pool('firsts'), pool('lasts')]
    ctx.details.push(
      `list: append -> paint, ${LOADS} loads of the home a batch, ratio per batch ${batches.map((b) => b.ratio.toFixed(3)).join(', ')}${agreed() ? '' : ` (no two in a row within ${AGREE})`}`,
      `list: of the last two batches, ms, page 1: ${firsts.map((x) => x.toFixed(1)).join(', ')}; page ${PAGES}: ${lasts.map((x) => x.toFixed(1)).join(', ')}`,
      `list: of which reply -> rows in the DOM (script and render), page 1 median ${median(pool('firstsDom')).toFixed(1)}, page ${PAGES} median ${median(pool('lastsDom')).toFixed(1)}`,
    )
    const rows: BenchRecord[] = [
      record(
        FIGURE,
        midMean(lasts),
        midMean(firsts),
        GOAL,
        'real cleaning home; getSubscribeList answered in the page',
      ),
    ]
    return rows
  },
}
