import { test, expect, type Locator, type Page } from '@playwright/test'
import { AxeBuilder } from '@axe-core/playwright'
import { signInBySms } from './helpers'

// The second demo cleaner, so this journey shares no SMS code or order with the cleaning journey.
const CLEANER = '13800000017'

interface TextContrast {
  text: string
  ratio: number
}

/**
 * The contrast of every text in the control from its computed colours: the text colour over the
 * element's background laid over its ancestors' backgrounds, down to the first opaque one.
 */
function textContrasts(root: Element): TextContrast[] {
  type Rgba = [number, number, number, number]
  const parse = (css: string): Rgba => {
    const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number)
    return [r, g, b, a]
  }
  const over = (top: Rgba, below: Rgba): Rgba => {
    const a = top[3] + below[3] * (1 - top[3])
    if (a === 0) return [0, 0, 0, 0]
    const mix = (i: number) => (top[i]! * top[3] + below[i]! * below[3] * (1 - top[3])) / a
    return [mix(0), mix(1), mix(2), a]
  }
  const luminance = ([r, g, b]: Rgba) => {
    const lin = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4)
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
  }
  const backgroundOf = (el: Element): Rgba => {
    const layers: Rgba[] = []
    for (let at: Element | null = el; at; at = at.parentElement) {
      const layer = parse(getComputedStyle(at).backgroundColor)
      layers.push(layer)
      if (layer[3] === 1) break
    }
    return layers.reduceRight<Rgba>((below, layer) => over(layer, below), [255, 255, 255, 1])
  }
  const texts = [root, ...root.querySelectorAll('*')].filter((el) =>
    [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()),
  )
  return texts.map((el) => {
    const bg = backgroundOf(el)
    const fg = over(parse(getComputedStyle(el).color), bg)
    const [light, dark] = [luminance(fg), luminance(bg)].sort((x, y) => y - x) as [number, number]
    return { text: el.textContent!.trim(), ratio: Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100 }
  })
}

/**
 * Once the control has finished fading in, every text in it must read at 4.5:1 by its computed
 * colours, and axe's contrast rule must find nothing wrong. Axe gives up on text whose lines lie over
 * different elements of the page below (a dialog over a picture); the computed check covers those.
 */
async function expectReadable(page: Page, control: Locator, selector: string): Promise<void> {
  await expect(control).toBeVisible()
  await expect.poll(() => control.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0)

  const contrasts = await control.evaluate(textContrasts)
  expect(contrasts.length, `no text in ${selector}`).toBeGreaterThan(0)
  expect(
    contrasts.filter((c) => c.ratio < 4.5),
    `texts in ${selector} under 4.5:1`,
  ).toEqual([])

  const { violations, incomplete } = await new AxeBuilder({ page })
    .include(selector)
    .withRules(['color-contrast'])
    .analyze()
  const undecided = incomplete.flatMap((r) =>
    r.nodes.filter((n) => !n.any.every((check) => check.data?.messageKey === 'elmPartiallyObscuring')),
  )
  const findings = [...violations.flatMap((r) => r.nodes), ...undecided].map(
    (n) => `${n.target.join(' ')}: ${n.failureSummary}`,
  )
  expect(findings, `axe on ${selector}`).toEqual([])
}

test('toasts, dialogs and action sheets are readable', async ({ page, context }) => {
  test.setTimeout(60_000)
  await context.grantPermissions(['geolocation', 'camera'])
  await context.setGeolocation({ latitude: 22.5, longitude: 113.9 })

  // A toast shows for 1.5 s: it stays on screen through the fade-in and one axe run.
  await page.goto('/')
  await page.getByPlaceholder('请输入手机号').fill('1234')
  await page.getByText('获取验证码', { exact: true }).click()
  const toast = page.locator('.van-toast', { hasText: '请输入正确手机号' })
  await expectReadable(page, toast, '.van-toast')
  await expect(toast).toBeHidden()

  await signInBySms(page, CLEANER)
  await expect(page.locator('.van-tabbar')).toBeVisible()

  // the confirm dialog of the start-of-service page, once no toast or loading indicator lies over the page
  await page.getByText('开始服务', { exact: true }).first().click()
  await expect(page.getByText('《上门服务规范》')).toBeVisible()
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.getByText('《上门服务规范》').click()
  const dialog = page.getByRole('dialog').filter({ hasText: '上门服务规范' })
  await expectReadable(page, dialog, '.van-dialog')
  await dialog.getByRole('button', { name: '我知道了' }).click()
  await expect(dialog).toBeHidden()
  await page.goBack()

  // the camera-or-album sheet of the proof page
  await page.locator('.van-tab:visible', { hasText: '服务中' }).click()
  await page.getByText('完成服务并上传凭证').first().click()
  await page.getByAltText('上传图片').click()
  const sheet = page.locator('.van-action-sheet')
  await expect(sheet.getByText('相册', { exact: true })).toBeVisible()
  await expectReadable(page, sheet, '.van-action-sheet')
  await sheet.getByText('取消', { exact: true }).click()
  await expect(sheet).toBeHidden()
})
