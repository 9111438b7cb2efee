// Every button that sends shows its progress and takes no taps until the reply, on the cleaning
// worker's pages and the shared dispatch proof form.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { blankPages, byRole, double, fill, openApp, openOnTop, settle, tap } from '../support/harness'

const BENEATH = '/publicPages/pages/set/index'
/**
 * Longer than the 1500 ms throttle of the dispatch proof, so once the reply is in, that throttle
 * has run out as well and the next tap counts.
 */
const SLOW = 2000

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  blankPages(BENEATH, '/cleaningPages/pages/index/index')
})

/**
 * One row of the table below. The operation is used twice: the reply is registered under it and
 * the requests are counted by it.
 */
interface Case {
  page: string
  button: string
  operation: string
  /**
   * Kept per case because the shapes differ: two operations refuse with error and msg, the
   * dispatch one with code and message.
   */
  refusal: Record<string, unknown>
  /** ms after opening before the button can work (the camera preview) */
  ready: number
  /** the page asks before sending (a proof with no picture) */
  asks?: boolean
  /** what the user does before the first tap */
  prepare?: () => Promise<void>
}

const cases: [string, Case][] = [
  [
    'start of service',
    {
      page: '/cleaningPages/pages/order/startService?id=42',
      button: '确认开始服务',
      operation: '/Api/User/serviceStart',
      refusal: { error: 1, msg: '订单已开始' },
      ready: 100,
      // Without the tick the page answers with a toast and sends nothing, so the lock could not be
      // observed.
      prepare: () => tap(byRole('checkbox', '同意上门服务规范')),
    },
  ],
  [
    'cleaning proof',
    {
      page: '/cleaningPages/pages/order/upload?id=7&type=cleaningPages',
      button: '提交凭证',
      operation: '/Api/User/finshService',
      refusal: { error: 1, msg: '订单未开始' },
      ready: 0,
      asks: true,
      prepare: () => fill(byRole('textbox', '请输入'), '已完成'),
    },
  ],
  [
    'dispatch proof',
    {
      page: '/promotePages/pages/order/upload?dispatch_id=31&index=2&idx=5',
      button: '提交凭证',
      operation: 'skill/uploadCert',
      refusal: { code: 500, message: '派单不存在' },
      ready: 0,
    },
  ],
]

describe('sending buttons', () => {
  it.each(cases)(
    '%s: spinner and lock while the request runs, one request for three taps, free again after a refusal',
    async (_name, c) => {
      double().http.on(c.operation, c.refusal, { delay: SLOW })
      await openApp(BENEATH, { wait: 0 })
      await openOnTop(c.page, c.ready)
      // Looks the button up anew at each use, so the checks read the current element even if a
      // render has replaced it.
      const button = () => byRole('button', c.button)
      expect(button().hasAttribute('disabled')).toBe(false)
      await c.prepare?.()

      // The answer to the confirmation is queued before the tap; it is needed once for each tap
      // that is meant to send, hence again before the last one.
      if (c.asks) double().ui.nextModal(true)
      await tap(button())
      await settle()
      expect(button().hasAttribute('disabled')).toBe(true)
      expect(button().getAttribute('aria-busy')).toBe('true')
      expect(button().querySelector('.van-loading')).not.toBeNull()
      // Together with the first tap these make three, all within the 2000 ms the reply takes, and
      // the count must remain at one.
      await tap(button())
      await tap(button())
      expect(double().http.callsTo(c.operation)).toHaveLength(1)

      await settle(SLOW)
      expect(button().hasAttribute('disabled')).toBe(false)
      expect(button().getAttribute('aria-busy')).toBeNull()
      expect(button().querySelector('.van-loading')).toBeNull()
      // past the 1500 ms throttle of the dispatch proof, a new tap sends again
      if (c.asks) double().ui.nextModal(true)
      await tap(button())
      await settle()
      expect(double().http.callsTo(c.operation)).toHaveLength(2)
    },
  )

  // The start of service is left out: its page gives way to the cleaning home as soon as it
  // succeeds, so no button would remain to be checked.
  it.each(cases.slice(1))('%s: stays locked after a success until the page is left', async (_name, c) => {
    // The success reply has to match the operation's own shape: code 200 for the dispatch one,
    // error 0 for the other.
    double().http.on(c.operation, c.operation.startsWith('skill') ? { code: 200, message: '' } : { error: 0, msg: '' })
    await openApp(BENEATH, { wait: 0 })
    await openOnTop(c.page, c.ready)
    await c.prepare?.()
    if (c.asks) double().ui.nextModal(true)
    await tap(byRole('button', c.button))
    // The reply has arrived by now but the page is still open; in this gap a second tap could
    // submit the same proof again.
    await settle(1000)
    expect(byRole('button', c.button).hasAttribute('disabled')).toBe(true)
    await tap(byRole('button', c.button))
    expect(double().http.callsTo(c.operation)).toHaveLength(1)
  })
})
