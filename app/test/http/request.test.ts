/*
 * Drives the request client against a faked platform and a faked clock, covering its loading
 * indicator, addresses and headers, uploads, reply handling and the captcha retry. A test
 * registers a reply on the double, sends through the shared client or one it creates, moves the
 * clock, then reads what the double recorded. Session, connection and clock are set up again
 * before each test. A delayed reply arrives only when the clock is advanced, so such a request is
 * started first and awaited later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { http, EXPIRED_LOGIN_TEXT } from '@/http'
import { connectSession } from '@/startup'
import { createRequestClient } from '@/http/client'
import { useSessionStore } from '@/store'
import { redirectTo } from '@/runtime'
import { resetRuntime } from '../support/fakeRuntime'
import { double, freshSession } from '../support/double'

// Vitest hoists this call above the imports, so the client and the redirectTo imported here both
// come from the fake runtime. That is what allows assertions on redirectTo as a mock.
vi.mock('@/runtime', () => import('../support/fakeRuntime'))

const base = config.apiURL

// The session is made fresh before it is connected, and the clock is faked last, ahead of the
// first request of the test, so the client's timers run on it.
beforeEach(() => {
  freshSession()
  connectSession()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  resetRuntime()
})

describe('loading indicator', () => {
  it('shows only once a request has run 800 ms, with the locale caption, until the reply', async () => {
    double().http.on('/Api/slow', { error: 0 }, { delay: 1000 })
    // Not awaited here: the reply is due at 1000 ms on the fake clock, and waiting for it before
    // the clock moves would hang.
    const reply = http.post('/Api/slow')
    // 799 ms and then 1 ms pin the threshold exactly. The last 200 ms bring the clock to 1000,
    // where the reply is due.
    await vi.advanceTimersByTimeAsync(799)
    expect(double().ui.loadings).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(double().ui.loadings).toEqual(['请求中...'])
    expect(double().ui.loadingVisible).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    await expect(reply).resolves.toEqual({ error: 0 })
    expect(double().ui.loadingVisible).toBe(false)
  })

  it('never shows for a reply within 800 ms', async () => {
    double().http.on('/Api/fast', { error: 0 }, { delay: 500 })
    const reply = http.post('/Api/fast')
    await vi.advanceTimersByTimeAsync(500)
    await reply
    // At 500 ms the indicator was not due anyway. Going well past 800 ms shows that the reply
    // cancelled the timer.
    await vi.advanceTimersByTimeAsync(5000)
    expect(double().ui.loadings).toEqual([])
  })

  it('blocks taps beneath it while it shows', async () => {
    double().http.on('/Api/slow', { error: 0 }, { delay: 1000 })
    const reply = http.post('/Api/slow')
    await vi.advanceTimersByTimeAsync(1000)
    await reply
    expect(double().ui.loadingOptions).toEqual([{ title: '请求中...', mask: true }])
  })

  it.each([
    // the timer is forgotten once it fires: a request started while the indicator shows has its own
    ['a request started after the indicator showed', 900, 3000, 2],
    // any completion cancels the pending timer, also of a request still running
    ['a fast request ending before the slow one’s 800 ms', 0, 100, 0],
  ])('%s', async (_name, secondAt, secondTakes, shown) => {
    // Row one: the first request shows the indicator at 800 ms, the second starts at 900 and shows
    // its own at 1700, and the check at 1750 counts 2. Row two: both start at 0, the second ends
    // at 100 and cancels the shared timer, and the check at 1000 counts 0 although the first
    // request is still running.
    double().http.on('/Api/first', { error: 0 }, { delay: 5000 })
    double().http.on('/Api/second', { error: 0 }, { delay: secondTakes })
    const first = http.post('/Api/first')
    await vi.advanceTimersByTimeAsync(secondAt)
    const second = http.post('/Api/second')
    // 850 ms passes the second request's threshold while it still runs. In the other row 1000 ms
    // passes the point where the first request would have shown the indicator.
    await vi.advanceTimersByTimeAsync(secondTakes > 800 ? 850 : 1000)
    expect(double().ui.loadings).toHaveLength(shown)
    await vi.advanceTimersByTimeAsync(5000)
    await Promise.all([first, second])
  })

  // Both start at 0, so the indicator appears once, at 800 ms. The end of a at 1000 hides it
  // although b runs on to 3000, and it does not come back for b.
  it('is one shared timer: two slow requests give one indicator, hidden when the first ends', async () => {
    double().http.on('/Api/a', { error: 0 }, { delay: 1000 })
    double().http.on('/Api/b', { error: 0 }, { delay: 3000 })
    const a = http.post('/Api/a')
    const b = http.post('/Api/b')
    await vi.advanceTimersByTimeAsync(1000)
    await a
    expect(double().ui.loadings).toHaveLength(1)
    expect(double().ui.loadingVisible).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    await b
    expect(double().ui.loadings).toHaveLength(1)
  })

  // An explicit undefined behaves like an omitted argument and leaves the indicator on for post;
  // only false turns it off. request() works the other way round and shows nothing unless asked.
  it.each([
    ['loading flag false', () => http.post('/Api/slow', {}, false), []],
    ['loading flag given as undefined', () => http.post('/Api/slow', {}, undefined), ['请求中...']],
    ['request() defaults to no indicator', () => http.request({ url: '/Api/slow' }), []],
  ])('%s', async (_name, call, shown) => {
    double().http.on('/Api/slow', { error: 0 }, { delay: 1000 })
    const reply = call()
    await vi.advanceTimersByTimeAsync(1000)
    await reply
    expect(double().ui.loadings).toEqual(shown)
  })

  it('takes loadingText over the locale table, and keys the table by the store locale', async () => {
    double().http.on('/Api/slow', { error: 0 }, { delay: 1000 })
    useSessionStore().SET_LOCALE('en')
    const first = http.post('/Api/slow')
    await vi.advanceTimersByTimeAsync(1000)
    await first
    // This client has the English locale as well, so its table caption would be 'Requesting...'.
    // Seeing '稍候' proves that the set text wins.
    const client = createRequestClient({ locale: () => 'en' })
    client.setConfig({ loadingText: '稍候' })
    const second = client.post('/Api/slow')
    await vi.advanceTimersByTimeAsync(1000)
    await second
    expect(double().ui.loadings).toEqual(['Requesting...', '稍候'])
  })
})

describe('address and headers', () => {
  // A relative path gets the base address with exactly one slash between, whether or not it starts
  // with one. An address with its own http or https scheme is left as it is.
  it.each([
    ['user/getUserInfo', `${base}/user/getUserInfo`],
    ['/Api/SendSms', `${base}/Api/SendSms`],
    ['https://other.example/Api/x', 'https://other.example/Api/x'],
    ['http://127.0.0.1:8080/Api/x', 'http://127.0.0.1:8080/Api/x'],
  ])('%s is sent to %s', async (url, address) => {
    double().http.on('', { error: 0 })
    await http.post(url, { a: 1 })
    expect(double().http.calls.map((c) => [c.method, c.url, c.data])).toEqual([['POST', address, { a: 1 }]])
  })

  // The token is looked up for each send, not kept from an earlier one: the same client sends
  // none, then 'abc', then none as the store changes between the calls.
  it('sends the token header only while the store holds a token, also after sign-out', async () => {
    double().http.on('/Api/x', { error: 0 })
    const store = useSessionStore()
    await http.post('/Api/x')
    store.SET_TOKEN('abc')
    await http.post('/Api/x')
    store.SET_TOKEN('')
    await http.post('/Api/x')
    expect(double().http.calls.map((c) => c.header.token)).toEqual([undefined, 'abc', undefined])
  })

  it('lays a call’s headers over the defaults without carrying them over to later calls', async () => {
    double().http.on('/Api/x', { error: 0 })
    await http.get('/Api/x', { id: 1 }, true, { 'x-extra': '1' })
    await http.post('/Api/x')
    const [first, second] = double().http.calls
    expect(first).toMatchObject({
      method: 'GET',
      header: { 'content-type': 'application/x-www-form-urlencoded', 'x-extra': '1' },
    })
    // An exact comparison, so an x-extra left over from the first call would fail it.
    expect(second?.header).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
  })

  // Setting one header must not replace the whole header record: content-type stays beside x-app,
  // and fields not named, such as method, keep their values.
  it('merges settings field by field, nested records included', () => {
    http.setConfig({ header: { 'x-app': 'tidora' }, loadingTime: 500 })
    expect(http.config).toMatchObject({
      baseUrl: base,
      header: { 'content-type': 'application/x-www-form-urlencoded', 'x-app': 'tidora' },
      loadingTime: 500,
      method: 'POST',
      originalData: true,
    })
  })

  it('never sends nor settles a request the request hook vetoes', async () => {
    double().http.on('/Api/x', { error: 0 })
    const client = createRequestClient()
    client.interceptor.request = () => false
    const settled = vi.fn()
    // The same spy takes both outcomes, so the check covers resolving and rejecting alike. A
    // vetoed promise stays pending, and code that awaits it never continues; 61 seconds is also
    // long enough to bring on a time-out for a request that was sent.
    client.post('/Api/x').then(settled, settled)
    await vi.advanceTimersByTimeAsync(61000)
    expect(settled).not.toHaveBeenCalled()
    expect(double().http.calls).toEqual([])
  })
})

describe('uploads', () => {
  it('carry the token header, get the expiry handling, and never touch the indicator', async () => {
    // The token is put in both the store and the storage, because the expiry handling has to clear
    // both and each is checked below.
    useSessionStore().SET_TOKEN('old')
    double().storage.seed({ token: 'old' })
    // The reply takes 1000 ms, longer than the 800 ms after which a post shows the indicator, so
    // the empty list of loadings means something.
    double().http.onUpload('/Api/User/upImg', { error: 100, msg: '请先登录', img: '' }, { delay: 1000 })
    const file = { path: 'blob:x', blob: new Blob(['x']), name: 'x.jpg', size: 1 }
    const reply = http.upload({ url: '/Api/User/upImg', file, formData: { type: '7' } })
    await vi.advanceTimersByTimeAsync(1000)
    await expect(reply).resolves.toEqual({ error: 100, msg: '请先登录', img: '' })
    const [sent] = double().http.uploads
    expect([sent?.url, sent?.name, sent?.formData, sent?.header]).toEqual([
      `${base}/Api/User/upImg`,
      'file',
      { type: '7' },
      { token: 'old' },
    ])
    expect(double().ui.loadings).toEqual([])
    expect([double().ui.toasts, useSessionStore().token, double().storage.get('token')]).toEqual([
      [EXPIRED_LOGIN_TEXT],
      '',
      null,
    ])
  })
})

describe('replies', () => {
  // An expired login is an ordinary reply with a special error code, so the call resolves and the
  // caller still sees the envelope. The toast and the clearing of the token happen at once; only
  // the move to the sign-in page waits.
  it.each([100, 101])(
    'error %i: expiry toast, token cleared in store and storage, sign-in page after 1500 ms; the caller gets the envelope',
    async (error) => {
      const envelope = { error, msg: '请先登录', data: null }
      double().http.on('/Api/User/getUserInfo', envelope)
      double().storage.seed({ token: 'old' })
      useSessionStore().SET_TOKEN('old')
      await expect(http.post('/Api/User/getUserInfo')).resolves.toEqual(envelope)
      expect(double().ui.toastOptions).toEqual([{ title: EXPIRED_LOGIN_TEXT, icon: 'none', mask: true }])
      expect(useSessionStore().token).toBe('')
      expect(double().storage.get('token')).toBeNull()
      // 1499 ms and then 1 ms pin the delay before the redirect at 1500 ms.
      await vi.advanceTimersByTimeAsync(1499)
      expect(redirectTo).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(redirectTo).toHaveBeenCalledWith('/pages/login/getCode')
    },
  )

  // Expiry is recognised by the error codes 100 and 101 only. Error 1, a plain text body and an
  // envelope with code instead of error go to the caller as they came, and the token survives.
  it.each([
    ['a failure envelope', { error: 1, msg: '验证码错误' }],
    ['a body that is not JSON', '<html>oops</html>'],
    ['the other envelope family', { code: 200, message: 'ok', data: [] }],
  ])('passes %s on unchanged, with no expiry handling', async (_name, body) => {
    double().http.on('/Api/x', body)
    useSessionStore().SET_TOKEN('t')
    await expect(http.post('/Api/x')).resolves.toEqual(body)
    expect(useSessionStore().token).toBe('t')
    expect(double().ui.toasts).toEqual([])
  })

  // The 900 ms delays let the indicator appear at 800 before the failure, so that hiding it can be
  // observed. The 61000 ms delay is longer than the client waits, which makes it a time-out.
  it.each([
    ['HTTP 500', { status: 500, delay: 900 }, { statusCode: 500 }],
    ['a time-out', { delay: 61000 }, { errMsg: 'request:fail timeout' }],
    ['no connection', { fail: 'request:fail network error', delay: 900 }, { errMsg: 'request:fail network error' }],
  ])(
    'rejects on %s with the platform response, shows nothing and hides the indicator',
    async (_name, opts, rejection) => {
      double().http.on('/Api/x', { error: 0 }, opts)
      const reply = http.post('/Api/x')
      // The handler is attached before the clock moves. Otherwise the promise would reject during
      // the advance with nobody listening, and Vitest reports an unhandled rejection as an error.
      const outcome = reply.catch((e: unknown) => e)
      await vi.advanceTimersByTimeAsync(61000)
      expect(await outcome).toMatchObject(rejection)
      await expect(reply).rejects.toBeDefined()
      expect(double().ui.loadings).toHaveLength(1)
      expect(double().ui.loadingVisible).toBe(false)
      expect(double().ui.toasts).toEqual([])
    },
  )
})

describe('a refusal that asks for a captcha', () => {
  const SEND = '/Api/SendSms'
  const fields = { mobile: '13912345678', sendType: 1, type: 2 }
  const asks = { error: 428, msg: '请先完成安全验证', data: null }

  it.each([
    ['solved: the same request goes again with its ticket', { ret: 0, ticket: 't1', randstr: 'r1' }, 2, { error: 0 }],
    ['closed unsolved: the refusal goes to the caller, nothing more is sent', { ret: 2 }, 1, asks],
  ])('%s', async (_label, answer, sends, reply) => {
    let n = 0
    // Only the first send is refused, since n++ yields 0 just once. A second send therefore
    // succeeds, and the caller of a solved captcha sees { error: 0 } and not the refusal.
    double().http.on(SEND, () => (n++ === 0 ? asks : { error: 0 }))
    double().captcha.answer = answer
    await expect(http.post(SEND, fields)).resolves.toEqual(reply)
    expect(double().captcha.shown).toBe(1)
    const calls = double()
      .http.callsTo(SEND)
      .map((c) => c.data)
    expect(calls).toHaveLength(sends)
    // The repeat carries the original fields unchanged, with ticket and randstr added from the
    // captcha's answer.
    if (sends === 2) expect(calls[1]).toEqual({ ...fields, ticket: 't1', randstr: 'r1' })
  })

  // Uses the same path and a neighbouring code, 429, so the captcha must depend on the reply being
  // 428 and not on the address.
  it('shows no captcha for any other reply', async () => {
    double().http.on(SEND, { error: 429, msg: '发送过于频繁，请60秒后再试' })
    await http.post(SEND, fields)
    expect(double().captcha.shown).toBe(0)
  })
})
