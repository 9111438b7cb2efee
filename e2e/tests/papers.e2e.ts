/*
 * Signs in as four kinds of staff and checks the contract papers and statistics each is shown. The
 * contract test takes the code and checksum from the page and holds them against the PDF it
 * downloads. The chart tests check the text readout next to each canvas, since drawn pixels hold
 * no text to query. Each test signs in for itself and shares only the numbers below, so none
 * relies on another having run.
 */
import { createHash } from 'node:crypto'
import { expect, test } from '@playwright/test'
import { ROLE_HOMES, expectRoute, openByPath, signInBySms } from './helpers'

const SALES = '13800000006'
const MANAGER = '13800000002'
const CLEANER = '13800000007'
const PROMOTER = '13800000005'

test('the consultant opens a signed contract’s PDF from its detail, and it is the kept file', async ({
  page,
  context,
}) => {
  await signInBySms(page, SALES)
  await expectRoute(page, '/salesPages/pages/index/index')
  await openByPath(page, '/salesPages/pages/order/contract/index')
  await page.locator('.van-cell:visible', { hasText: '生效中' }).first().click()
  await expect(page.locator('.van-cell:visible', { hasText: '合同编号' })).toBeVisible()
  // Kept to compare with the file name the server sends for the PDF.
  const code = (
    await page.locator('.van-cell:visible', { hasText: '合同编号' }).locator('.van-cell__value').innerText()
  ).trim()

  // The wait starts before the click; started afterwards, it could miss the new page's event.
  const opened = context.waitForEvent('page')
  await page.locator('.van-cell:visible', { hasText: '签署文件（PDF）' }).click()
  const viewer = await opened
  await expect(page.getByText(/^文件校验码 SHA-256：[0-9a-f]{64}$/)).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('contract-detail.png') })
  // Splitting at the full-width colon leaves the label in part 0 and the 64 hex digits in part 1.
  // The strict pattern was already awaited above, so a looser match is enough here.
  const sum = (await page.getByText(/^文件校验码/).innerText()).split('：')[1]!.trim()

  // `page.request` shares the page's cookies, and fetching the viewer's address again gives the
  // raw bytes, which the hash needs.
  const res = await page.request.get(viewer.url())
  expect(res.headers()['content-type']).toBe('application/pdf')
  // The code is compared in percent-encoded form, as the header carries it.
  expect(res.headers()['content-disposition']).toContain(encodeURIComponent(`${code}.pdf`))
  const bytes = await res.body()
  expect(bytes.subarray(0, 5).toString()).toBe('%PDF-')
  expect(createHash('sha256').update(bytes).digest('hex')).toBe(sum)
  // The limit is 500 × 1024 = 512,000 bytes.
  expect(bytes.length).toBeLessThan(500 * 1024)
})

test('the manager’s finance page draws each category’s months, and a tap reads a month out', async ({ page }) => {
  await signInBySms(page, MANAGER)
  await expectRoute(page, '/dianzhangPages/pages/index/index')
  await openByPath(page, '/dianzhangPages/pages/finance/index')
  const panel = page.locator('.figure-panel:visible', { hasText: '各类别每月订单金额' })
  const plot = panel.locator('.figure-chart__plot canvas')
  await expect(plot).toBeVisible()
  const readout = panel.locator('.figure-chart__readout')
  // before a tap the newest month is read out
  await expect(readout).toContainText(/^\d{4}年\d{1,2}月：.+￥\d+\.\d{2}/)
  // Kept because the month pattern matches before and after the tap; only a changed text proves
  // that another month was read out.
  const before = await readout.innerText()

  const box = (await plot.boundingBox())!
  // Taps 70 pixels in from the plot's left edge at half its height, away from the newest month.
  // The tap takes viewport coordinates, so the box is measured just before it, and the context
  // must have touch enabled.
  await page.touchscreen.tap(box.x + 70, box.y + box.height / 2)
  await expect(readout).not.toHaveText(before)
  await expect(readout).toContainText(/^\d{4}年\d{1,2}月：.+￥\d+\.\d{2}/)
  // the same figures are there for a screen reader
  await expect(panel.locator('table caption')).toHaveText('各类别每月订单金额')
  await expect(panel.locator('table tbody tr')).toHaveCount(12)
  await expect(page.locator('.figure-panel:visible', { hasText: '收入构成' }).getByText(/^本月服务收入$/)).toBeVisible()
  await expect(page.getByText('订单金额').first()).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('finance.png'), fullPage: true })
})

test('the cleaner’s and the promoter’s statistics chart their own periods', async ({ browser }) => {
  for (const [mobile, path, title] of [
    [CLEANER, '/cleaningPages/pages/center/statistics/index', '订单与金额'],
    [PROMOTER, '/promotePages/pages/center/statistics/index?type=pk', '品控得分'],
  ] as const) {
    // A context for each person keeps the cleaner's stored sign-in out of the promoter's run; the
    // spread carries over the project's options.
    const context = await browser.newContext({ ...test.info().project.use })
    const page = await context.newPage()
    await signInBySms(page, mobile)
    // The homes are looked up by role number: 7 for the cleaner, 5 for the promoter.
    await expectRoute(page, ROLE_HOMES[mobile === CLEANER ? 7 : 5]!)
    await openByPath(page, path)
    const panel = page.locator('.figure-panel:visible', { hasText: title })
    await expect(panel.locator('canvas')).toBeVisible()
    await expect(panel.locator('.figure-chart__readout')).toContainText(/年\d{1,2}月：/)
    // Only the cleaner's chart is switched to weeks, where the readout names a starting day
    // instead of a month.
    if (mobile === CLEANER) {
      await panel.getByRole('radio', { name: '按周' }).click()
      await expect(panel.locator('.figure-chart__readout')).toContainText(/日起一周：完成订单 \d+，订单金额 ￥/)
    }
    await page.screenshot({ path: test.info().outputPath(`statistics-${mobile}.png`), fullPage: true })
    await context.close()
  }
})

test('the consultant’s statistics count her contracts by period and list each with its date and amount', async ({
  page,
}) => {
  await signInBySms(page, SALES)
  await expectRoute(page, '/salesPages/pages/index/index')
  await openByPath(page, '/salesPages/pages/center/statistics/index')
  const signed = page.locator('.van-cell:visible', { hasText: '已签约合同（份）' })
  // Waits for a digit first, because `innerText` below reads once and an empty value would become
  // 0.
  await expect(signed).toContainText(/\d+$/)
  // The count before a period is picked serves as the upper bound for the week's: with 5 here,
  // anything from 0 to 5 passes at the end.
  const all = Number((await signed.locator('.van-cell__value').innerText()).trim())
  expect(all).toBeGreaterThan(0)
  await expect(page.locator('.agreement-cells .van-cell:visible').first()).toContainText(
    /\d{4}-\d{2}-\d{2} \d{2}:\d{2} · ￥\d+\.\d{2}/,
  )
  await expect(page.locator('.figure-panel:visible', { hasText: '每月签约' }).locator('canvas')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('sales-statistics.png'), fullPage: true })
  await page.getByRole('radio', { name: '本周' }).click()
  await expect(page.getByRole('radio', { name: '本周' })).toHaveAttribute('aria-checked', 'true')
  // Zero is accepted, since a week may have no signed contract.
  await expect(signed.locator('.van-cell__value')).toHaveText(/^\d+$/)
  expect(Number((await signed.locator('.van-cell__value').innerText()).trim())).toBeLessThanOrEqual(all)
})
