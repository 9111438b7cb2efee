// Signing with eyes open: the nanny reads what she signs and the agreement's text before the pad, an
// empty pad is refused, and the signed contract shows its signature; her card's pay is the contract's.
import { expect, test, type Page } from '@playwright/test'
import { ROLE_HOMES, demoMobile, expectRoute, signInBySms } from './helpers'

/** Calls the back end with the signed-in user's token, as the app would. */
async function call(page: Page, path: string, form: Record<string, string | number> = {}) {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  const body = await (await page.request.post(`/index.php${path}`, { headers: { token }, form })).json()
  expect(body.error, body.msg).toBe(0)
  return body.data
}

/** A stroke across the pad by touch, as a finger draws it. */
async function drawOnPad(page: Page) {
  const canvas = page.locator('.signature-pad canvas:visible')
  await expect(canvas).toBeVisible()
  await canvas.evaluate((el) => {
    const b = el.getBoundingClientRect()
    const fire = (type: string, i: number) => {
      const t = new Touch({ identifier: 1, target: el, clientX: b.x + 30 + i * 18, clientY: b.y + 40 + (i % 3) * 14 })
      el.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === 'touchend' ? [] : [t],
          changedTouches: [t],
        }),
      )
    }
    fire('touchstart', 0)
    for (let i = 1; i <= 10; i++) fire('touchmove', i)
    fire('touchend', 10)
  })
}

const cellValue = (page: Page, title: string) =>
  page
    .locator('.van-cell:visible', { has: page.locator('.van-cell__title', { hasText: new RegExp(`^${title}$`) }) })
    .locator('.van-cell__value')

test('the nanny signs only after reading the terms and the agreement, and her card shows the contract’s pay', async ({
  page,
}) => {
  await signInBySms(page, demoMobile(3))
  await expectRoute(page, ROLE_HOMES[3]!)
  await page.getByRole('tab', { name: '待签约' }).click()
  const card = page.locator('.work-list__pane').nth(0).getByRole('article').filter({ hasText: '立即签约' }).last()
  await expect(card).toBeVisible()
  const cardPay = (
    await card.locator('.work-card__line', { hasText: '阿姨薪资' }).locator('.work-card__value').innerText()
  ).trim()
  expect(cardPay).toMatch(/^￥\d+\.\d{2}$/)

  await card.getByText('立即签约', { exact: true }).click()
  await expect.poll(() => new URL(page.url()).hash).toContain('/salesPages/pages/order/sign?id=')
  const id = new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('id')!
  const contract = await call(page, '/Api/User/getAgreementDetail', { id })

  // what is signed, before the pad
  await expect(page.getByText('请确认签约内容')).toBeVisible()
  await expect(cellValue(page, '合同编号')).toHaveText(contract.contract_code)
  await expect(cellValue(page, '乙方（阿姨）')).toHaveText(contract.real_name)
  await expect(cellValue(page, '甲方（客户）')).toHaveText(contract.name)
  await expect(cellValue(page, '阿姨薪资')).toHaveText(`￥${contract.wages}`)
  await expect(cellValue(page, '服务费')).toHaveText(`￥${contract.price}`)
  await expect(cellValue(page, '合同有效期')).toHaveText(/^\d{4}-\d{2}-\d{2}~\d{4}-\d{2}-\d{2}$/)
  await expect(cellValue(page, '签约门店')).not.toBeEmpty()
  // her card's pay is the contract's pay
  expect(cardPay).toBe(`￥${contract.wages}`)
  await expect(page.getByText('请在此签名')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('sign-summary.png'), fullPage: true })

  // the agreement's full text, then back to the pad
  await page.getByRole('button', { name: /服务协议/ }).click()
  await expect(page.getByRole('heading', { name: '家政服务三方协议' })).toBeVisible()
  await expect(page.locator('.agreement-text:visible')).toContainText(`阿姨薪资￥${contract.wages}`)
  await page.screenshot({ path: test.info().outputPath('agreement-text.png'), fullPage: true })
  await page.goBack()
  await expect(page.getByText('请在此签名')).toBeVisible()

  // an empty pad sends nothing and says so
  const sends: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/Api/Service/signName')) sends.push(r.url())
  })
  await page.getByRole('button', { name: '提交', exact: true }).click()
  await expect(page.getByText('请先签名')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('sign-empty-refused.png') })
  expect(sends).toEqual([])

  await drawOnPad(page)
  await page.getByRole('button', { name: '提交', exact: true }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  expect(sends).toHaveLength(1)

  // the signed contract in the pad's place: its state, the signing time and the signature
  await expectRoute(page, `/dianzhangPages/pages/contract/detail?id=${id}`)
  await expect(page.locator('.contract-detail__state:visible')).toHaveText('合同状态生效中')
  const signature = page.locator('.contract-detail__signature:visible')
  await expect(signature).toContainText(/客户签名\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
  await expect(signature.locator('img')).toHaveJSProperty('complete', true)
  expect(await signature.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await page.screenshot({ path: test.info().outputPath('signed-detail.png'), fullPage: true })

  // Back: her home, where the card has left the tab awaiting signatures
  await page.goBack()
  await expectRoute(page, ROLE_HOMES[3]!)
  await page.getByRole('tab', { name: '服务中' }).click()
  const inService = page.locator('.work-list__pane').nth(1).getByRole('article').filter({ hasText: contract.address })
  await expect(inService.first()).toBeVisible()
  await expect(inService.first().getByText('立即签约', { exact: true })).toHaveCount(0)
})
