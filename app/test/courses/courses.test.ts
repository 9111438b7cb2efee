/*
 * Opens the app on its course pages and follows a course from the list through the detail to the
 * payment. Requests, dialogs and payments are answered by the test double, so each test sets its
 * replies or choices before the step that uses them and then checks the calls made, the toasts and
 * the page stack. The real course pages are covered first. The sample pages of the role folders
 * come last; they show fixed content, so most of their checks are about where a tap leads and that
 * no request is sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// happy-dom gives the sanitiser no DOM to work on; the real one runs in the e2e journey
vi.mock('@/helpers/html', () => ({
  // Besides inline handlers this drops whole script elements. The wrapper shows that the
  // description passed through `safeHtml`.
  safeHtml: (html: string) => `<i class="sanitised">${html.replace(/ on\w+="[^"]*"|<script>.*?<\/script>/g, '')}</i>`,
}))
import {
  allByRole,
  blankPages,
  byText,
  double,
  openApp,
  openOnTop,
  profile,
  settle,
  shownPage,
  stackPaths,
  tap,
  topPage,
} from '../support/harness'

const ops = {
  list: '/Api/Course/getList',
  detail: '/Api/Course/detail',
  create: '/Api/Course/createOrder',
  pay: '/Api/Payment/pay',
}
const DETAIL = '/publicPages/pages/course/detail'
const CREATE = '/publicPages/pages/course/create'

/**
 * Builds a course record whose texts carry its id, so each can be found on the page by name.
 * `extra` comes last and overrides the defaults.
 */
const course = (id: number, price: string, extra: Record<string, unknown> = {}) => ({
  id,
  img: `/c/${id}.jpg`,
  name: `课程${id}`,
  category_name: `分类${id}`,
  price,
  remark: '<p>介绍</p>',
  add_time: '2026-12-01',
  ...extra,
})
/**
 * The prices cover the forms that matter: zero with and without decimals, a whole amount with
 * ".00", and one with a real fraction.
 */
const COURSES = [course(1, '0.00'), course(2, '29.00'), course(3, '0'), course(4, '99.5')]

beforeEach(() => {
  double().http.on(ops.list, { error: 0, msg: '', data: COURSES })
  // Answers when the request comes, from the current `COURSES`. The id is turned into a number
  // because a page gets it from its address as text; an unknown id gives no data.
  double().http.on(ops.detail, (req) => ({
    error: 0,
    msg: '',
    data: COURSES.find((c) => c.id === Number(req.data.id)),
  }))
  double().http.on(ops.create, { error: 0, msg: '', data: { id: 77 } })
  double().http.on(ops.pay, { error: 0, msg: '', data: { prepay: 'x' } })
})

/**
 * A function, since the pane belongs to whichever page is on show at the time of the call.
 */
const coursePane = () => shownPage().querySelector('.course-tab')!
/** Opens a home on its course tab, as a tap on "学习" does. */
async function openCourses(home: string) {
  await openApp(home)
  // The search is limited to the bar of the home, so the same word elsewhere on the page cannot be
  // tapped by mistake.
  await tap(byText('学习', shownPage().querySelector('.role-home__bar')!))
}
/**
 * Goes from the name up to its row and down to the price, so each price is checked against its own
 * course.
 */
const priceOf = (name: string) =>
  byText(name, coursePane()).closest('.course-row')?.querySelector('.course-card__price')?.textContent

describe('the course tab', () => {
  it.each([
    ['/cleaningPages/pages/index/index'],
    ['/shopPages/pages/index/index'],
    ['/yuesaoPages/pages/index/index?type=1'],
  ])('%s lists the courses with the list form of the price; a row opens the shared detail', async (home) => {
    blankPages(DETAIL)
    await openCourses(home)
    expect(double().http.callsTo(ops.list)).toHaveLength(1)
    // The list form turns both "0.00" and "0" into "免费" and drops empty decimals: "29.00" reads
    // "￥29", while "99.5" stays as it is.
    expect([1, 2, 3, 4].map((n) => priceOf(`课程${n}`))).toEqual(['免费', '￥29', '免费', '￥99.5'])
    await tap(byText('课程2', coursePane()))
    await settle()
    expect(topPage()).toEqual({ path: DETAIL, query: { id: '2' } })
  })

  it('a refused list shows nothing and no rows', async () => {
    double().http.on(ops.list, { error: 1, msg: '出错了' })
    await openCourses('/cleaningPages/pages/index/index')
    expect(coursePane().querySelectorAll('.course-row')).toHaveLength(0)
    // This refusal is silent, unlike the one of the detail page, which shows its message.
    expect(double().ui.toasts).toEqual([])
  })
})

describe('course detail', () => {
  it('a paid course: the price as received, the sanitised description, and "立即购买" to the purchase page', async () => {
    // Has to come before the page opens, because the description is sent with the detail reply.
    COURSES[1]!.remark = '<p>介绍</p><img src="x" onerror="alert(1)"><script>alert(2)</script>'
    blankPages(CREATE)
    await openApp(`${DETAIL}?id=2`)
    expect(
      double()
        .http.callsTo(ops.detail)
        .map((c) => c.data),
    ).toEqual([{ id: '2' }])
    // The detail keeps the decimals that the list leaves out.
    expect(byText('￥29.00')).toBeTruthy()
    const remark = shownPage().querySelector('.course-detail__remark')!
    expect(remark.querySelector('.sanitised')).not.toBeNull()
    expect(remark.innerHTML).not.toMatch(/onerror|script/)
    // The text of the script is gone as well, not only its tags.
    expect(remark.textContent).toBe('介绍')
    await tap(byText('立即购买'))
    await settle()
    expect(topPage()).toEqual({ path: CREATE, query: { id: '2' } })
  })

  it.each(['0.00', '0'])('price %j: "免费观看" and no "立即购买"', async (price) => {
    COURSES[0]!.price = price
    await openApp(`${DETAIL}?id=1`)
    expect(byText('免费观看')).toBeTruthy()
    // `byText` throws when nothing matches, so the missing button is proved by the error.
    expect(() => byText('立即购买')).toThrow()
  })

  it('a refused detail shows the message and an empty page', async () => {
    double().http.on(ops.detail, { error: 1, msg: '课程不存在' })
    await openApp(`${DETAIL}?id=9`)
    expect(double().ui.toasts).toEqual(['课程不存在'])
    // With no course to show, the content element is not rendered at all.
    expect(shownPage().querySelector('.course-detail')).toBeNull()
  })
})

describe('course purchase', () => {
  it('shows the card price in list form and the total as received', async () => {
    await openApp(`${CREATE}?id=2`)
    // Both forms of the price stand on this page: "￥29" on the card and "￥29.00" as the total
    // below.
    expect(shownPage().querySelector('.course-card__price')?.textContent).toBe('￥29')
    expect(byText('￥29.00')).toBeTruthy()
    expect(byText('培训必备')).toBeTruthy()
  })

  // The place in the chooser, the payment provider and the number sent to the server are three
  // separate values: the second entry has index 1 but is sent as 3.
  it.each([
    [0, 'wxpay', 1],
    [1, 'alipay', 3],
  ])(
    'method %s: an order, then coursePay with pay_method %s, the sheet, and the course tab of the home',
    async (choice, provider, method) => {
      await openApp(`${CREATE}?id=2`)
      // The choice is set first, because the chooser opens and is answered within the tap.
      double().ui.nextActionSheet(choice)
      await tap(byText('立即支付'))
      await settle()
      expect(double().ui.actionSheets[0]?.itemList).toEqual(['微信支付', '支付宝支付'])
      expect(
        double()
          .http.callsTo(ops.create)
          .map((c) => c.data),
      ).toEqual([{ id: 2 }])
      // 77 is the id from the order reply, not the course id 2, so the order has to be created
      // before the payment is asked for.
      expect(
        double()
          .http.callsTo(ops.pay)
          .map((c) => c.data),
      ).toEqual([{ order_id: 77, pay_method: method, pay_type: 2 }])
      // The data of the payment reply is handed to the payment sheet unchanged.
      expect(double().payment.calls).toEqual([{ provider, orderInfo: { prepay: 'x' } }])
      expect(double().ui.toasts).toContain('支付成功！')
      // The purchase page is gone from the stack, so going back cannot lead to an order already
      // paid; `tab` opens the home on its courses.
      expect(stackPaths()).toEqual(['/cleaningPages/pages/index/index'])
      expect(topPage().query).toEqual({ tab: '1' })
      expect(profile.user_type).toBe(7)
    },
  )

  it('a dismissed chooser creates no order; a refused order shows why and starts no payment', async () => {
    await openApp(`${CREATE}?id=2`)
    double().ui.nextActionSheet('cancel')
    await tap(byText('立即支付'))
    // The method is chosen before the order is created, so a dismissed chooser leaves nothing
    // behind on the server.
    expect(double().http.callsTo(ops.create)).toEqual([])
    double().http.on(ops.create, { error: 1, msg: '您已购买该课程，请勿重复购买' })
    double().ui.nextActionSheet(0)
    await tap(byText('立即支付'))
    expect(double().ui.toasts).toEqual(['您已购买该课程，请勿重复购买'])
    // The refused order ends the run: neither the payment request nor the payment sheet follows.
    expect(double().http.callsTo(ops.pay)).toEqual([])
    expect(double().payment.calls).toEqual([])
  })

  it.each([
    ['failed', 'fail', '支付失败！'],
    ['cancelled', 'cancel', '已取消支付'],
  ] as const)('a payment %s stays on the page with "%s"', async (_name, refuse, text) => {
    double().payment.refuse = refuse
    await openApp(`${CREATE}?id=2`)
    double().ui.nextActionSheet(0)
    await tap(byText('立即支付'))
    // The exact list shows that no success message comes before or after this one.
    expect(double().ui.toasts).toEqual([text])
    expect(stackPaths()).toEqual([CREATE])
  })

  it('the nanny purchase page sends the order as id and 2 for Alipay, and stays when paid', async () => {
    await openApp('/yuesaoPages/pages/course/create?id=2')
    double().ui.nextActionSheet(1)
    await tap(byText('立即支付'))
    expect(
      double()
        .http.callsTo(ops.pay)
        .map((c) => c.data),
    ).toEqual([{ id: 77, pay_method: 2 }])
    // This page uses other fields than the shared one: the order goes as `id`, Alipay is 2 instead
    // of 3, and there is no `pay_type`. After paying it stays where it is.
    expect(stackPaths()).toEqual(['/yuesaoPages/pages/course/create'])
  })
})

describe('sample course pages of the role folders', () => {
  it.each(['salesPages', 'shopPages', 'promotePages'])(
    '%s detail: fixed content, "立即购买" opens the cleaning purchase page without id',
    async (folder) => {
      blankPages('/cleaningPages/pages/course/create')
      await openApp(`/${folder}/pages/course/detail`)
      expect(byText('专业清洁服务')).toBeTruthy()
      expect(byText('免费观看')).toBeTruthy()
      await tap(byText('立即购买'))
      await settle()
      expect(topPage()).toEqual({ path: '/cleaningPages/pages/course/create', query: {} })
      // Covers the whole visit, so neither the sample page nor the tap asked the server for
      // anything.
      expect(double().http.calls).toHaveLength(0)
    },
  )

  it('the cleaning purchase page asks for the course but shows the sample and pays nothing', async () => {
    await openApp('/cleaningPages/pages/course/create?id=2')
    expect(double().http.callsTo(ops.detail)).toHaveLength(1)
    expect(byText('保洁服务必修课，新人')).toBeTruthy()
    expect(byText('￥29.00')).toBeTruthy()
    await tap(byText('立即支付'))
    // No chooser opens, so the tap does not even reach the first step of a payment.
    expect(double().ui.actionSheets).toEqual([])
  })

  it('the sample order lists have ten rows that open the cleaning order detail without id', async () => {
    blankPages('/cleaningPages/pages/center/order/detail')
    await openApp('/shopPages/pages/center/order/index')
    const rows = allByRole('link')
    expect(rows).toHaveLength(10)
    // A row from the middle, to show that the link is not special to the first one.
    await tap(rows[4]!)
    await settle()
    expect(topPage()).toEqual({ path: '/cleaningPages/pages/center/order/detail', query: {} })
  })

  const pictures = () =>
    [...shownPage().querySelectorAll<HTMLImageElement>('.course-card__img img')].map((img) => img.getAttribute('src'))

  it.each(['shopPages', 'promotePages', 'yuesaoPages'])(
    '%s sample orders: each row shows a picture of its own, and the sample detail one of them',
    async (folder) => {
      await openApp(`/${folder}/pages/center/order/index`)
      const rows = pictures()
      expect(rows).toHaveLength(10)
      expect(rows.every((src) => src?.startsWith('data:image/svg+xml'))).toBe(true)
      // A set drops duplicates, so ten distinct entries mean that no two rows share a picture.
      expect(new Set(rows).size, 'pictures told apart').toBe(10)

      // The pictures of the list were read before this, because `shownPage` refers to the detail
      // page from here on.
      await openOnTop(`/${folder}/pages/center/order/detail`)
      expect(byText('点击跳转播放>')).toBeTruthy()
      const shown = [...shownPage().querySelectorAll<HTMLImageElement>('img')].map((img) => img.getAttribute('src'))
      // The detail may hold other images too; exactly one of them has to come from the list.
      expect(shown.filter((src) => rows.includes(src))).toHaveLength(1)
      expect(double().http.calls).toHaveLength(0)
    },
  )
})
