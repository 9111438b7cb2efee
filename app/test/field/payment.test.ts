/*
 * Drives createPayment with a fake popup, posted messages and a fake clock. pay() opens the
 * cashier with the payment number, a state and the page's origin, and a message counts only if its
 * origin, source and state fit. Only "paid" for the same pay_sn resolves; other endings reject,
 * with errMsg separating a failure from a cancellation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { createPayment } from '@/device/payment'

const apiOrigin = new URL(config.apiURL, location.href).origin
const ORDER = { pay_sn: 'P-9', pay_method: 1, amount: '12.00', cashier: '/Api/Dev/pay/cashier' }

let popup: { closed: boolean; close(): void }
let open: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  vi.useFakeTimers()
  popup = {
    closed: false,
    close() {
      this.closed = true
    },
  }
  open = vi.spyOn(window, 'open').mockReturnValue(popup as unknown as Window)
})
afterEach(() => vi.useRealTimers())

/**
 * Usable only after pay() has opened the popup, and so is answer(), which takes the state from
 * here.
 */
const opened = () => new URL(String(open.mock.calls[0]?.[0]))
const post = (data: unknown, origin = apiOrigin) => window.dispatchEvent(new MessageEvent('message', { data, origin }))
/**
 * extra is spread last, so a test can replace a field such as pay_sn.
 */
const answer = (result: string, extra: Record<string, unknown> = {}) => ({
  source: 'pay-sim',
  state: opened().searchParams.get('state'),
  pay_sn: ORDER.pay_sn,
  result,
  ...extra,
})

describe('payment through the simulator', () => {
  it('opens the cashier with the payment number, a fresh state and this origin; only the matching "paid" pays', async () => {
    let outcome: unknown
    void createPayment()
      .pay('wxpay', ORDER)
      .then((r) => (outcome = r))
    expect(opened().href.startsWith(`${config.apiURL}/Api/Dev/pay/cashier?`)).toBe(true)
    expect(opened().searchParams.get('pay_sn')).toBe('P-9')
    expect(opened().searchParams.get('origin')).toBe(location.origin)
    expect(opened().searchParams.get('state')).toMatch(/^[0-9a-f]{32}$/)

    // Each of these three differs from a valid answer in one field and must leave the payment
    // waiting.
    post(answer('paid'), 'https://evil.test')
    post({ ...answer('paid'), state: 'other' })
    post({ ...answer('paid'), source: 'wechat-sim' })
    await vi.advanceTimersByTimeAsync(0)
    expect(outcome).toBeUndefined()
    post(answer('paid'))
    await vi.advanceTimersByTimeAsync(0)
    expect(outcome).toEqual({ errMsg: 'requestPayment:ok' })
    expect(popup.closed).toBe(true)
  })

  // The actions are functions because answer() needs the address opened inside the test, which
  // does not exist yet when this table is built. A fitting state with a foreign pay_sn ends the
  // payment as cancelled, whereas a wrong state is merely ignored.
  it.each([
    ['failed', () => post(answer('fail')), 'requestPayment:fail'],
    ['cancelled', () => post(answer('cancel')), 'requestPayment:fail cancel'],
    ['"paid" for another payment', () => post(answer('paid', { pay_sn: 'P-1' })), 'requestPayment:fail cancel'],
    ['closed without an answer', () => (popup.closed = true), 'requestPayment:fail cancel'],
  ])('%s is not paid', async (_name, act, errMsg) => {
    const outcome = createPayment()
      .pay('alipay', ORDER)
      .catch((e: unknown) => e)
    act()
    // The messages settle the payment at once; the 1200 ms are for the closed popup, which is
    // noticed only with time.
    await vi.advanceTimersByTimeAsync(1200)
    expect(await outcome).toEqual({ errMsg })
  })

  it('refuses an order that names no cashier under the base address, without opening anything', async () => {
    // The cashier address comes with the order, so one outside the API's base address is rejected
    // before window.open is reached.
    await expect(createPayment().pay('wxpay', { ...ORDER, cashier: 'https://evil.test/pay' })).rejects.toMatchObject({
      errMsg: expect.stringMatching(/^requestPayment:fail/),
    })
    // A missing order must give a rejected promise too; a synchronous throw would fail this test.
    await expect(createPayment().pay('wxpay', null)).rejects.toBeDefined()
    expect(open).not.toHaveBeenCalled()
  })

  it('a blocked popup is not paid', async () => {
    open.mockReturnValue(null)
    await expect(createPayment().pay('wxpay', ORDER)).rejects.toEqual({ errMsg: 'requestPayment:fail popup blocked' })
  })
})
