// The nanny's contract list against the contract operations (getContractList, getAgreementDetail,
// signName) and the contract and signing pages.
import { expect, test, type Page } from '@playwright/test'
import { ROLE_HOMES, demoMobile, expectRoute, signInBySms } from './helpers'

/** A stroke across the signing surface, by touch as a finger draws it. */
async function drawSignature(page: Page) {
  const canvas = page.locator('canvas').first()
  await expect(canvas).toBeVisible()
  // The box is measured out here and passed in as `b`, so the strokes can be given as offsets from
  // the canvas corner.
  const box = (await canvas.boundingBox())!
  await canvas.evaluate((el, b) => {
    // Page and client coordinates get the same values, which agrees with a real touch only while
    // the document is not scrolled.
    const touch = (x: number, y: number) =>
      new Touch({ identifier: 1, target: el, clientX: b.x + x, clientY: b.y + y, pageX: b.x + x, pageY: b.y + y })
    // On `touchend` the finger is already off the surface, so it appears in `changedTouches` only.
    const fire = (type: string, x: number, y: number) => {
      const t = touch(x, y)
      el.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === 'touchend' ? [] : [t],
          targetTouches: type === 'touchend' ? [] : [t],
          changedTouches: [t],
        }),
      )
    }
    fire('touchstart', 40, 40)
    // Zigzags to the right: i = 1 gives (60, 70), i = 2 gives (80, 40), and i = 10 ends at (240,
    // 40).
    for (let i = 1; i <= 10; i++) fire('touchmove', 40 + i * 20, 40 + (i % 2) * 30)
    fire('touchend', 240, 70)
  }, box)
}

test('the nanny sees her three tabs, reads a contract and signs a due one', async ({ page }) => {
  // `signInBySms` adds another 150 seconds to this, so the whole test may take 300.
  test.setTimeout(150_000)
  await signInBySms(page, demoMobile(3))
  await expectRoute(page, ROLE_HOMES[3]!)
  for (const tab of ['待签约', '服务中', '已完成']) await expect(page.getByRole('tab', { name: tab })).toBeVisible()

  await page.getByRole('tab', { name: '服务中' }).click()
  // The panes are picked by position, in the order of the tabs above: 0 for 待签约, 1 for 服务中.
  const inService = page.locator('.work-list__pane').nth(1).getByRole('article')
  await expect(inService.first()).toBeVisible()

  await inService.first().getByText('查看合同', { exact: true }).click()
  await expect.poll(() => new URL(page.url()).hash).toContain('/dianzhangPages/pages/contract/detail?id=')
  await page.goBack()
  await expectRoute(page, ROLE_HOMES[3]!)

  // a contract awaiting her signature is on the first tab
  await page.getByRole('tab', { name: '待签约' }).click()
  const due = page.locator('.work-list__pane').nth(0).getByRole('article').filter({ hasText: '立即签约' }).first()
  await expect(due).toBeVisible()
  await due.getByText('立即签约', { exact: true }).click()
  await expect.poll(() => new URL(page.url()).hash).toContain('/salesPages/pages/order/sign?id=')

  await drawSignature(page)
  // Listening starts before the tap, so a fast reply is not missed.
  const signed = page.waitForResponse((r) => r.url().endsWith('/Api/Service/signName'))
  await page.getByText('提交', { exact: true }).click()
  // The server's acceptance is checked apart from the success message on the page.
  expect((await (await signed).json()).error).toBe(0)
  await expect(page.getByText('提交成功', { exact: true })).toBeVisible()
  // the signed contract takes the pad's place; Back leads to her own home
  await expect.poll(() => new URL(page.url()).hash).toMatch(/\/dianzhangPages\/pages\/contract\/detail\?id=\d+$/)
  await page.goBack()
  await expectRoute(page, ROLE_HOMES[3]!)
})
