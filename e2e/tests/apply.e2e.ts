/*
 * Plays a shop's application from the signed-out start page to the paid notice, with real uploads
 * and a payment popup. The form is filled once and submitted twice through submitAndPay: the first
 * payment is cancelled, the second confirmed, and both must concern the same order. The steps
 * depend on each other, since the store offered follows from the position set for the file and the
 * amount follows from the years chosen.
 */
import { expect, test, type Page } from '@playwright/test'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { photoPng } from '../../server/src/lib/png'
import { expectRoute } from './helpers'

const APPLICANT = '13903000021'

test.use({ geolocation: { latitude: 22.5, longitude: 113.9 }, permissions: ['geolocation'] })

/**
 * Works on whichever bottom sheet is visible. The pause between choosing and confirming gives the
 * picker time to finish moving to the tapped option.
 */
async function pickIn(page: Page, text: string) {
  const sheet = page.locator('.van-popup--bottom:visible')
  await sheet.getByText(text, { exact: true }).click()
  await page.waitForTimeout(400)
  await sheet.getByText('确认', { exact: true }).click()
}

/** Submits, pays with WeChat Pay, and answers the simulator with `button`; the coursePay reply. */
async function submitAndPay(page: Page, button: '确认支付' | '取消') {
  // Waiting starts before the click, as a reply that came in between would be missed. The payment
  // reply and the popup below are awaited the same way.
  const applied = page.waitForResponse((r) => r.url().endsWith('/Api/Settlein/seller'))
  await page.getByText('提交申请', { exact: true }).click()
  const application = await (await applied).json()
  expect(application.error, application.msg).toBe(0)
  const paid = page.waitForResponse((r) => r.url().endsWith('/Api/Payment/pay'))
  const popup = page.waitForEvent('popup')
  // the sheet says what it will take
  await expect(page.locator('.van-action-sheet__description:visible')).toHaveText(/^支付金额 ￥\d+\.\d{2}$/)
  await page.getByText('微信支付', { exact: true }).click()
  const payment = await (await paid).json()
  const cashier = await popup
  await expect(cashier.getByText('微信支付')).toBeVisible()
  // The cashier must ask for exactly the amount the payment reply named.
  await expect(cashier.getByText(`￥${payment.data.amount}`)).toBeVisible()
  await cashier.getByText(button, { exact: true }).click()
  return { orderId: application.data.order_id, paySn: payment.data.pay_sn, amount: payment.data.amount }
}

test('a shop applies near its position, signed out, pays through the simulator and waits for review', async ({
  page,
}) => {
  test.setTimeout(120_000)
  await page.goto('/')
  // Registered before the page opens, because the stores are requested as it loads.
  const stores = page.waitForResponse((r) => r.url().endsWith('/Api/Settlein/getStores'))
  await page.getByText('商家入驻', { exact: true }).click()
  await expectRoute(page, '/shopPages/pages/center/apply')
  const nearest = (await (await stores).json()).data

  await page.getByPlaceholder('请填写姓名').fill('唐女士')
  await page.getByPlaceholder('请填写手机号').fill(APPLICANT)
  await page.getByPlaceholder('请填写店铺名称').fill('唐记家政')
  await page.getByPlaceholder('请选择关联门店').click()
  const options = page.locator('.van-popup--bottom:visible .van-picker-column__item')
  // The picker must keep the server's order, so its first option is the first store of the reply.
  await expect(options.first()).toHaveText(nearest[0].name)
  expect(nearest[0].name).toBe('Tidora南山科技园店')
  await pickIn(page, nearest[0].name)
  await expect(page.getByPlaceholder('请选择关联门店')).toHaveValue(nearest[0].name)

  const dir = mkdtempSync(join(tmpdir(), 'apply-'))
  for (const [i, hint] of ['上传营业执照', '上传身份证正面', '上传身份证反面'].entries()) {
    const file = join(dir, `pic-${i}.png`)
    // The green value runs 140, 170, 200, so the three pictures differ in content.
    writeFileSync(file, photoPng([180, 140 + i * 30, 120]))
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/Api/User/upImg'))
    const chooser = page.waitForEvent('filechooser')
    await page.getByText(hint, { exact: true }).click()
    await page.getByText('相册', { exact: true }).click()
    await (await chooser).setFiles(file)
    expect((await (await uploaded).json()).error).toBe(0)
  }
  await expect(page.locator('.apply__preview')).toHaveCount(3)

  // The body is matched as well as the path, so a price request for another number of years does
  // not satisfy the wait.
  const repriced = page.waitForRequest(
    (r) => r.url().endsWith('/Api/Settlein/countPrice') && (r.postData() ?? '').includes('year=3'),
  )
  await page.getByText('入驻年限', { exact: true }).click()
  await pickIn(page, '3年')
  await repriced
  await expect(page.getByText('3年', { exact: true }).first()).toBeVisible()
  await expect(page.getByText('￥8100.00', { exact: true })).toBeVisible()

  const first = await submitAndPay(page, '取消')
  await expect(page.getByText('已取消支付', { exact: true })).toBeVisible()
  await expectRoute(page, '/shopPages/pages/center/apply')

  await page.waitForTimeout(1600)
  const second = await submitAndPay(page, '确认支付')
  await expect(page.getByText(`已支付 ￥${second.amount}`, { exact: false })).toBeVisible()
  // Submitting again after a cancelled payment must carry on with the same order and payment
  // number, not open a second one.
  expect(second.orderId).toBe(first.orderId)
  expect(second.paySn).toBe(first.paySn)
  expect(second.amount).toBe('13100.00')
  // the page says what happens next, not a toast that is gone in a moment
  await expect(page.getByText('已支付，入驻申请审核中')).toBeVisible()
  await expect(page.getByText('结果以您填写的手机号登录时查看', { exact: false })).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('apply-paid.png') })
  await page.getByRole('button', { name: '返回登录' }).click()
  await expectRoute(page, '/pages/login/getCode')

  // The applicant never signs in during this journey, so the outcome is read by mobile number from
  // a development endpoint.
  const state = await (
    await page.request.post('/index.php/Api/Dev/settle/state', { form: { mobile: APPLICANT } })
  ).json()
  expect(state.data.seller).toBe(2)
})
