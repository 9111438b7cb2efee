/*
 * Browser journeys of a sales consultant: a case taken from its form through an interview to a
 * signature, a follow-up note added and deleted, and a signature drawn with the mouse in a
 * desktop-sized context. The tests act through the pages, and the two signing journeys then check
 * the result through call, which reads the token from the page's localStorage, so the sign-in has
 * to come first. Both leave a signed contract behind, and the desktop one needs a contract of
 * status 1 with a complete form to start from.
 */
import { expect, test, type Page } from '@playwright/test'
import { ROLE_HOMES, completeForm, currentRoute, expectRoute, openByPath, signInBySms } from './helpers'

const SALES = '13800000006'
// the store's second consultant: her own sign-in, so the one-code-a-minute limit does not queue the journeys
const SALES_2 = '13800000016'
const HOME = ROLE_HOMES[6]!

/** Calls the back end with the signed-in user's token, as the app would. */
async function call(page: Page, path: string, form: Record<string, string | number> = {}) {
  // The token is stored JSON-encoded, so it is parsed here; sent raw, it would carry its quotes.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  const res = await page.request.post(`/index.php${path}`, { headers: { token }, form })
  const body = await res.json()
  // The back end reports failure in the body, where error 0 means success; its msg becomes the
  // assertion's message.
  expect(body.error, body.msg).toBe(0)
  return body.data
}

const detailOf = (page: Page, id: string | number) => call(page, '/Api/User/getContractDetail', { id })
/**
 * The id comes back as text, while the back end's lists hold numbers, so comparisons below convert
 * one side.
 */
const idOf = (page: Page) => new URLSearchParams(currentRoute(page).split('?')[1]).get('id')!
/**
 * The suffix lands at the end of the selector, so in a comma list it would filter the last part
 * alone.
 */
const visible = (page: Page, selector: string, text?: string) =>
  page.locator(`${selector}:visible`, text ? { hasText: text } : {})

/** A stroke drawn with touch events, as a finger draws it. */
async function drawStroke(page: Page) {
  await page.locator('.signature-pad canvas:visible').evaluate((canvas: HTMLCanvasElement) => {
    const box = canvas.getBoundingClientRect()
    // Points advance 12px and zigzag over three heights: i = 0 is (30, 60) from the canvas corner,
    // i = 1 is (42, 75), i = 14 is (198, 90).
    const at = (i: number) =>
      new Touch({
        identifier: 1,
        target: canvas,
        clientX: box.left + 30 + i * 12,
        clientY: box.top + 60 + (i % 3) * 15,
      })
    // On touchend no finger is left on the surface, so touches is empty and the lifted point
    // travels in changedTouches.
    const fire = (type: string, t: Touch) =>
      canvas.dispatchEvent(
        new TouchEvent(type, {
          touches: type === 'touchend' ? [] : [t],
          changedTouches: [t],
          bubbles: true,
          cancelable: true,
        }),
      )
    fire('touchstart', at(0))
    for (let i = 1; i < 15; i++) fire('touchmove', at(i))
    fire('touchend', at(14))
  })
}

test('a sales consultant carries a case from the form through an interview to the signature', async ({ page }) => {
  await signInBySms(page, SALES)
  await expectRoute(page, HOME)

  // the first tab pages on
  const rows = visible(page, '.sales-row')
  await expect(rows).toHaveCount(10)
  await page
    .locator('.work-list__pane:visible')
    .first()
    .evaluate((pane) => pane.scrollTo(0, pane.scrollHeight))
  // The next page of rows arrives asynchronously, so the count is polled; this needs more than ten
  // open orders in the data.
  await expect.poll(() => rows.count()).toBeGreaterThan(10)

  // the newest open order has no form yet
  const openIds = (await call(page, '/Api/User/getContractList', { status: 1, page: 1, page_size: 50 })).map(
    (r: { id: number }) => r.id,
  )
  // Snapshot of the forms of up to 50 open orders, taken before anything is submitted, to prove
  // later that saving one order leaves the others unchanged. Object keys are strings, so the text
  // id from the route finds its entry.
  const before = Object.fromEntries(
    await Promise.all(openIds.map(async (id: number) => [id, (await detailOf(page, id)).content_var])),
  )
  await rows.first().getByRole('button', { name: '完善信息' }).click()
  await expect(page.locator('input[name="start_time"]:visible')).toBeVisible()
  const id = idOf(page)
  expect(before[id] ?? null).toBeNull()

  await page.locator('input[name="start_time"]:visible').click()
  await page.locator('.van-popup:visible .van-picker__confirm').click()
  // The picker is confirmed on whatever date it offers, so the value is read back for comparison
  // with the saved form.
  const picked = await page.locator('input[name="start_time"]:visible').inputValue()
  expect(picked).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  await page.getByRole('button', { name: /^订单信息/ }).click()
  await page.locator('input[name="order_aunt_sex"]:visible').click()
  await page.locator('.van-popup:visible .van-picker-column__item', { hasText: '女' }).click()
  await page.locator('.van-popup:visible .van-picker__confirm').click()
  await expect(page.locator('input[name="order_aunt_sex"]:visible')).toHaveValue('女')
  await page.getByRole('button', { name: /^甲方（客户雇主）/ }).click()
  await page.locator('input[name="kh_real_name"]:visible').fill('测试客户')
  await page.getByRole('button', { name: '提交', exact: true }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  // the pickers' popup styles are loaded by now: the toast must still be dark under its white text
  expect(
    await page.locator('.van-toast', { hasText: '提交成功' }).evaluate((t) => getComputedStyle(t).backgroundColor),
  ).not.toBe('rgb(255, 255, 255)')
  await expectRoute(page, HOME)

  const form = JSON.parse((await detailOf(page, id)).content_var)
  // The empty end_time matters further down: the signing step expects this form to be refused as
  // incomplete.
  expect(form).toMatchObject({
    id: Number(id),
    start_time: picked,
    order_aunt_sex: '女',
    kh_real_name: '测试客户',
    end_time: '',
  })
  // Both ids are compared as strings; a number never equals the route's text id, and the order
  // just saved would stay in the loop and fail.
  for (const other of openIds.filter((o: number) => String(o) !== String(id))) {
    expect((await detailOf(page, other)).content_var).toEqual(before[other])
  }

  // an interview for the same order, passed with a remark
  await visible(page, '.sales-row').first().getByRole('button', { name: '订单详情' }).click()
  await expect(page.getByRole('button', { name: '取消服务' })).toBeVisible()
  // The saved order must still be the top row, because the interview and signature steps reuse its
  // id.
  expect(idOf(page)).toBe(id)
  await page.getByRole('button', { name: '面试阿姨' }).click()
  const worker = visible(page, '.worker-rows__row').first()
  // Read before the click leaves this list; the name later finds the interview row and is matched
  // against the contract.
  const workerName = (await worker.locator('.worker-rows__name').innerText()).trim()
  await worker.click()
  await page.getByRole('button', { name: '发起面试' }).click()
  await expect(page.getByText('已发起面试')).toBeVisible()
  await expectRoute(page, `/salesPages/pages/selectAunt/interview?id=${id}`)
  const interview = visible(page, '.interviews__row', workerName)
  // Role names match by substring unless exact is set, so a longer label containing 通过 would match
  // too.
  await interview.getByRole('button', { name: '通过', exact: true }).click()
  await page.locator('.van-dialog:visible textarea').fill('客户满意')
  await page.locator('.van-dialog:visible .van-dialog__confirm').click()
  await expect(page.getByText('操作成功')).toBeVisible()
  await expectRoute(page, `/dianzhangPages/pages/contract/detail?type=sale&id=${id}`)
  await expect(visible(page, '.van-cell', '服务方')).toContainText(workerName)
  await expect(page.getByRole('button', { name: '终止合同' })).toBeVisible()

  // the signature: an incomplete form is sent back to be completed first
  await openByPath(page, `/salesPages/pages/order/detail?id=${id}`)
  await page.getByRole('button', { name: '立即签名' }).click()
  await expect(page.locator('.van-dialog:visible')).toContainText('请先完善信息')
  await page.locator('.van-dialog:visible .van-dialog__cancel').click()
  // Later spreads win: completeForm overrides the saved fields, and id comes last so that neither
  // object can replace it.
  await call(page, '/Api/Service/information', { content_var: JSON.stringify({ ...form, ...completeForm(), id }) })
  // a blank pad sends nothing, a drawn stroke is signed
  await openByPath(page, `/salesPages/pages/order/detail?id=${id}`)
  await page.getByRole('button', { name: '立即签名' }).click()
  await expectRoute(page, `/salesPages/pages/order/sign?id=${id}`)
  // One listener covers both submits, so the list must be empty after the blank pad and hold one
  // entry after the stroke.
  const sends: string[] = []
  page.on('request', (req) => {
    if (req.url().endsWith('/Api/Service/signName')) sends.push(req.url())
  })
  await page.getByRole('button', { name: '提交', exact: true }).click()
  // A request that should not happen cannot be awaited, so a fixed pause gives it time to show up.
  await page.waitForTimeout(500)
  expect(sends).toEqual([])
  await drawStroke(page)
  await page.getByRole('button', { name: '提交', exact: true }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  await expectRoute(page, `/dianzhangPages/pages/contract/detail?type=sale&id=${id}`)
  expect(sends).toHaveLength(1)

  const agreement = await call(page, '/Api/User/getAgreementDetail', { id })
  expect(agreement.status).toBe(3)
  expect(agreement.real_name).toBe(workerName)
  expect(agreement.sign_img).toBeTruthy()
  // Fetching the stored address shows that it leads to a real PNG, not just to a non-empty field.
  const picture = await page.request.get(agreement.sign_img)
  expect(picture.status()).toBe(200)
  expect(picture.headers()['content-type']).toContain('image/png')
})

test('a sales consultant adds a follow-up note and deletes it', async ({ page }) => {
  await signInBySms(page, SALES)
  await expectRoute(page, HOME)
  // The timestamp keeps notes left by earlier runs from matching, which the final count of 0
  // depends on.
  const note = `回访记录${Date.now()}`
  await visible(page, '.sales-row').first().getByRole('button', { name: '跟进记录' }).click()
  await expect(page.getByText('添加跟进')).toBeVisible()
  await page.getByText('添加跟进').click()
  await page.getByRole('textbox', { name: '跟进内容' }).fill(note)
  // Without exact, 添加 would also match a button labelled 添加跟进.
  await page.getByRole('button', { name: '添加', exact: true }).click()
  await expect(page.getByText('添加成功')).toBeVisible()
  const row = visible(page, '.follow-ups__row', note)
  await expect(row).toBeVisible()
  await row.getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('你确定要删除该记录吗？')).toBeVisible()
  await page.locator('.van-dialog:visible .van-dialog__confirm').click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(visible(page, '.follow-ups__row', note)).toHaveCount(0)
})

test('on a desktop browser the customer signs with the mouse', async ({ browser }) => {
  // This context is created by hand, with touch switched off, and is closed at the end of the
  // test.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    hasTouch: false,
    isMobile: false,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  await signInBySms(page, SALES_2)
  await expectRoute(page, HOME)
  const contracts: { id: number; status: number }[] = await call(page, '/Api/User/getAgreement', { page: 1 })
  // one whose form is complete: another journey may place a worker on an order of this consultant's meanwhile
  let awaiting: { id: number } | undefined
  // There is no break, so the last matching contract is taken; an empty form is skipped before
  // JSON.parse sees it.
  for (const c of contracts.filter((c) => c.status === 1)) {
    const form = (await call(page, '/Api/User/getAgreementDetail', { id: c.id })).content_var
    if (form && JSON.parse(form).end_time) awaiting = c
  }
  expect(awaiting, 'a demo contract awaiting its signature').toBeTruthy()

  await openByPath(page, `/salesPages/pages/order/sign?id=${awaiting!.id}`)
  const box = (await page.locator('.signature-pad canvas:visible').boundingBox())!
  expect(box.width).toBeGreaterThan(100)
  await page.mouse.move(box.x + 40, box.y + 80)
  await page.mouse.down()
  // Moves while the button is held draw the stroke: i = 1 is (55, 92) from the corner, i = 12 ends
  // at (220, 80).
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 40 + i * 15, box.y + 80 + (i % 4) * 12)
  await page.mouse.up()
  await page.getByRole('button', { name: '提交', exact: true }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  await expectRoute(page, `/dianzhangPages/pages/contract/detail?type=sale&id=${awaiting!.id}`)
  expect((await call(page, '/Api/User/getAgreementDetail', { id: awaiting!.id })).status).toBe(3)
  await context.close()
})
