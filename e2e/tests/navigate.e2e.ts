import { test, expect, type Page } from '@playwright/test'
import { ROLE_HOMES, demoMobile, expectRoute, signInBySms } from './helpers'

const CLEANER = 7

// The phone's map app as the page sees it: window.open with a geo: address, after which the page loses
// focus, unless the test says no map app is installed.
async function recordMapApp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __mapUris: string[]; __noMapApp?: boolean }
    w.__mapUris = []
    const open = window.open.bind(window)
    window.open = (url?: string | URL, target?: string, features?: string) => {
      if (String(url).startsWith('geo:')) {
        w.__mapUris.push(String(url))
        if (!w.__noMapApp) setTimeout(() => window.dispatchEvent(new Event('blur')), 50)
        return null
      }
      return open(url, target, features)
    }
  })
}

const mapUris = (page: Page) => page.evaluate(() => (window as unknown as { __mapUris: string[] }).__mapUris)

/** The address a geo: address labels, and its position, latitude first. */
function readMapUri(uri: string) {
  const m = /^geo:(-?[\d.]+),(-?[\d.]+)\?q=\1,\2\((.+)\)$/.exec(uri)
  expect(m, uri).not.toBeNull()
  return { lat: Number(m![1]), lng: Number(m![2]), address: decodeURIComponent(m![3]!) }
}

test('导航 opens the map app at the customer’s address from a row and from the order detail; without a map app the address is copied', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await recordMapApp(page)
  await signInBySms(page, demoMobile(CLEANER))
  await expectRoute(page, ROLE_HOMES[CLEANER]!)

  const first = page.locator('.work-card:visible').first()
  const address = (
    await first.locator('.work-card__line', { hasText: '地址' }).locator('.work-card__value').innerText()
  ).trim()
  const card = page.locator('.work-card:visible').filter({ hasText: address }).first()
  await card.getByRole('button', { name: '导航' }).click()
  await expect.poll(() => mapUris(page)).toHaveLength(1)
  const fromRow = readMapUri((await mapUris(page))[0]!)
  expect(fromRow.address).toBe(address)
  // the seeded addresses lie in Shenzhen and Guangzhou
  expect(fromRow.lng).toBeGreaterThan(113)
  expect(fromRow.lng).toBeLessThan(115)
  expect(fromRow.lat).toBeGreaterThan(22)
  expect(fromRow.lat).toBeLessThan(24)
  // the row stays: "导航" does not open the order
  await expectRoute(page, ROLE_HOMES[CLEANER]!)

  await card.locator('.work-card__line', { hasText: '地址' }).click()
  await expect(page.locator('.address-block:visible')).toContainText(address)
  await page.locator('.address-block:visible').getByRole('button', { name: '导航' }).click()
  await expect.poll(() => mapUris(page)).toHaveLength(2)
  expect((await mapUris(page))[1]).toBe((await mapUris(page))[0])

  await page.evaluate(() => ((window as unknown as { __noMapApp: boolean }).__noMapApp = true))
  const go = page.locator('.address-block:visible').getByRole('button', { name: '导航' })
  await go.click()
  await expect(go).toBeDisabled()
  await expect(page.getByText('未能打开地图，地址已复制')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address)
  await expect(go).toBeEnabled()
})

test('the home keeps its tab and its place in the list over a visit to an order, and still reloads the list', async ({
  page,
}) => {
  await signInBySms(page, demoMobile(CLEANER))
  await expectRoute(page, ROLE_HOMES[CLEANER]!)
  await page.locator('.work-list .van-tab', { hasText: '已完成' }).click()
  // the tabs' panes side by side in the swipe track, "已完成" the third
  const pane = page.locator('.work-list__pane').nth(2)
  await expect(pane.locator('.work-card').nth(3)).toBeVisible()
  await pane.evaluate((el) => el.scrollTo(0, 300))
  await expect.poll(() => pane.evaluate((el) => el.scrollTop)).toBe(300)

  // a card in view, tapped where it is: a locator's click would scroll it into view first
  await pane.evaluate((el) => {
    const view = el.getBoundingClientRect()
    const inView = [...el.querySelectorAll<HTMLElement>('.work-card__line')].find((line) => {
      const box = line.getBoundingClientRect()
      return box.top >= view.top && box.bottom <= view.bottom
    })
    inView!.click()
  })
  await expect(page.locator('.appointment-view')).toBeVisible()
  // the system bar stays at the top of the screen while the order scrolls under it
  const bar = page.locator('.rt-page:visible .rt-navbar')
  await expect(bar).toHaveCSS('position', 'fixed')
  expect((await bar.boundingBox())?.y).toBe(0)
  const reloaded = page.waitForRequest(
    (r) => r.url().includes('getSubscribeList') && r.postData()?.includes('status=3') === true,
  )
  await page.goBack()
  await expectRoute(page, ROLE_HOMES[CLEANER]!)
  await reloaded
  await expect(page.locator('.work-list .van-tab--active')).toHaveText('已完成')
  await page.waitForLoadState('networkidle')
  expect(await pane.evaluate((el) => el.scrollTop)).toBe(300)
})
