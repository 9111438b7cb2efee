/*
 * Checks that a picture added through the camera choice is stored with a dark strip of light text
 * along its bottom, while one from the album choice is stored without it. Each test has the
 * browser draw a flat grey PNG, uploads it through the proof page's picker, fetches the file named
 * in the upload reply and measures its brightness. Drawing and measuring run inside the page,
 * which has a canvas, so pictures cross between Node and the page as base64 text. The grey level
 * is the shared yardstick against which mean brightness is judged.
 */
import { test, expect, type Page, type Response } from '@playwright/test'
import { writeFileSync } from 'node:fs'
import { demoMobile, openByPath, signInBySms } from './helpers'

const PROOF = '/cleaningPages/pages/order/upload?id=1&type=cleaningPages'
const WIDTH = 1200
const HEIGHT = 900
/**
 * Must stay below the 200 above which a pixel counts as light in readPicture, so the bare ground
 * adds nothing to the share of light text.
 */
const GROUND = 190

/** A plain light-grey PNG made by the browser, so any dark or light mark on it comes from the app. */
async function plainPicture(page: Page): Promise<Buffer> {
  // The callback runs in the page and cannot see this module's constants, so they are passed in as
  // an argument.
  const dataUrl = await page.evaluate(
    ([w, h, shade]) => {
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      const ctx = canvas.getContext('2d')!
      ctx.fillStyle = `rgb(${shade}, ${shade}, ${shade})`
      ctx.fillRect(0, 0, w, h)
      return canvas.toDataURL('image/png')
    },
    [WIDTH, HEIGHT, GROUND] as const,
  )
  return Buffer.from(dataUrl.split(',')[1]!, 'base64')
}

/** The bytes the server stored for an upload. */
async function storedFile(page: Page, response: Response): Promise<Buffer> {
  const reply = (await response.json()) as { error: number; msg: string; img: string }
  expect(reply.error, reply.msg).toBe(0)
  // The reply's path is resolved against the page's address, so a relative path works as well as a
  // full one.
  const stored = await page.request.get(new URL(reply.img, page.url()).href)
  expect(stored.ok()).toBe(true)
  return stored.body()
}

interface Reading {
  width: number
  height: number
  /** mean brightness above the strip, of the strip, and how much of the strip is light text */
  above: number
  strip: number
  lightInStrip: number
  /**
   * The whole decoded picture as a PNG data URL, which the tests write to their output folder for
   * a person to look at.
   */
  png: string
}

/** Decodes the uploaded JPEG in the browser and reads its brightness in the top and bottom bands. */
function readPicture(page: Page, jpeg: Buffer): Promise<Reading> {
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }))
    const canvas = document.createElement('canvas')
    canvas.width = bitmap.width
    canvas.height = bitmap.height
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(bitmap, 0, 0)
    const band = (top: number, height: number) => {
      const { data } = ctx.getImageData(0, top, bitmap.width, height)
      let sum = 0
      let light = 0
      for (let i = 0; i < data.length; i += 4) {
        // The weights add up to 1, so a grey pixel keeps its own value: 190 in all three channels
        // gives 190.
        const luma = 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!
        sum += luma
        if (luma > 200) light++
      }
      const n = data.length / 4
      return { mean: sum / n, light: light / n }
    }
    const h = bitmap.height
    // At a height of 900 this reads rows 0 to 719, and the strip below reads the last 72 rows, 828
    // to 899. The rows between are left out of both means.
    const above = band(0, Math.round(h * 0.8))
    const strip = band(h - Math.round(h * 0.08), Math.round(h * 0.08))
    return {
      width: bitmap.width,
      height: h,
      above: above.mean,
      strip: strip.mean,
      lightInStrip: strip.light,
      png: canvas.toDataURL('image/png'),
    }
  }, jpeg.toString('base64'))
}

async function uploadFrom(page: Page, source: '相机' | '相册', picture: Buffer): Promise<Buffer> {
  // Both waits start before the clicks, so neither the file chooser nor the upload's response can
  // slip past unseen.
  const chooser = page.waitForEvent('filechooser')
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/Api/User/upImg'))
  await page.getByRole('img', { name: '上传图片' }).click()
  await page.getByText(source, { exact: true }).click()
  await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: picture })
  return storedFile(page, await uploaded)
}

test.describe('proof pictures', () => {
  test.beforeEach(async ({ page }) => {
    await signInBySms(page, demoMobile(7))
    await openByPath(page, PROOF)
  })

  test('a camera picture goes up with a dark strip of light text along its bottom; an album picture as it was', async ({
    page,
    context,
  }, testInfo) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 22.5, longitude: 113.9 })
    const picture = await plainPicture(page)

    const stamped = await readPicture(page, await uploadFrom(page, '相机', picture))
    writeFileSync(testInfo.outputPath('stamped.png'), Buffer.from(stamped.png.split(',')[1]!, 'base64'))
    expect([stamped.width, stamped.height]).toEqual([WIDTH, HEIGHT])
    // JPEG is lossy, so the ground may drift a few levels: anything above 184 passes as untouched,
    // while the strip must average below 95.
    expect(stamped.above).toBeGreaterThan(GROUND - 6)
    expect(stamped.strip).toBeLessThan(GROUND / 2)
    expect(stamped.lightInStrip).toBeGreaterThan(0.01)

    // the grid previews the stamped picture
    await expect(page.locator('.van-uploader__preview')).toHaveCount(1)
    await page.screenshot({ path: testInfo.outputPath('proof-page.png') })

    const plain = await readPicture(page, await uploadFrom(page, '相册', picture))
    expect(plain.strip).toBeGreaterThan(GROUND - 6)
    expect(plain.lightInStrip).toBe(0)
  })

  // Unlike the test above, this one neither grants geolocation nor sets a position.
  test('without a position the camera picture is still stamped', async ({ page }, testInfo) => {
    const stamped = await readPicture(page, await uploadFrom(page, '相机', await plainPicture(page)))
    writeFileSync(testInfo.outputPath('stamped-no-position.png'), Buffer.from(stamped.png.split(',')[1]!, 'base64'))
    expect(stamped.strip).toBeLessThan(GROUND / 2)
    expect(stamped.lightInStrip).toBeGreaterThan(0.01)
  })
})
