// Audits of the sign-in page and the signed-in cleaning home: Lighthouse (mobile) and axe-core.
// Lighthouse's scores of the bare page built in this run stand beside them as the baseline.
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from '@playwright/test'
import { AxeBuilder } from '@axe-core/playwright'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromeFlags, chromiumPath, phoneContext } from '../lib/browser'
import { baselineDist, workDir } from '../lib/paths'
import { record, unavailable, type BenchRecord, type Goal } from '../lib/records'
import { post } from '../lib/server'
import { serveDir } from '../lib/static'
import type { Suite } from './suite'

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const
const SCORE: Goal = { on: 'value', op: '>=', limit: 95 }
const AXE: Goal = { on: 'value', op: '=', limit: 0 }
const HOME = '/#/cleaningPages/pages/index/index'

type Lhr = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr']

interface Target {
  name: string
  url: string
  session: { token: string; userInfo: unknown } | null
  ready(page: Page): Promise<void>
}

/** A Chromium profile whose localStorage already holds the sign-in, as the app left it. */
async function signedInProfile(origin: string, session: NonNullable<Target['session']>): Promise<string> {
  const dir = join(workDir, `profile-${process.pid}`)
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: chromeFlags().filter((f) => !f.startsWith('--headless')),
  })
  const page = context.pages()[0] ?? (await context.newPage())
  // a reply of the origin that loads no app files, so the profile's cache stays empty
  await page.goto(`${origin}/index.php/Api/System/none`)
  await page.evaluate(({ token, userInfo }) => {
    localStorage.setItem('token', JSON.stringify(token))
    localStorage.setItem('userInfo', JSON.stringify(userInfo))
  }, session)
  await context.close()
  return dir
}

async function runLighthouse(url: string, profile: string | null): Promise<Lhr> {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: chromeFlags(), ...(profile ? { userDataDir: profile } : {}) })
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      formFactor: 'mobile',
      disableStorageReset: profile !== null,
    })
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
    if (result.lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${result.lhr.runtimeError.message}`)
    return result.lhr
  } finally {
    chrome.kill()
  }
}

const score = (lhr: Lhr, id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100)

/** The audits that cost a category points, with the elements or files they name. */
function failingAudits(lhr: Lhr, category: string): string[] {
  const lines: string[] = []
  for (const ref of lhr.categories[category]?.auditRefs ?? []) {
    const audit = lhr.audits[ref.id]
    if (!audit || audit.score === null || audit.score >= 1) continue
    if (ref.weight === 0 && !(category === 'performance' && audit.score < 0.9 && audit.details?.type === 'opportunity')) continue
    lines.push(`    ${ref.id} (score ${audit.score}${ref.weight ? `, weight ${ref.weight}` : ''}): ${audit.title}${audit.displayValue ? ` — ${audit.displayValue}` : ''}`)
    const details = audit.details as { items?: Record<string, unknown>[] } | undefined
    for (const item of (details?.items ?? []).slice(0, 5)) {
      const node = item.node as { selector?: string; snippet?: string } | undefined
      const located = (item.sourceLocation as { url?: string } | undefined)?.url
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

async function axeOn(browser: Browser, target: Target): Promise<{ count: number; nodes: number; lines: string[] }> {
  const context = await phoneContext(browser)
  try {
    if (target.session) {
      await context.addInitScript(({ token, userInfo }) => {
        localStorage.setItem('token', JSON.stringify(token))
        localStorage.setItem('userInfo', JSON.stringify(userInfo))
      }, target.session)
    }
    const page = await context.newPage()
    await page.goto(target.url)
    await target.ready(page)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    const results = await new AxeBuilder({ page }).analyze()
    const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
    const lines: string[] = []
    for (const v of results.violations) {
      lines.push(`    ${v.id} [${v.impact}] ${v.help} (${v.nodes.length} elements)`)
      for (const n of v.nodes.slice(0, 6)) {
        // the colours axe found, so the fix can be read off the line
        const c = n.any.find((a) => a.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number; expectedContrastRatio?: string } | undefined
        const colours = c?.fgColor ? `  [${c.fgColor} on ${c.bgColor}: ${c.contrastRatio}, needs ${c.expectedContrastRatio}]` : ''
        lines.push(`        ${n.target.join(' ')}${colours}  ${n.html.slice(0, 140)}`)
      }
    }
    return { count: serious.length, nodes: serious.reduce((a, v) => a + v.nodes.length, 0), lines }
  } finally {
    await context.close()
  }
}

/** Whether the cleaning home shows its work list; the audits of a placeholder would mean nothing. */
async function homeShown(browser: Browser, target: Target): Promise<string | null> {
  const context = await phoneContext(browser)
  try {
    await context.addInitScript(({ token, userInfo }) => {
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('userInfo', JSON.stringify(userInfo))
    }, target.session!)
    const page = await context.newPage()
    await page.goto(target.url)
    await target.ready(page)
    return null
  } catch {
    return 'not available yet: the cleaning home shows no work list'
  } finally {
    await context.close()
  }
}

export const audit: Suite = {
  name: 'audit',
  builds: ['app', 'baseline'],
  async run(ctx) {
    const browser = await ctx.browser()
    const server = await ctx.server()
    const token = await server.token('13800000007')
    const profileReply = await post(server.origin, '/Api/User/getUserInfo', {}, token)
    const session = { token, userInfo: profileReply.body.data ?? {} }
    const targets: Target[] = [
      { name: 'sign-in page', url: `${server.origin}/`, session: null, ready: (p) => p.getByPlaceholder('请输入手机号').waitFor() },
      { name: 'cleaning home', url: `${server.origin}${HOME}`, session, ready: (p) => p.getByText('待上门', { exact: true }).first().waitFor({ timeout: 10_000 }) },
    ]
    const rows: BenchRecord[] = []
    const base = await serveDir(baselineDist)
    let baseLhr: Lhr
    try {
      baseLhr = await runLighthouse(`${base.origin}/`, null)
    } finally {
      await base.close()
    }
    for (const target of targets) {
      const missing = target.session ? await homeShown(browser, target) : null
      if (missing) {
        for (const c of CATEGORIES) rows.push(unavailable(`audit: Lighthouse ${c}, ${target.name}`, SCORE, missing))
        rows.push(unavailable(`audit: axe serious+critical, ${target.name}`, AXE, missing))
        continue
      }
      let profile: string | null = null
      try {
        if (target.session) profile = await signedInProfile(server.origin, target.session)
        const lhr = await runLighthouse(target.url, profile)
        for (const c of CATEGORIES) {
          const value = score(lhr, c)
          rows.push(record(`audit: Lighthouse ${c}, ${target.name}`, value, score(baseLhr, c), SCORE))
          if (value < 100) ctx.details.push(`audit: Lighthouse ${c} on the ${target.name} (${value}) loses points on:`, ...failingAudits(lhr, c))
        }
      } finally {
        if (profile) rmSync(profile, { recursive: true, force: true })
      }
      const axe = await axeOn(browser, target)
      rows.push(record(`audit: axe serious+critical, ${target.name}`, axe.count, null, AXE, `violated rules; ${axe.nodes} elements`))
      if (axe.lines.length) ctx.details.push(`audit: axe violations on the ${target.name}:`, ...axe.lines)
    }
    return rows
  },
}
