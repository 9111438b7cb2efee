// Debian's Chromium, launched the same way for Playwright and for Lighthouse.
import { execSync } from 'node:child_process'
import { chromium, devices, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test'

export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH || process.env.CHROME_PATH
  if (set) return set
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim()
  } catch {
    throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH")
  }
}

/** Flags for a quiet headless Chromium; --no-sandbox only where it cannot run otherwise (as root). */
export function chromeFlags(): string[] {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-sync',
  ]
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  return flags
}

export function launchBrowser(): Promise<Browser> {
  // Playwright sets headless itself.
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: chromeFlags().filter((f) => !f.startsWith('--headless')),
  })
}

/** The phone the e2e journeys use. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
  // tsx compiles functions with __name() calls; functions handed to the page need it there too.
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' })
  return context
}

export async function throttledPage(context: BrowserContext, rate: number): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return { page, cdp }
}
