// Actions on a page while the link is down, on the real page stack: one that needs the server is
// disabled and says why, one the outbox keeps and one that stays on the phone are still offered, and
// all come back by themselves with the link. A send whose link drops midway says so and loses nothing.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PROBE_MS } from '@/offline/link'
import {
  blankPages,
  byRole,
  double,
  fill,
  openApp,
  openOnTop,
  paths,
  profile,
  rows,
  servePages,
  settle,
  shownPage,
  tap,
} from '../support/harness'

/**
 * Expected twice on a disabled button: as visible text and as the description a screen reader
 * gets.
 */
const REASON = '离线，联网后可用'
const NO_LINK = { fail: 'request:fail net::ERR_INTERNET_DISCONNECTED' }

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})

const shopOrder = { id: 1, cate_name: '家电清洗', status_text: '待联系', consignee: '陈先生', kf_mobile: '13600000000' }
const contract = { id: 7, name: '张女士', mobile: '13900000007', address: '幸福路88号', status: 1, type: 3 }

interface Case {
  url: string
  /**
   * Used both for the stored session and for the getUserInfo reply; profile takes its place when
   * it is absent.
   */
  session?: Record<string, unknown>
  /**
   * Registers the replies the page needs, so it has to run before the app is opened.
   */
  serve: () => void
  /** buttons by their label: true when the link's loss disables it */
  buttons: Record<string, boolean>
}

const cases: [string, Case][] = [
  [
    'the shop home: finishing an order needs the server, calling the customer does not',
    {
      url: '/shopPages/pages/index/index',
      session: { ...profile, user_type: 8 },
      serve: () => servePages(paths.sellerList, { 1: [[shopOrder]] }),
      buttons: { 完成订单: true, 联系客户: false },
    },
  ],
  [
    'the cleaning home: a start is kept by the outbox, so it is still offered',
    {
      url: '/cleaningPages/pages/index/index',
      // Only the first page of status 1 has rows; other statuses and later pages get an empty
      // list. That keeps each label to one button, which the lookup below insists on.
      serve: () =>
        double().http.on(paths.subscribeList, (req: { data: Record<string, unknown> }) => ({
          error: 0,
          msg: '',
          data: String(req.data.status) === '1' && Number(req.data.page) === 1 ? rows(1, 42) : [],
        })),
      buttons: { 开始服务: false, 联系客户: false },
    },
  ],
  [
    'the sales order: cancelling needs the server',
    {
      url: '/salesPages/pages/order/detail?id=7',
      session: { ...profile, user_type: 6 },
      serve: () => double().http.on('/Api/User/getContractDetail', { error: 0, msg: '', data: contract }),
      buttons: { 取消服务: true },
    },
  ],
  [
    "a page bar's save (new staff)",
    {
      url: '/dianzhangPages/pages/staff/add',
      session: { ...profile, user_type: 2 },
      serve: () => {
        double().http.on('/Api/User/getServiceType', { error: 0, msg: '', data: [] })
        double().http.on('/Api/User/getDzType', { error: 0, msg: '', data: [] })
      },
      buttons: { 保存: true },
    },
  ],
  [
    'settings: signing out needs the server',
    { url: '/publicPages/pages/set/index', serve: () => {}, buttons: { 退出登录: true } },
  ],
]

/** the button whose own label (the reason aside) is `label` */
function button(label: string): HTMLButtonElement {
  // A busy button keeps its label in an inner element beside the reason. Reading that element
  // alone keeps the match when the reason appears, and a button without one is matched by its
  // whole text.
  const found = [...shownPage().querySelectorAll('button')].filter(
    (b) => (b.querySelector('.busy-button__label') ?? b).textContent?.trim() === label,
  )
  // A missing button and a repeated label both fail here, with the label as the message, before
  // the first match is taken.
  expect(found, label).toHaveLength(1)
  return found[0]!
}

/**
 * Gathers the three ways a button tells its state, so one comparison covers them all. A missing
 * reason or description becomes null, which keeps the enabled state a fixed value to compare with.
 */
function seen(label: string) {
  const b = button(label)
  const described = b.getAttribute('aria-describedby')
  return {
    disabled: b.disabled,
    reason: b.querySelector('.busy-button__reason')?.textContent ?? null,
    // what a screen reader adds to the name
    description: described ? document.getElementById(described)?.textContent : null,
  }
}

describe('actions while offline', () => {
  it.each(cases)('%s', async (_name, c) => {
    // The fetched profile equals the stored one, so a refresh cannot swap the user_type the page
    // was opened with.
    double().http.on('/Api/User/getUserInfo', { error: 0, msg: '', data: c.session ?? profile })
    c.serve()
    await openApp(c.url, { session: { token: 'tok', userInfo: c.session ?? profile } })
    await settle(400)
    const labels = Object.keys(c.buttons)
    const enabled = { disabled: false, reason: null, description: null }
    // Checked before the link goes, so a button disabled for some other cause cannot pass as
    // disabled by the loss.
    for (const label of labels) expect(seen(label), label).toEqual(enabled)

    double().network.goOffline()
    await settle()
    for (const label of labels)
      expect(seen(label), label).toEqual(
        c.buttons[label] ? { disabled: true, reason: REASON, description: REASON } : enabled,
      )

    // Nothing is tapped or reopened after this, so the buttons have to recover through the link
    // state alone.
    double().network.goOnline()
    await settle(400)
    for (const label of labels) expect(seen(label), label).toEqual(enabled)
  })
})

describe('a send whose link drops midway', () => {
  it('says so, keeps what was typed, waits for the link with its reason, and sends it once it is back', async () => {
    blankPages('/publicPages/pages/set/index')
    await openApp('/publicPages/pages/set/index', { wait: 0 })
    await openOnTop('/publicPages/pages/edit/edit')
    double().http.on('/Api/User/setRealName', null, NO_LINK)
    // The probe has to fail too, or it could bring the link back before the disabled button is
    // checked.
    double().http.on('/Api/System/getVersion', null, NO_LINK)
    await fill(byRole('textbox', '请填写姓名'), '王芳')
    await tap(button('保存'))
    expect(double().ui.toasts).toEqual(['网络不可用，请联网后重试'])
    expect((byRole('textbox', '请填写姓名') as HTMLInputElement).value).toBe('王芳')
    // the device still says online, but the app has learned otherwise
    expect(seen('保存')).toMatchObject({ disabled: true, reason: REASON })
    expect(shownPage().ownerDocument.body.textContent).toContain('离线 · 部分操作联网后可用')

    // The version path answers from here while setRealName still fails, so it is the probe and not
    // a new send that restores the link.
    double().http.on('/Api/System/getVersion', { error: 0, msg: '', data: { version: '1.0.0' } })
    // The first probe after a loss comes PROBE_MS later; a shorter wait would leave the button
    // disabled.
    await settle(PROBE_MS)
    await settle()
    expect(seen('保存')).toMatchObject({ disabled: false, reason: null })
    expect(shownPage().ownerDocument.body.textContent).not.toContain('离线')

    double().http.on('/Api/User/setRealName', { error: 0, msg: '保存成功' })
    double().http.on('/Api/User/getUserInfo', { error: 0, msg: '', data: { ...profile, real_name: '王芳' } })
    // The name is not filled in again, so the second request shows that the typed text survived
    // the failure.
    await tap(button('保存'))
    // One call is the failed try and the other the second tap. A third would mean the app had also
    // sent the name by itself when the link returned.
    expect(
      double()
        .http.callsTo('/Api/User/setRealName')
        .map((c) => c.data.real_name),
    ).toEqual(['王芳', '王芳'])
  })
})
