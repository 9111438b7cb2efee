// A cleaning worker's day as she sees it: a start that names the order, an empty proof refused, a proof
// with a picture accepted, and the finished order's detail with its pictures; then the store manager
// reads how the service started.
import { test, expect, type Page } from '@playwright/test'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ROLE_HOMES, currentRoute, demoMobile, expectRoute, openByPath, shownBefore, signInBySms } from './helpers'

// A real 2x2 PNG: the server judges an upload by its bytes.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVQI12P4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
)

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) })
const openTab = (page: Page, title: string) => page.locator('.van-tab:visible', { hasText: title }).click()

test('a cleaning worker starts with the order named, has an empty proof refused, and sees her proof on the order', async ({
  page,
  context,
  browser,
}) => {
  test.setTimeout(120_000)
  await context.grantPermissions(['geolocation', 'camera'])
  await context.setGeolocation({ latitude: 22.5, longitude: 113.9 })
  await signInBySms(page, demoMobile(7))
  await expectRoute(page, ROLE_HOMES[7]!)

  // the last waiting order, so the other cleaning journey (which takes the first) is not in the way
  const card = page.locator('.cleaning-row__card:visible').last()
  await expect(card).toBeVisible()
  const service = (await card.locator('.work-card__title').innerText()).trim()
  const address = (
    await card.locator('.work-card__line', { hasText: '地址' }).locator('.work-card__value').innerText()
  ).trim()
  await card.getByText('开始服务', { exact: true }).click()
  await expect.poll(() => currentRoute(page)).toContain('/cleaningPages/pages/order/startService')

  // the page names the order before anything is taken
  const named = page.getByLabel('服务订单')
  await expect(named).toContainText(service)
  await expect(named).toContainText(address)
  await expect(named).toContainText('预约')
  const mark = page.getByRole('checkbox', { name: '同意上门服务规范' })
  await expect(mark).toHaveAttribute('aria-checked', 'false')
  await expect
    .poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.readyState))
    .toBeGreaterThanOrEqual(2)
  await shot(page, 'start-named')
  await page.getByText('确认开始服务').click()
  await expect(page.getByText('请先同意协议')).toBeVisible()
  await mark.click()

  const started = page.waitForRequest((r) => r.url().endsWith('/Api/User/serviceStart'))
  await page.getByText('确认开始服务').click()
  // far from the seeded address or early for its appointment: the worker confirms, and it is recorded
  const confirm = page.getByRole('button', { name: '确定开始' })
  const asked = await shownBefore(confirm, started)
  if (asked) {
    await shot(page, 'start-confirm')
    await confirm.click()
  }
  const startFields = new URLSearchParams((await started).postData() ?? '')
  const orderId = startFields.get('id')!
  expect(startFields.get('confirmed')).toBe(asked ? '1' : null)
  await expectRoute(page, ROLE_HOMES[7]!)

  await openTab(page, '服务中')
  const inService = page.locator('.cleaning-row__card:visible', { hasText: address }).first()
  await inService.getByText('完成服务并上传凭证').click()
  await expect(page.getByText('提交凭证')).toBeVisible()

  // nothing to prove the work: refused on the page, nothing sent
  let finishes = 0
  page.on('request', (r) => {
    if (r.url().endsWith('/Api/User/finshService')) finishes++
  })
  await page.getByText('提交凭证').click()
  await expect(page.getByText('请上传服务凭证图片或填写备注')).toBeVisible()
  await shot(page, 'proof-refused')
  expect(finishes).toBe(0)
  await expect(page.getByText('提交凭证')).toBeVisible()

  const dir = mkdtempSync(join(tmpdir(), 'field-day-'))
  const file = join(dir, 'proof.png')
  writeFileSync(file, PNG)
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.proof__add').click()
  await page.getByText('相册', { exact: true }).click()
  await (await chooser).setFiles(file)
  await expect(page.locator('.van-uploader__preview')).toHaveCount(1)
  await expect(page.locator('.van-uploader__preview .van-uploader__mask')).toHaveCount(0)
  await page.getByPlaceholder('请输入').fill('厨房和卫生间已清洁\n垃圾已带走')
  await shot(page, 'proof-filled')
  const finished = page.waitForResponse((r) => r.url().endsWith('/Api/User/finshService'))
  await page.getByText('提交凭证').click()
  expect((await (await finished).json()).error).toBe(0)
  await expect(page.getByText('上传凭证成功')).toBeVisible()
  await expectRoute(page, ROLE_HOMES[7]!)

  await openTab(page, '已完成')
  await page.locator('.cleaning-row__card:visible', { hasText: address }).first().click()
  const proof = page.getByLabel('服务凭证')
  await expect(proof).toBeVisible()
  const picture = proof.locator('img')
  await expect(picture).toHaveCount(1)
  await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
  await expect(proof).toContainText('厨房和卫生间已清洁')
  await shot(page, 'detail-proof')
  await proof.getByRole('button', { name: '查看凭证图片1' }).click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await shot(page, 'detail-proof-enlarged')

  // the store manager's detail of the same order shows how it started
  const managerContext = await browser.newContext({ ...test.info().project.use })
  const manager = await managerContext.newPage()
  await signInBySms(manager, demoMobile(2))
  await expectRoute(manager, ROLE_HOMES[2]!)
  await openByPath(manager, `/dianzhangPages/pages/baojieOrder/detail?id=${orderId}&name=保洁`)
  await expect(manager.getByText('客户备注')).toBeVisible()
  await expect(manager.getByLabel('服务凭证')).toBeVisible()
  if (asked) await expect(manager.getByText('阿姨已确认')).toBeVisible()
  await manager.screenshot({ path: test.info().outputPath('manager-detail.png'), fullPage: true })
  await managerContext.close()
})
