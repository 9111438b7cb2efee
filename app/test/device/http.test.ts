/*
 * Checks the HTTP bridge by replacing the global fetch, so no test touches the network. Most tests
 * hand the stub a canned Response and then read back either the result or the URL and init that
 * fetch was given. The time-out tests use a fetch that stays pending under fake timers, so the
 * bridge's own clock decides the outcome. Failures are expected as plain objects with an errMsg,
 * while an HTTP error status counts as an ordinary answer. The stubs and the clock are global
 * state, so they are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHttp } from '@/device/http'
import { fakeImage } from '../support/device'

type FetchArgs = [string, RequestInit]

/**
 * Calls respond anew for each fetch, because the body of a Response can be read only once.
 * Promise.resolve lets respond return either a Response or a promise of one.
 */
function stubFetch(respond: () => Promise<Response> | Response) {
  const fetch = vi.fn((..._args: FetchArgs) => Promise.resolve(respond()))
  vi.stubGlobal('fetch', fetch)
  return fetch
}

/**
 * Looks at the first call only. The explicit throw makes a request that was not sent fail with a
 * clear message instead of a destructuring error.
 */
function sent(fetch: ReturnType<typeof stubFetch>): { url: string; init: RequestInit } {
  const call = fetch.mock.calls[0]
  if (!call) throw new Error('fetch was not called')
  return { url: call[0], init: call[1] }
}

// A fake clock left in place would stall any later test that waits on a real timer.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('http.request', () => {
  it('form-encodes the fields: null and undefined left out, numbers and booleans as text, objects as JSON', async () => {
    const fetch = stubFetch(() => new Response('{}'))
    await createHttp().request({
      method: 'POST',
      url: 'https://api.test/index.php/Api/Login/Mobile',
      data: { mobile: '13800138000', page: 2, agree: true, gone: undefined, none: null, info: { a: [1, '二'] } },
      header: { token: 'tk' },
    })
    const { url, init } = sent(fetch)
    expect(url).toBe('https://api.test/index.php/Api/Login/Mobile')
    expect(init.method).toBe('POST')
    // An exact match, so a Content-Type added by hand would fail here. fetch derives the
    // urlencoded type from the URLSearchParams body.
    expect(init.headers).toEqual({ token: 'tk' })
    expect(init.body).toBeInstanceOf(URLSearchParams)
    // Spreading the entries checks order and absence together: six fields go in, and gone and none
    // must leave no pair behind, not even an empty one.
    expect([...(init.body as URLSearchParams).entries()]).toEqual([
      ['mobile', '13800138000'],
      ['page', '2'],
      ['agree', 'true'],
      ['info', '{"a":[1,"二"]}'],
    ])
  })

  // The second row already has a query, so the fields must join with & rather than a second
  // question mark. In the value 'a b&c' the space becomes + and the ampersand %26, which keeps it
  // from splitting the field.
  it.each([
    ['https://api.test/x', 'https://api.test/x?id=7&q=a+b%26c'],
    ['https://api.test/x?v=1', 'https://api.test/x?v=1&id=7&q=a+b%26c'],
  ])('sends GET fields in the query string (%s)', async (base, expected) => {
    const fetch = stubFetch(() => new Response('{}'))
    await createHttp().request({ method: 'GET', url: base, data: { id: 7, q: 'a b&c', skip: undefined }, header: {} })
    const { url, init } = sent(fetch)
    expect(url).toBe(expected)
    expect(init.body).toBeUndefined()
  })

  it.each([
    ['{"error":0,"data":{"id":1}}', { error: 0, data: { id: 1 } }],
    ['<html>502 Bad Gateway</html>', '<html>502 Bad Gateway</html>'],
    ['', ''],
  ])('hands back the body %j parsed when it is JSON, as text otherwise', async (body, expected) => {
    stubFetch(() => new Response(body, { status: 502, headers: { 'X-Trace': 'abc' } }))
    const res = await createHttp().request({ method: 'POST', url: 'https://api.test/x', data: {}, header: {} })
    // A 502 resolves like any other answer, so callers have to look at statusCode themselves. The
    // header is found in lower case because Headers normalises names.
    expect(res.statusCode).toBe(502)
    expect(res.header['x-trace']).toBe('abc')
    expect(res.data).toEqual(expected)
  })

  it('rejects with a time-out when the server never answers, and aborts the fetch', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: RequestInit) => {
        signal = init.signal ?? undefined
        // This promise ignores the abort signal, so the rejection has to come from the bridge's
        // own timer and not from fetch reacting to the abort.
        return new Promise<Response>(() => {})
      }),
    )
    const http = createHttp()
    const outcome = http.request({ method: 'POST', url: 'https://api.test/x', data: {}, header: {}, timeout: 5000 })
    // The handler is attached before the clock moves; otherwise the rejection would fire with
    // nobody listening and be reported as unhandled.
    const caught = outcome.catch((e: unknown) => e)
    // 4999 ms must leave the request running, and the one further millisecond completes the 5000
    // asked for.
    await vi.advanceTimersByTimeAsync(4999)
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await caught).toEqual({ errMsg: 'request:fail timeout' })
    expect(signal?.aborted).toBe(true)

    // the configured 60 s applies when the request names none
    const slow = http
      .request({ method: 'GET', url: 'https://api.test/y', data: {}, header: {} })
      .catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(59999)
    let settled = false
    // The flag is set from a promise callback, so the await below gives that callback a turn
    // before the flag is read. Without it the check would pass even if slow had already settled.
    void slow.then(() => (settled = true))
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await slow).toEqual({ errMsg: 'request:fail timeout' })
  })

  it('rejects a transport failure with its reason', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    )
    await expect(
      createHttp().request({ method: 'POST', url: 'https://api.test/x', data: {}, header: {} }),
    ).rejects.toEqual({
      errMsg: 'request:fail Failed to fetch',
    })
  })
})

describe('http.upload', () => {
  it('sends the file under its field name with the form fields, leaving the multipart type to fetch', async () => {
    const fetch = stubFetch(() => new Response('{"error":0,"img":"/uploads/a.jpg"}'))
    const file = fakeImage('photo.jpg', 'bytes')
    const res = await createHttp().upload({
      url: 'https://api.test/index.php/Api/User/upImg',
      file,
      name: 'file',
      formData: { type: '7' },
      header: { token: 'tk', 'Content-Type': 'multipart/form-data' },
    })
    // A Response built without a status has 200, and its JSON body arrives parsed, as it does for
    // request.
    expect(res).toEqual({ statusCode: 200, header: expect.any(Object), data: { error: 0, img: '/uploads/a.jpg' } })
    const { init } = sent(fetch)
    expect(init.method).toBe('POST')
    // The caller's Content-Type has to be dropped: it carries no boundary, and only fetch knows
    // the one it writes into the body.
    expect(init.headers).toEqual({ token: 'tk' })
    const form = init.body as FormData
    expect(form.get('type')).toBe('7')
    const part = form.get('file') as File
    expect(part.name).toBe('photo.jpg')
    expect(await part.text()).toBe('bytes')
  })

  it('times out like a request', async () => {
    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>(() => {})),
    )
    const caught = createHttp()
      .upload({ url: 'https://api.test/up', file: fakeImage(), name: 'file', formData: {}, header: {}, timeout: 1000 })
      .catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(1000)
    // The prefix is uploadFile, not the method name upload, so code matching on errMsg must tell
    // it from request:fail.
    expect(await caught).toEqual({ errMsg: 'uploadFile:fail timeout' })
  })
})
