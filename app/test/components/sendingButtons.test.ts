// The shared sending buttons (m-button, the code form, the SMS button, the follow-up editor, a page
// bar's action, the purchase button and the plain buttons with a spinner) show their progress and take
// no taps while the request runs, and work again once a refusal is in.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { blankPages, byRole, double, fill, openApp, openOnTop, settle, tap } from '../support/harness'
import { expectSending } from '../support/sending'

/**
 * Opened first in the test, so that the page with the button lies on top of another page.
 */
const BENEATH = '/publicPages/pages/help/index'
/**
 * The delay of the refusal in milliseconds of the faked clock. The test later advances the clock
 * by the same amount, so the reply is still out during the taps and in afterwards.
 */
const SLOW = 2000
const refused = { error: 1, msg: '请稍后再试' }

beforeEach(() => {
  // Promises are not in this list, so they resolve without the clock being moved, while a delayed
  // reply waits until `settle` advances the time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  blankPages(BENEATH, '/pages/login/submitCode', '/publicPages/pages/newPhone/newPhone')
  // These successful replies serve the opening of the pages and the preparing steps. The test
  // replaces the reply of the operation it checks just before the tap.
  double().http.on('/Api/SendSms', { error: 0, msg: '', randStr: 'r' })
  double().http.on('/Api/User/getUserInfo', { error: 0, msg: '', data: { user_type: 7, mobile: '13800000007' } })
  double().http.on('/Api/System/getVersion', { error: 0, msg: '', data: { version: '1.0.0' } })
  double().http.on('/Api/Course/detail', { error: 0, msg: '', data: { id: 2, name: '课程', price: '29.00', img: '' } })
  // `detail` is a JSON string inside the record, not a nested object, so the card has to be
  // encoded here.
  const card = { id: 5, detail: JSON.stringify({ cardholder: '张三', cardnumber: '6222020202020202021' }) }
  double().http.on('/Api/User/getTags', { error: 0, msg: '', data: [] })
  double().http.on('/Api/User/getAunts', {
    error: 0,
    msg: '',
    data: [{ user_id: 2, head_pic: '', real_name: '李秀英', age: 46, tags: '' }],
  })
  // the worker list of a contract waits for the contract's kind
  double().http.on('/Api/User/getContractDetail', { error: 0, msg: '', data: { id: 7, status: 2, type: 3 } })
  // This operation answers with `code` and `message` instead of `error` and `msg`, which is why
  // the bank card case below brings a refusal of its own.
  double().http.on('/account/accountList', { code: 0, message: '', content: { lists: [card] } })
})

/**
 * One button to check: where it is, how it is found by its accessible name, and which request its
 * tap must send exactly once.
 */
interface Case {
  page: string
  button: string | RegExp
  operation: string
  /** what the user does first so the tap sends; the page is shown */
  prepare?: () => Promise<void>
  /** the page is opened signed out */
  signedOut?: true
  /** the refusal the slow reply brings, when not the `error` family's */
  refusal?: Record<string, unknown>
}

const cases: [string, Case][] = [
  [
    'sign-in code (m-button)',
    {
      page: '/pages/login/getCode',
      button: '获取验证码',
      operation: '/Api/SendSms',
      signedOut: true,
      prepare: () => fill(byRole('textbox', '请输入手机号'), '13800000007'),
    },
  ],
  [
    'phone change code (SMS button)',
    { page: '/publicPages/pages/phone/phone', button: '获取验证码', operation: '/Api/SendSms' },
  ],
  [
    'phone change next step (code form)',
    {
      page: '/publicPages/pages/phone/phone',
      button: '下一步',
      operation: '/Api/User/checkMobileCode',
      // A code is requested before one is typed. `/Api/SendSms` still has its successful reply
      // here, since only `/Api/User/checkMobileCode` is made to refuse in this case.
      prepare: async () => {
        await tap(byRole('button', '获取验证码'))
        await fill(byRole('textbox', '请输入验证码'), '123456')
      },
    },
  ],
  [
    'follow-up note (editor)',
    {
      page: '/promotePages/pages/order/addRecording?id=9&type=1',
      button: '添加',
      operation: '/Api/User/marketItemSave',
      prepare: () => fill(byRole('textbox', '跟进内容'), '客户满意'),
    },
  ],
  [
    'course purchase (purchase bar)',
    {
      page: '/publicPages/pages/course/create?id=2',
      button: '立即支付',
      operation: '/Api/Course/createOrder',
      // the payment method is asked first
      prepare: async () => double().ui.nextActionSheet(0),
    },
  ],
  [
    'sign-out (settings)',
    {
      page: '/publicPages/pages/set/index',
      button: '退出登录',
      operation: '/Api/User/loginOut',
      // The answer to the confirmation is set before the tap that brings the dialog up.
      prepare: async () => double().ui.nextModal(true),
    },
  ],
  [
    'bank card delete (icon button)',
    {
      page: '/publicPages/pages/bank/index',
      button: '更多',
      operation: '/account/deleteAccount',
      refusal: { code: 1, message: refused.msg },
      prepare: async () => double().ui.nextActionSheet(0),
    },
  ],
  [
    'version check (settings cell)',
    { page: '/publicPages/pages/set/index', button: /^版本更新/, operation: '/Api/System/getVersion' },
  ],
  [
    'interview request (worker rows)',
    { page: '/salesPages/pages/selectAunt/index?id=7', button: '李秀英', operation: '/Api/Service/auntAudition' },
  ],
  [
    'worker registration (plain button)',
    {
      page: '/pages/register/register',
      button: /^\(?\d*\)?(获取验证码)/,
      operation: '/Api/SendSms',
      signedOut: true,
      prepare: () => fill(byRole('textbox', '请输入新手机号'), '13900000001'),
    },
  ],
]

describe('sending buttons', () => {
  // The checks follow one request through: idle, one tap, two more taps while it runs, then the
  // refusal. The final idle check shows that a refused request releases the lock too, so the user
  // can try again.
  it.each(cases)('%s: spinner and lock while the request runs, free again after a refusal', async (_name, c) => {
    // `null` opens the app signed out; `undefined` leaves the session to the default of `openApp`.
    await openApp(BENEATH, { wait: 0, session: c.signedOut ? null : undefined })
    await openOnTop(c.page, 400)
    await c.prepare?.()
    // Set only after the page is open and prepared. Earlier, the slow refusal would also meet
    // requests made on the way, such as a version request sent by the settings page itself.
    double().http.on(c.operation, c.refusal ?? refused, { delay: SLOW })
    // The page may have called the operation already, so the test compares with this count instead
    // of expecting a single call overall.
    const before = double().http.callsTo(c.operation).length
    // Looked up afresh for every check, so a button that was rendered anew is not judged by its
    // old element.
    const button = () => byRole('button', c.button)
    expectSending(button(), false)

    await tap(button())
    expectSending(button(), true)
    await tap(button())
    await tap(button())
    expect(double().http.callsTo(c.operation)).toHaveLength(before + 1)

    await settle(SLOW)
    // `toContain` is enough because a preparing step may have shown a toast of its own before.
    expect(double().ui.toasts).toContain(refused.msg)
    expectSending(button(), false)
  })
})
