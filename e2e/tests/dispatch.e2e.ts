/*
 * Drives the proof upload page of a dispatch in the browser and judges the result by the rows in
 * the back end's SQLite file. The rows read before sign-in supply the ids. The captured upload
 * request then supplies the picture addresses and the session token, and both are reused for a
 * second post that must be refused, so the successful send has to come first.
 */
import { test, expect } from '@playwright/test'
import Database from 'better-sqlite3'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { photoPng } from '../../server/src/lib/png'
import { ROLE_HOMES, demoMobile, expectRoute, signInBySms } from './helpers'

interface DispatchRow {
  id: number
  cert_note: string
  cert_urls: string
  cert_type: number | null
}

/** The back end's own database of this run, read-only. */
function dispatchesOf(mobile: string): DispatchRow[] {
  // Opened afresh on each call, so a later read sees what the server has written since. A wrong
  // folder throws here instead of looking like a user without dispatches.
  const db = new Database(join(process.env.E2E_DATA_DIR!, 'tidora.sqlite'), { readonly: true, fileMustExist: true })
  try {
    return db
      .prepare(
        'SELECT d.id, d.cert_note, d.cert_urls, d.cert_type FROM dispatches d JOIN users u ON u.id = d.user_id WHERE u.mobile = ? ORDER BY d.id',
      )
      .all(mobile) as DispatchRow[]
  } finally {
    db.close()
  }
}

test('a promoter sends the proof of a dispatch; another user’s dispatch is refused', async ({ page }) => {
  test.setTimeout(120_000)
  const promoter = demoMobile(5)
  // The query sorts by id, so element 0 is the same row when it is read again after the upload. A
  // user without dispatches gives undefined, which the checks below report by name.
  const [dispatch] = dispatchesOf(promoter)
  const [foreign] = dispatchesOf(demoMobile(6))
  expect(dispatch, 'the demo data has a dispatch for the promoter').toBeTruthy()
  expect(foreign, 'and one for the sales consultant').toBeTruthy()

  await signInBySms(page, promoter)
  await expectRoute(page, ROLE_HOMES[5]!)

  // no page opens it: it is reached by its path, a fresh load with the stored sign-in
  const route = `/promotePages/pages/order/upload?dispatch_id=${dispatch!.id}&index=0&idx=1`
  await page.goto('about:blank')
  await page.goto(`/#${route}`)
  await expectRoute(page, route)
  await expect(page.getByText('内容描述')).toBeVisible()

  const dir = mkdtempSync(join(tmpdir(), 'dispatch-'))
  const pictures = page.locator('.dispatch-proof__image > img')
  for (const [i, floor] of (
    [
      [200, 170, 120],
      [120, 160, 200],
    ] as const
  ).entries()) {
    const file = join(dir, `proof-${i}.png`)
    writeFileSync(file, photoPng([...floor]))
    // The wait is set up before the clicks and awaited after them, because the event fires during
    // the second click and would otherwise be missed.
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('上传图片', { exact: true }).click()
    await page.getByText('相册', { exact: true }).click()
    await (await chooser).setFiles(file)
    // Holds the loop until the picture is shown: one after the first pass, two after the second.
    // The next upload starts from a settled page.
    await expect(pictures).toHaveCount(i + 1)
  }
  await page.getByPlaceholder('请输入').fill('宣传海报已张贴在三个小区公告栏')

  const sent = page.waitForRequest((r) => r.url().endsWith('/index.php/skill/uploadCert'))
  await page.getByText('提交凭证', { exact: true }).click()
  const request = await sent
  await expect(page.getByText('上传成功')).toBeVisible()

  const form = new URLSearchParams(request.postData() ?? '')
  const urls = (form.get('urls') ?? '').split(',')
  expect(urls).toHaveLength(2)
  for (const url of urls) expect(url).toMatch(/^\/uploads\/\d{6}\/[A-Za-z0-9_-]{22}\.(?:jpg|png)$/)
  // The column holds the addresses joined by commas in the order they were sent, and cert_type
  // must come back as the number 1, not as text.
  expect(dispatchesOf(promoter)[0]).toEqual({
    id: dispatch!.id,
    cert_note: '宣传海报已张贴在三个小区公告栏',
    cert_urls: urls.join(','),
    cert_type: 1,
  })

  // the same session asking for the sales consultant's dispatch is refused, and nothing is stored there
  const token = request.headers()['token']
  expect(token).toBeTruthy()
  // This post bypasses the app, so the token header has to be set by hand. The picture addresses
  // are the ones just accepted, which leaves the dispatch's owner as the reason for the refusal.
  const refused = await page.request.post('/index.php/skill/uploadCert', {
    headers: { token: token! },
    form: { dispatch_id: String(foreign!.id), note: '不属于我', urls: urls.join(','), type: '1' },
  })
  expect(await refused.json()).toEqual({ code: 403, message: '无权操作该派单', data: null })
  expect(dispatchesOf(demoMobile(6))[0]).toMatchObject({ cert_note: '', cert_urls: '', cert_type: null })
})
