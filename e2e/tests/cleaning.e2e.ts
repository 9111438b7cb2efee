/*
 * Takes one cleaning order through its whole life in the interface: waiting, started on site with
 * a camera picture, finished with three proof pictures, then shown as completed. The order is
 * recognised in each tab by the customer and service read from its first card. The statistics page
 * is read before and after, so the test checks the growth by this one order and not fixed totals.
 * The proof pictures are PNG files built byte by byte by pngFile.
 */
import { test, expect, type Page } from '@playwright/test'
import { writeFileSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import { ROLE_HOMES, demoMobile, signInBySms, expectRoute, currentRoute, shownBefore } from './helpers'

// A small real PNG, so the server's byte check accepts it as a picture.
function pngFile(dir: string, name: string, shade: number): string {
  const w = 64,
    h = 48
  // Each row is one filter byte and three bytes a pixel: 64 * 3 + 1 = 193 bytes, and 48 rows make
  // 9264.
  const raw = Buffer.alloc((w * 3 + 1) * h)
  for (let y = 0; y < h; y++) {
    // Filter type 0 means the row's bytes are stored as they are.
    raw[y * (w * 3 + 1)] = 0
    for (let x = 0; x < w; x++) raw.set([shade, (x * 4) & 255, (y * 5) & 255], y * (w * 3 + 1) + 1 + x * 3)
  }
  // The lookup table of the CRC-32 that PNG prescribes: one entry for each byte value, worked out
  // bit by bit.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 255]! ^ (c >>> 8)
    // XOR gives a signed number in JavaScript; `>>> 0` makes it unsigned, since writeUInt32BE
    // throws on a negative one.
    return (c ^ 0xffffffff) >>> 0
  }
  // The length counts the data alone, while the checksum covers the type and the data. A decoder
  // that checks either would reject the file if they were mixed up.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const td = Buffer.concat([Buffer.from(type), data])
    const c = Buffer.alloc(4)
    c.writeUInt32BE(crc(td))
    return Buffer.concat([len, td, c])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  // 8 bits a channel and colour type 2, plain RGB, which is what the three bytes a pixel above
  // rely on; the zeros are the standard compression and filter methods and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8)
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
  const file = join(dir, name)
  writeFileSync(file, png)
  return file
}

/** Opens the statistics page from the personal centre and reads its two figures. */
async function readStatistics(page: Page): Promise<{ num: number; price: number }> {
  await page.locator('.van-tabbar-item:visible', { hasText: '我的' }).click()
  await page.locator('.van-cell:visible', { hasText: '订单统计' }).click()
  const count = page.locator('.van-cell:visible', { hasText: '已完成订单（个）' }).locator('.van-cell__value')
  const amount = page.locator('.van-cell:visible', { hasText: '订单总金额（元）' }).locator('.van-cell__value')
  // innerText reads once without retrying, so the currency sign is awaited first as proof that the
  // amount has been filled in.
  await expect(amount).toContainText('￥')
  const figures = { num: Number(await count.innerText()), price: Number((await amount.innerText()).replace('￥', '')) }
  // Ends on the home tab it started from, because the test goes on with the order cards there.
  await page.goBack()
  await page.locator('.van-tabbar-item:visible', { hasText: '首页' }).click()
  return figures
}

async function openTab(page: Page, title: string) {
  await page.locator('.van-tab:visible', { hasText: title }).click()
}

test('a cleaning worker starts an order on site and finishes it with proof', async ({ page, context }) => {
  test.setTimeout(90_000)
  await context.grantPermissions(['geolocation', 'camera'])
  // WGS-84 near Shenzhen; the app converts it to GCJ-02 before sending
  await context.setGeolocation({ latitude: 22.5, longitude: 113.9 })

  await signInBySms(page, demoMobile(7))
  await expectRoute(page, ROLE_HOMES[7]!)

  const before = await readStatistics(page)

  // the first waiting order
  const waitingCard = page.locator('.cleaning-row__card:visible').first()
  await expect(waitingCard).toBeVisible()
  // Text is kept instead of a locator: the first card is a different order once this one has moved
  // to another tab.
  const service = (await waitingCard.locator('.work-card__title').innerText()).trim()
  const consignee = (
    await waitingCard.locator('.work-card__line', { hasText: '姓名' }).locator('.work-card__value').innerText()
  ).trim()

  await waitingCard.getByText('开始服务', { exact: true }).click()
  await expect.poll(() => currentRoute(page)).toContain('/cleaningPages/pages/order/startService')
  // the live preview runs from the fake camera
  await expect(page.locator('video')).toBeVisible()
  // A readyState of 2 means the video has a frame to show; the start request below has to carry a
  // picture.
  await expect
    .poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.readyState))
    .toBeGreaterThanOrEqual(2)

  const started = page.waitForRequest((r) => r.url().endsWith('/Api/User/serviceStart'))
  await page.getByRole('checkbox', { name: '同意上门服务规范' }).click()
  await page.getByText('确认开始服务').click()
  // the seeded orders lie far from this position: the worker confirms the start
  const confirm = page.getByRole('button', { name: '确定开始' })
  // The request may go out straight away or wait for the dialog, so whichever comes first decides
  // whether there is anything to confirm.
  if (await shownBefore(confirm, started)) await confirm.click()
  const startReq = await started
  const sent = new URLSearchParams(startReq.postData() ?? '')
  // The field called latitude carries both coordinates as "longitude,latitude", so the longitude
  // is the first part.
  const [lng, lat] = (sent.get('latitude') ?? '').split(',').map(Number)
  // longitude first, moved by the GCJ-02 offset of a few hundred metres
  expect(lng).toBeGreaterThan(113.9)
  expect(lng).toBeLessThan(113.92)
  expect(lat).toBeGreaterThan(22.49)
  expect(lat).toBeLessThan(22.51)
  expect(sent.get('img')).toMatch(/^data:image\/jpeg;base64,/)
  expect(startReq.headers()['token']).toBeTruthy()

  await expectRoute(page, ROLE_HOMES[7]!)
  await openTab(page, '服务中')
  const inService = page
    .locator('.cleaning-row__card:visible', { hasText: consignee })
    .filter({ hasText: service })
    .first()
  await expect(inService).toBeVisible()
  await inService.getByText('完成服务并上传凭证').click()
  await expect(page.getByText('提交凭证')).toBeVisible()

  const dir = mkdtempSync(join(tmpdir(), 'proof-'))
  for (const [i, shade] of [40, 120, 200].entries()) {
    // The chooser is awaited before the click that opens it. Each picture must show its preview
    // before the next is added, so the counts go 1, 2, 3.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.proof__add').click()
    await page.getByText('相册', { exact: true }).click()
    await (await chooser).setFiles(pngFile(dir, `proof-${i}.png`, shade))
    await expect(page.locator('.van-uploader__preview')).toHaveCount(i + 1)
  }
  // A mask lies over a preview while its upload is running or has failed. Submitting before they
  // are gone could send fewer than the three pictures expected below.
  await expect(page.locator('.van-uploader__preview .van-uploader__mask')).toHaveCount(0)
  await page.getByPlaceholder('请输入').fill('已打扫完毕，客户满意')
  const finished = page.waitForRequest((r) => r.url().endsWith('/Api/User/finshService'))
  await page.getByText('提交凭证').click()
  const finishReq = new URLSearchParams((await finished).postData() ?? '')
  expect((finishReq.get('imgs') ?? '').split(',')).toHaveLength(3)
  await expect(page.getByText('上传凭证成功')).toBeVisible()
  await expectRoute(page, ROLE_HOMES[7]!)

  await openTab(page, '已完成')
  const done = page.locator('.cleaning-row__card:visible', { hasText: consignee }).filter({ hasText: service }).first()
  await expect(done).toBeVisible()
  await done.click()
  await expect(page.getByText('服务时间：')).toBeVisible()
  await expect(page.getByText('完成时间：')).toBeVisible()
  const price = Number((await page.locator('.order-card__price').innerText()).replace('￥', ''))
  expect(price).toBeGreaterThan(0)

  // back on the home, the list and the to-do count are asked for again
  const relisted = page.waitForRequest((r) => r.url().endsWith('/Api/User/getSubscribeList'))
  const recounted = page.waitForRequest((r) => r.url().endsWith('/Api/Secretary/getNums'))
  await page.goBack()
  await Promise.all([relisted, recounted])
  const after = await readStatistics(page)
  expect(after.num).toBe(before.num + 1)
  // Sums of decimal prices can be off in the last binary digits, so they are compared to within
  // half a cent.
  expect(after.price).toBeCloseTo(before.price + price, 2)
})
