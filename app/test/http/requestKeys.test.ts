// The request client keys every write (an Idempotency-Key header): a retry of a send that got no answer carries its key again, an
// answered send or other fields get a new one, and reads carry none.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { operations } from '@tidora/protocol'
import { http } from '@/http'
import { connectSession } from '@/startup'
import { useSessionStore } from '@/store'
import { double, freshSession } from '../support/double'
import { fakeImage } from '../support/device'
import { UPLOAD_PATH, UPLOAD_TYPE, type UploadType } from '@/api/upload'
import type { PickedFile } from '@/device/types'
import { uploadImage } from '@/pictures'

vi.mock('@/runtime', () => import('../support/fakeRuntime'))

const SAVE = operations.marketItemSave.path
const DELETE = operations.marketItemDel.path
const note = { id: 7, type: 2, remark: '客户周末回电' }

// Each test starts signed in as token-a, which gives the session case below something to differ
// from.
beforeEach(() => {
  freshSession()
  connectSession()
  useSessionStore().SET_TOKEN('token-a')
})

/**
 * One entry for each send to the path, in order, with undefined where the header was missing.
 * Index 0 is the first send and index 1 the retry.
 */
const keys = (path: string) =>
  double()
    .http.callsTo(path)
    .map((c) => c.header['idempotency-key'])
/**
 * A failed send must not end the test, so its rejection becomes a plain value. The tests judge by
 * the recorded headers and not by this result.
 */
const send = (path: string, fields: object) => http.post(path, fields).catch(() => 'no answer')

type Answer = [label: string, reply: Record<string, unknown> | null, opts: { fail?: string; status?: number }]
/**
 * In these cases the client cannot know whether the write took effect. The 502 has a body, yet it
 * counts as unanswered because of its status.
 */
const unanswered: Answer[] = [
  ['no connection', null, { fail: 'request:fail net::ERR_INTERNET_DISCONNECTED' }],
  ['a time-out', null, { fail: 'request:fail timeout' }],
  ['a 502 from the proxy', { msg: 'Bad Gateway' }, { status: 502 }],
]
/**
 * A refusal is an answer too: the back end dealt with the request, so sending the same fields
 * again is a new attempt.
 */
const answered: Answer[] = [
  ['a success', { error: 0, msg: '保存成功' }, {}],
  ['a refusal', { error: 1, msg: '跟进内容不能为空' }, {}],
]

describe('a write sent again', () => {
  it.each(unanswered)('after %s is a retry: the same fields carry the same key', async (_label, reply, opts) => {
    double().http.on(SAVE, reply, opts)
    await send(SAVE, note)
    // Replaces the failing reply, so the second send is answered. That answer retires the key,
    // which the third send below shows.
    double().http.on(SAVE, { error: 0, msg: '保存成功' })
    // A copy is sent, so the match must rest on the path and the field values, not on the identity
    // of the object.
    await send(SAVE, { ...note })
    const [first, retry] = keys(SAVE)
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(retry).toBe(first)
    // answered now: the same fields again are a new send
    await send(SAVE, note)
    expect(keys(SAVE)[2]).not.toBe(first)
  })

  it.each(answered)('after %s is a new send with a new key', async (_label, reply, opts) => {
    double().http.on(SAVE, reply, opts)
    await send(SAVE, note)
    await send(SAVE, note)
    const [first, second] = keys(SAVE)
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(second).toMatch(/^[0-9a-f]{32}$/)
    expect(second).not.toBe(first)
  })

  // Each row changes one thing against the unanswered send: the fields, the path or the session.
  // Any one of them is enough for a new key.
  it.each([
    ['other fields', () => send(SAVE, { ...note, remark: '改约下周' })],
    ['another write of the same fields', () => send(DELETE, note)],
    ['the same fields in another session', () => (useSessionStore().SET_TOKEN('token-b'), send(SAVE, note))],
  ])('with %s after no answer gets a new key', async (_label, other) => {
    double().http.on(SAVE, null, { fail: 'request:fail timeout' })
    double().http.on(DELETE, { error: 0 })
    await send(SAVE, note)
    await other()
    // Rows one and three give two sends to SAVE, row two one to each path. Joining both lists
    // gives two keys in every row.
    const all = [...keys(SAVE), ...keys(DELETE)]
    expect(all).toHaveLength(2)
    expect(new Set(all).size).toBe(2)
  })

  it('twice while the first is under way (a double tap) goes with one key', async () => {
    vi.useFakeTimers()
    try {
      double().http.on(SAVE, { error: 0 }, { delay: 500 })
      // Both sends start before the clock moves, so the first is still unanswered when the second
      // picks its key and the two share one.
      const both = Promise.all([send(SAVE, note), send(SAVE, note)])
      await vi.advanceTimersByTimeAsync(500)
      await both
      const [a, b] = keys(SAVE)
      expect(b).toBe(a)
    } finally {
      // The other tests of the file run on the real clock, so it is restored even when an
      // assertion fails.
      vi.useRealTimers()
    }
  })
})

describe('a picture upload sent again', () => {
  const keysSent = () => double().http.uploads.map((u) => u.header['idempotency-key'])
  // Swallows a failed upload for the same reason as send above, and uses the proof type unless a
  // test names another.
  const up = (file: PickedFile, type: UploadType = UPLOAD_TYPE.proof) =>
    uploadImage(file, type).catch(() => 'no answer')

  it.each(unanswered)('after %s, with the same picture, carries the same key', async (_label, reply, opts) => {
    const picture = fakeImage('a.jpg', 'bytes-a')
    double().http.onUpload(UPLOAD_PATH, reply, opts)
    await up(picture)
    double().http.onUpload(UPLOAD_PATH, { error: 0, msg: '上传成功', img: '/uploads/202701/a.jpg' })
    // the same bytes picked again (a restored draft) count as the same picture
    await up(fakeImage('a-again.jpg', 'bytes-a'))
    const [first, retry] = keysSent()
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(retry).toBe(first)
    await up(picture)
    expect(keysSent()[2], 'answered: a new send').not.toBe(first)
  })

  it('of another picture or another type after no answer gets a new key', async () => {
    double().http.onUpload(UPLOAD_PATH, null, { fail: 'uploadFile:fail timeout' })
    await up(fakeImage('a.jpg', 'bytes-a'))
    await up(fakeImage('b.jpg', 'bytes-b'))
    // Repeats the bytes and name of the first upload under another type. With three different keys
    // expected, the type must count towards what makes an upload the same.
    await up(fakeImage('a.jpg', 'bytes-a'), UPLOAD_TYPE.avatar)
    expect(new Set(keysSent()).size).toBe(3)
  })
})

describe('requests without a key of the client', () => {
  it('a read goes without one; a caller’s own key field (the outbox’s) goes alone, unchanged', async () => {
    double().http.on('', { error: 0 })
    // The read is a POST like the writes, so the client cannot tell the two apart by the HTTP
    // method.
    await http.post(operations.getSecretaryList.path, { page: 1 })
    // A key field supplied by the caller suppresses the header. Its value stays in the body as
    // given, so the request never carries two competing keys.
    await http.post(SAVE, { ...note, idempotency_key: 'kept-key-0123456789' })
    expect(double().http.calls.map((c) => [c.header['idempotency-key'], c.data])).toEqual([
      [undefined, { page: 1 }],
      [undefined, { ...note, idempotency_key: 'kept-key-0123456789' }],
    ])
  })
})
