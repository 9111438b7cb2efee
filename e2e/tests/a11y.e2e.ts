/*
 * Opens the pages of the app's registry in a phone-like browser, signed in as the role each folder
 * belongs to, and gathers serious axe violations, refused operations and undersized primary
 * actions. While the module loads, the registry rows are grouped by role and each group is cut
 * into slices that become tests of their own. Such a test calls audit, which signs in once in a
 * fresh context, reads demo ids as that role, then opens, settles and measures one route after
 * another. Findings collect in an array instead of failing at once, so a run lists the problems of
 * the whole slice.
 */
import { expect, test, type Browser, type Page, type Request } from '@playwright/test'
import { AxeBuilder } from '@axe-core/playwright'
import { pageRows } from '../../app/src/runtime/pageTable'
import { Role } from '../../app/src/roles'
import { currentRoute, demoMobile, openByPath, signInBySms } from './helpers'

/**
 * Values are turned into text in the address and in the form body alike, so 1 and '1' arrive the
 * same.
 */
type Query = Record<string, string | number>
/** The demo records a role's pages are opened on, read from the API as that role. */
type Ids = Record<string, string | number>

/** Who opens the pages of a folder; null: nobody is signed in. */
const FOLDER_ROLES: Record<string, number | null> = {
  pages: null,
  cleaningPages: Role.Cleaner,
  salesPages: Role.Sales,
  yuesaoPages: Role.Nanny,
  shopPages: Role.ShopOperator,
  promotePages: Role.Promoter,
  dianzhangPages: Role.StoreManager,
  publicPages: Role.Cleaner,
}

/** The query each page that reads one is opened with; every other page opens bare. */
const QUERIES: Record<string, (ids: Ids) => Query> = {
  '/pages/login/submitCode': () => ({ mobile: demoMobile(Role.Cleaner), randStr: 'a11y' }),
  '/cleaningPages/pages/order/detail': (ids) => ({ id: ids.finished! }),
  '/cleaningPages/pages/order/startService': (ids) => ({ id: ids.waiting! }),
  '/cleaningPages/pages/order/upload': (ids) => ({ id: ids.inService!, type: 'cleaningPages' }),
  '/cleaningPages/pages/center/order/detail': (ids) => ({ id: ids.courseOrder! }),
  '/promotePages/pages/order/detail': (ids) => ({ id: ids.order! }),
  '/promotePages/pages/order/recording': (ids) => ({ type: 1, id: ids.order! }),
  '/promotePages/pages/order/addRecording': (ids) => ({ id: ids.order!, type: 1 }),
  '/promotePages/pages/order/qc': (ids) => ({ id: ids.order! }),
  '/promotePages/pages/center/statistics/index': () => ({ type: 'pk' }),
  '/salesPages/pages/order/detail': (ids) => ({ id: ids.contract! }),
  '/salesPages/pages/fill/fill': (ids) => ({ id: ids.contract! }),
  '/salesPages/pages/order/sign': (ids) => ({ id: ids.agreement! }),
  '/salesPages/pages/order/interview': (ids) => ({ type: ids.contractType!, id: ids.contract! }),
  '/salesPages/pages/selectAunt/index': (ids) => ({ id: ids.contract! }),
  '/salesPages/pages/selectAunt/interview': (ids) => ({ id: ids.contract! }),
  '/dianzhangPages/pages/baomuOrder/index': (ids) => ({ type: 2, name: ids.contractCategory!, id: ids.category! }),
  '/dianzhangPages/pages/baomuOrder/detail': (ids) => ({ id: ids.contract!, name: ids.contractCategory! }),
  '/dianzhangPages/pages/baojieOrder/detail': (ids) => ({ id: ids.order!, name: '日常保洁' }),
  '/dianzhangPages/pages/contract/detail': (ids) => ({ id: ids.agreement! }),
  '/salesPages/pages/order/contract/agreement': (ids) => ({ id: ids.agreement! }),
  '/dianzhangPages/pages/worker/detail': (ids) => ({ id: ids.worker! }),
  '/publicPages/pages/agent/detail': (ids) => ({ id: ids.todo! }),
  '/publicPages/pages/address/addSite': (ids) => ({ addressId: ids.address! }),
  ...Object.fromEntries(
    ['cleaningPages', 'salesPages', 'yuesaoPages', 'shopPages', 'promotePages', 'publicPages'].flatMap((folder) => [
      [`/${folder}/pages/course/detail`, (ids: Ids) => ({ id: ids.course! })],
      [`/${folder}/pages/course/create`, (ids: Ids) => ({ id: ids.course! })],
    ]),
  ),
}

/**
 * A path starts with a slash, so element 0 of the split is empty: '/pages/login/submitCode' gives
 * 'pages' from element 1.
 */
const folderOf = (path: string) => path.split('/')[1]!

/**
 * Posts one operation with the session of the open page and returns its payload, failing the test
 * with the path and the server's message when the reply is not a success.
 */
async function call<T>(page: Page, path: string, form: Query = {}): Promise<T> {
  // The token is stored as JSON, hence the parse; the fallback is a JSON empty string, so a
  // signed-out page does not break it.
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('token'))) ?? '""') as string
  const res = await page.request.post(`/index.php${path}`, { form, headers: { token } })
  const body = await res.json()
  // Replies come in two shapes: one with `error`, where success is 0, and one with `code`, where
  // success is 200. The payload sits in `data` or `content` to match.
  expect(body.error ?? body.code, `${path}: ${body.msg ?? body.message}`).toBe(body.error === undefined ? 200 : 0)
  return (body.data ?? body.content) as T
}

/**
 * The count is checked first so that an empty list fails with the name of the path instead of a
 * TypeError on rows[0].
 */
const firstId = async (page: Page, path: string, form: Query = {}) => {
  const rows = await call<{ id: number }[]>(page, path, form)
  expect(rows.length, `${path} has demo rows`).toBeGreaterThan(0)
  return rows[0]!.id
}

/** Reads, as the signed-in role, the ids its pages need. */
async function demoIds(page: Page, role: number | null): Promise<Ids> {
  // Course pages exist in several role folders, so each signed-in role reads a course id; a
  // signed-out visitor has no session to ask with.
  const courses: Ids = role === null ? {} : { course: await firstId(page, '/Api/Course/getList') }
  // The keys returned for a role must cover those QUERIES reads for its pages. The `!` there hides
  // a missing key from the compiler, and the page would be opened with id=undefined.
  switch (role) {
    case Role.Cleaner:
      return {
        ...courses,
        waiting: await firstId(page, '/Api/User/getSubscribeList', { status: 1, page: 1 }),
        inService: await firstId(page, '/Api/User/getSubscribeList', { status: 2, page: 1 }),
        finished: await firstId(page, '/Api/User/getSubscribeList', { status: 3, page: 1 }),
        courseOrder: await firstId(page, '/Api/Course/getOrderList', { page: 1 }),
        todo: await firstId(page, '/Api/Secretary/getList', { status: 1, page: 1 }),
        address: await firstId(page, '/repairShop/getAddressList'),
      }
    case Role.Promoter:
      return { ...courses, order: await firstId(page, '/Api/User/getSubscribeList', { status: 1, page: 1 }) }
    case Role.Sales: {
      const rows = await call<{ id: number; type: number }[]>(page, '/Api/User/getContractList', {
        status: 1,
        page: 1,
        page_size: 10,
      })
      // the signing page and the agreement text read a drawn-up contract
      const agreement = await firstId(page, '/Api/User/getAgreement', { page: 1 })
      // Id and type come from the same row, because the interview page is opened with both and
      // they have to describe one contract.
      return { ...courses, contract: rows[0]!.id, contractType: rows[0]!.type, agreement }
    }
    case Role.StoreManager: {
      const cates = await call<{ id: number; name: string; type: number }[]>(page, '/Api/User/getServiceCates')
      // The two kinds of category lead to different lists: type 1 is used to ask for orders, type
      // 2 for contracts.
      const cleaning = cates.find((c) => c.type === 1)!
      const contracts = cates.find((c) => c.type === 2)!
      const byCategory = (c: typeof cleaning, path: string) =>
        firstId(page, path, { status: 1, page: 1, page_size: 10, type: c.type, id: c.id })
      // These rows are identified by user_id rather than id, so firstId does not fit here.
      const workers = await call<{ user_id: number }[]>(page, '/Api/User/getAunts', { name: '' })
      return {
        ...courses,
        category: contracts.id,
        contractCategory: contracts.name,
        order: await byCategory(cleaning, '/Api/User/getSubscribeList'),
        contract: await byCategory(contracts, '/Api/User/getContractList'),
        agreement: await firstId(page, '/Api/User/getAgreement', { type: 1, page: 1 }),
        worker: workers[0]!.user_id,
      }
    }
    default:
      return courses
  }
}

/** A reply that refused the operation: a page opened on it shows less than it should. */
function refusal(body: unknown): string | null {
  // A body that was not JSON arrives here as null and does not count as a refusal.
  if (typeof body !== 'object' || body === null) return null
  const { error, code, msg, message } = body as Record<string, unknown>
  // `error` decides alone when it is there; `code` is read only without it. So { error: 1, msg:
  // 'x' } gives 'x', and { code: 200 } gives null.
  if (error !== undefined) return error === 0 ? null : String(msg)
  if (code !== undefined) return code === 0 || code === 200 ? null : String(message)
  return null
}

/**
 * Watches the page's operations: `quiet` once none is in flight and none was sent or answered for 600 ms
 * (a tabbed list waits 350 ms before its first load), and the refusals they got. The push stream stays
 * open and is not counted.
 */
function watchOperations(page: Page): { quiet: () => boolean; refusals: string[] } {
  // Holds the request objects, not their addresses, so two calls of the same operation in flight
  // are two entries.
  const open = new Set<Request>()
  const refusals: string[] = []
  // Starting from now means `quiet` cannot be true in the first 600 ms, before the page has had
  // time to send anything.
  let last = Date.now()
  const counted = (r: Request) => r.url().includes('/index.php/') && r.resourceType() !== 'eventsource'
  const done = (r: Request) => {
    last = Date.now()
    open.delete(r)
  }
  page.on('request', (r) => {
    if (!counted(r)) return
    last = Date.now()
    open.add(r)
  })
  // The request leaves the open set only after its body has been read and a refusal stored. If
  // done ran first, `quiet` could turn true while a refusal was still on its way to the list.
  page.on('requestfinished', async (r) => {
    if (!counted(r)) return
    const body: unknown = await (await r.response())?.json().catch(() => null)
    const refused = refusal(body)
    if (refused !== null) refusals.push(`${new URL(r.url()).pathname}: ${refused}`)
    done(r)
  })
  // An aborted request never finishes, so without this it would stay in the set and `quiet` would
  // never come true. It adds no refusal.
  page.on('requestfailed', (r) => counted(r) && done(r))
  return { quiet: () => open.size === 0 && Date.now() - last > 600, refusals }
}

/** Waits until the page has loaded what it shows: no request, spinner, skeleton or transition running. */
async function settled(page: Page, isQuiet: () => boolean): Promise<void> {
  // The network comes first, since replies are what replace the loading signs and start
  // transitions; the checks after it then look at the page those replies drew.
  await expect.poll(isQuiet).toBe(true)
  await expect(page.locator('.van-loading:visible, .van-skeleton:visible, .van-toast--loading:visible')).toHaveCount(0)
  // a list says it is loading by aria-busy alone once its own loading line has gone
  await expect(page.locator('[aria-busy="true"]:visible')).toHaveCount(0)
  // Evaluated inside the page, so it may use nothing from this module. Endless animations are left
  // out, as they would keep the count above zero for good.
  const moving = () =>
    document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).length
  await expect.poll(() => page.evaluate(moving)).toBe(0)
  // Text changes size when its font arrives, which would shift the boxes measured afterwards. The
  // FontFaceSet is swapped for undefined because evaluate has to send its result back from the
  // browser.
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
}

/**
 * One broken rule on one page. Besides axe's rule ids, audit uses 'refused-operation' and
 * 'primary-target-44' for its own checks.
 */
interface Finding {
  page: string
  rule: string
  impact: string
  targets: string[]
}

/** Primary actions (full-width buttons, tab bar items) smaller than 44x44 px. */
async function smallPrimaryActions(page: Page): Promise<string[]> {
  // An element under display:none has no offsetParent and a 0x0 box, so it is dropped before
  // measuring. The comparison uses the exact size and only the text is rounded: a button 43.6 px
  // high is reported, though it prints as 44.
  return page.evaluate(() =>
    [...document.querySelectorAll('.m-button--center, .m-button--max, .van-button--block, .van-tabbar-item')]
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(
        ({ el, box }) =>
          `${el.className} "${el.textContent?.trim()}" ${Math.round(box.width)}x${Math.round(box.height)}`,
      ),
  )
}

/** Opens each page by deep link, settles it and runs axe with the touch-target rule on. */
async function audit(browser: Browser, role: number | null, paths: string[]): Promise<Finding[]> {
  // Location and camera are granted up front, so a page that asks for them goes on without a
  // prompt nobody would answer.
  const context = await browser.newContext({ ...test.info().project.use, permissions: ['geolocation', 'camera'] })
  await context.setGeolocation({ latitude: 22.54, longitude: 113.93 })
  const page = await context.newPage()
  // Attached before the sign-in and kept for all paths of the slice, so its refusal list keeps
  // growing; each page takes its own part by index below.
  const operations = watchOperations(page)
  const findings: Finding[] = []
  try {
    if (role !== null) {
      await signInBySms(page, demoMobile(role))
      // The sign-in has to be complete before demoIds runs, because its calls take the token from
      // this page's localStorage.
      await expect.poll(() => currentRoute(page)).toContain('/pages/index/index')
    }
    const ids = await demoIds(page, role)
    for (const path of paths) {
      // For the promoter's recording page and an order id of 12, the route becomes
      // /promotePages/pages/order/recording?type=1&id=12.
      const query = QUERIES[path]?.(ids)
      // values unencoded, as the app writes its addresses
      const route = query
        ? `${path}?${Object.entries(query)
            .map(([k, v]) => `${k}=${v}`)
            .join('&')}`
        : path
      await test.step(route, async () => {
        const before = operations.refusals.length
        await openByPath(page, route)
        await settled(page, operations.quiet)
        // The notice that a page is not open yet could pass axe without a finding, so it fails the
        // test here instead of counting as an audited page.
        await expect(page.getByText('该页面尚未开放'), route).toHaveCount(0)
        const { violations } = await new AxeBuilder({ page })
          .options({ rules: { 'target-size': { enabled: true } } })
          .analyze()
        // Minor and moderate violations are dropped. The markup and the check's data are cut to
        // 160 and 120 characters so that a failure stays readable.
        for (const v of violations)
          if (v.impact === 'serious' || v.impact === 'critical')
            findings.push({
              page: route,
              rule: v.id,
              impact: v.impact,
              targets: v.nodes.map(
                (n) =>
                  `${n.target.join(' ')}: ${n.html.slice(0, 160)} ${JSON.stringify(n.any[0]?.data ?? '').slice(0, 120)}`,
              ),
            })
        // With two refusals listed before opening and three now, slice(2) leaves the one that
        // belongs to this page.
        const refused = operations.refusals.slice(before)
        if (refused.length)
          findings.push({ page: route, rule: 'refused-operation', impact: 'serious', targets: refused })
        const small = await smallPrimaryActions(page)
        if (small.length) findings.push({ page: route, rule: 'primary-target-44', impact: 'serious', targets: small })
      })
    }
  } finally {
    // Also runs when a step throws, so the context does not stay open in a browser that other
    // tests may go on using.
    await context.close()
  }
  return findings
}

/**
 * Folders that share a role land under one key, as cleaningPages and publicPages do, and null is a
 * real key for the signed-out pages. That is why the check below tests for undefined: a folder
 * missing from FOLDER_ROLES stops the run at load instead of leaving its pages unaudited.
 */
const byRole = new Map<number | null, string[]>()
for (const { path } of pageRows) {
  const role = FOLDER_ROLES[folderOf(path)]
  if (role === undefined) throw new Error(`no role opens the pages of ${path}`)
  byRole.set(role, [...(byRole.get(role) ?? []), path])
}

test('a toast is a named status message, not an unnamed dialog', async ({ page }) => {
  await page.goto('/')
  await page.getByPlaceholder('请输入手机号').fill('1234')
  await page.getByText('获取验证码', { exact: true }).click()
  const toast = page.locator('.van-toast', { hasText: '请输入正确手机号' })
  await expect(toast).toBeVisible()
  await expect(page.getByRole('status').filter({ hasText: '请输入正确手机号' })).toBeVisible()
  // measured once it has faded in: half-way through, its text is half as dark as a person sees it
  await expect(toast).toHaveCSS('opacity', '1')
  // Limited to the toast, but stricter than audit: a violation of whatever impact fails the test.
  const { violations } = await new AxeBuilder({ page }).include('.van-toast').analyze()
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 120)).join(' | ')}`)).toEqual([])
})

test('every query of the table names a registry page', () => {
  // audit looks queries up by registry path, so an entry under a mistyped path would never be used
  // and its page would open bare without a word.
  const paths = new Set(pageRows.map((p) => p.path))
  expect(Object.keys(QUERIES).filter((p) => !paths.has(p))).toEqual([])
})

// A role's pages in groups of a few, each its own test, so the groups run side by side.
const GROUP = 6
for (const [role, all] of byRole) {
  // Fourteen pages give the slices 1-6, 7-12 and 13-14; the last one is simply shorter.
  for (let from = 0; from < all.length; from += GROUP) {
    const paths = all.slice(from, from + GROUP)
    const who = role === null ? 'the signed-out visitor' : `role ${role}`
    test(`axe finds nothing serious on the pages of ${who}, ${from + 1}-${from + paths.length} of ${all.length}`, async ({
      browser,
    }) => {
      // The allowance grows with the slice: 60 s for sign-in and ids plus 8 s a page, which makes
      // 108 s for six pages.
      test.setTimeout(60_000 + paths.length * 8_000)
      const findings = await audit(browser, role, paths)
      expect(findings).toEqual([])
    })
  }
}
