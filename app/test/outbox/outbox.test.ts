// The outbox on the device double: what is kept when the link fails, how kept sends go when it
// returns, and that each goes under one key however often it is tried.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { loadProofDraft } from '@/outbox/drafts'
import { flushOutbox, pendingOrders, sendProof, sendStart, startOutbox, RETRY_MS } from '@/outbox'
import { connectSession } from '@/startup'
import { useSessionStore } from '@/store'
import { double, freshSession } from '../support/harness'
import { fakeImage } from '../support/device'

const START = '/Api/User/serviceStart'
const FINISH = '/Api/User/finshService'
const UP = '/Api/User/upImg'
const OFFLINE = { fail: 'request:fail net::ERR_INTERNET_DISCONNECTED' }

/**
 * Starts a fresh session under the given number, which is what tells accounts apart in these
 * tests. The profile is set before the token, so that whatever reacts to the token already finds
 * the account. Kept records and recorded calls outlive this step, and the tests with two accounts
 * rely on that.
 */
function signIn(mobile = '13800000007') {
  freshSession()
  connectSession()
  const store = useSessionStore()
  store.SET_USER_INFO({ mobile })
  store.SET_TOKEN('tok')
}

/**
 * Gives the keys in call order, so a retry can be compared with its first try.
 */
const keysOf = (suffix: string) =>
  double()
    .http.callsTo(suffix)
    .map((c) => c.data.idempotency_key)
/**
 * Asks the store double and not the outbox, so it counts the sends of every account, not just the
 * one signed in.
 */
const kept = () => double().records.keys('outbox')

let uploaded = 0
/**
 * Numbers the stored paths with a shared counter that runs on from test to test; a test that
 * compares exact paths has to set it back to 0 first.
 */
function storeUploads() {
  double().http.onUpload(UP, () => ({ error: 0, msg: '', img: `/uploads/p${++uploaded}.jpg` }))
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  signIn()
  // what an earlier test left behind in the module's pending set is cleared by a flush of an empty shelf
  await flushOutbox()
})

describe('a send handed to the outbox', () => {
  // The columns are the label, the reply, its options, the outcome sendStart reports and the
  // number of sends still kept. An accepted or refused order empties the store. No reply, 503,
  // 429, an HTTP error page and the 101 of an ended sign-in leave the order undecided, so the send
  // stays for another try.
  it.each([
    ['a reply', { error: 0, msg: '开始服务成功' }, {}, { state: 'sent' }, 0],
    [
      'a refusal',
      { error: 1, msg: '订单状态已变更，无法开始服务' },
      {},
      { state: 'refused', msg: '订单状态已变更，无法开始服务' },
      0,
    ],
    ['no reply', null, OFFLINE, { state: 'kept' }, 1],
    ['a full disk on the server', { error: 503, msg: '服务器存储空间不足，请稍后再试' }, {}, { state: 'kept' }, 1],
    ['too many sends for now', { error: 429, msg: '操作过于频繁，请60秒后再试' }, {}, { state: 'kept' }, 1],
    ['an HTTP error page', '<html>502</html>', { status: 502 }, { state: 'kept' }, 1],
    ['an ended sign-in', { error: 101, msg: '请先登录' }, {}, { state: 'expired' }, 1],
  ] as const)('on %s', async (_label, reply, opts, outcome, left) => {
    double().http.on(START, reply, opts)
    expect(await sendStart('42', { latitude: '113.9,22.5', img: 'data:image/jpeg;base64,AA==' })).toEqual(outcome)
    expect(kept()).toHaveLength(left)
    expect(pendingOrders.value.has('42')).toBe(left === 1)
  })

  it('goes again when the link returns, under the key of its first try, and once it lands nothing is kept', async () => {
    startOutbox()
    double().http.on(START, null, OFFLINE)
    double().network.goOffline()
    // The first try is made even though the device is offline, and its recorded call supplies the
    // key compared below.
    expect(await sendStart('42', { latitude: '113.9,22.5', img: 'data:x' })).toEqual({ state: 'kept' })
    double().http.on(START, { error: 0, msg: '' })
    double().network.goOnline()
    // With faked timers vi.waitFor also moves them on at each check, so work waiting on a short
    // timer can finish here.
    await vi.waitFor(() => expect(kept()).toEqual([]))
    // A first try may have reached the server with only its reply lost. The equal key lets the
    // second be recognised as the same send.
    const [first, second] = keysOf(START)
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(second).toBe(first)
    expect(pendingOrders.value.size).toBe(0)
    // a later link event finds nothing to send
    double().network.goOnline()
    // Awaited so that a stray send would already be recorded when the calls are counted.
    await flushOutbox()
    expect(keysOf(START)).toHaveLength(2)
  })

  it('is tried again by itself while the device believes it is online', async () => {
    double().http.on(START, null, OFFLINE)
    await sendStart('42', { latitude: '113.9,22.5', img: 'data:x' })
    double().http.on(START, { error: 0, msg: '' })
    // No network event comes in this test, so the retry timer alone has to bring the second try.
    await vi.advanceTimersByTimeAsync(RETRY_MS)
    await vi.waitFor(() => expect(kept()).toEqual([]))
    expect(keysOf(START)).toHaveLength(2)
  })

  it('waits for the link without trying while the device knows it has none', async () => {
    startOutbox()
    double().network.goOffline()
    double().http.on(START, null, OFFLINE)
    await sendStart('42', { latitude: '113.9,22.5', img: 'data:x' })
    // Three retry periods pass, yet the only call counted is the try sendStart made at once.
    await vi.advanceTimersByTimeAsync(RETRY_MS * 3)
    expect(keysOf(START)).toHaveLength(1)
    double().http.on(START, { error: 0, msg: '' })
    double().network.goOnline()
    await vi.waitFor(() => expect(kept()).toEqual([]))
    expect(keysOf(START)).toHaveLength(2)
  })

  it('uploads the pictures not yet stored first, keeps their paths, and sends every picture in order', async () => {
    double().http.onUpload(UP, null, OFFLINE)
    // The first picture already has a stored path and must go into the list without an upload; an
    // empty img marks the two still to be uploaded.
    const pictures = [
      { blob: fakeImage('before.jpg').blob, name: 'before.jpg', img: '/uploads/before.jpg' },
      { blob: fakeImage('a.jpg').blob, name: 'a.jpg', img: '' },
      { blob: fakeImage('b.jpg').blob, name: 'b.jpg', img: '' },
    ]
    expect(await sendProof('7', { remark: '已完成', pictures })).toEqual({ state: 'kept' })
    expect(double().http.callsTo(FINISH)).toEqual([])

    // the first picture goes up, then the link fails again before the second
    storeUploads()
    double().http.onUpload(UP, null, { ...OFFLINE, once: true })
    // Makes the paths p1 and p2 expected at the end hold, however many uploads came before.
    uploaded = 0
    double().http.onUpload(UP, () => ({ error: 0, msg: '', img: `/uploads/p${++uploaded}.jpg` }), { once: true })
    await flushOutbox()
    // One failed upload holds the whole send back: it stays kept and the finish call is not made
    // with part of the pictures.
    expect(kept()).toHaveLength(1)
    expect(double().http.callsTo(FINISH)).toEqual([])

    double().http.on(FINISH, { error: 0, msg: '上传凭证成功' })
    await flushOutbox()
    expect(kept()).toEqual([])
    // The finish call joins the three paths with commas in the order of the pictures above, the
    // one stored from the start still in front.
    const [finish] = double().http.callsTo(FINISH)
    // p1 was not uploaded again: the second try only sent b
    expect(finish?.data).toMatchObject({
      id: '7',
      service_remark: '已完成',
      imgs: '/uploads/before.jpg,/uploads/p1.jpg,/uploads/p2.jpg',
    })
  })

  it('that the back end refuses later is dropped and its message shown, not tried again', async () => {
    double().http.on(START, null, OFFLINE)
    await sendStart('42', { latitude: '113.9,22.5', img: 'data:x' })
    double().http.on(START, { error: 1, msg: '订单状态已变更，无法开始服务' })
    await flushOutbox()
    // No caller is waiting for an outcome during a flush, so the message goes to a dialog, where a
    // direct send returns it as refused.
    expect(double().ui.modals.map((m) => m.content)).toEqual(['订单状态已变更，无法开始服务'])
    expect(kept()).toEqual([])
    await flushOutbox()
    expect(double().http.callsTo(START)).toHaveLength(2)
  })

  it('that is a proof refused later goes back to the proof page draft with its pictures', async () => {
    storeUploads()
    // Uploads work and only the finish call fails, so the picture already has its path when the
    // proof is kept.
    double().http.on(FINISH, null, OFFLINE)
    const pictures = [{ blob: fakeImage('a.jpg').blob, name: 'a.jpg', img: '' }]
    await sendProof('7', { remark: '已完成', pictures })
    double().http.on(FINISH, { error: 1, msg: '订单状态已变更，无法完成服务' })
    await flushOutbox()
    expect(kept()).toEqual([])
    // The picture was handed in with an empty img and comes back with a stored path, so the result
    // of the upload is not lost with the refusal.
    expect(await loadProofDraft('7')).toEqual({
      remark: '已完成',
      pictures: [{ blob: expect.any(Blob), name: 'a.jpg', img: expect.stringMatching(/^\/uploads\//) }],
    })
  })

  it('goes in the order made, stopping at the first without a reply, and only for the account that made it', async () => {
    double().http.on(START, null, OFFLINE)
    double().http.on(FINISH, null, OFFLINE)
    await sendStart('42', { latitude: '113.9,22.5', img: 'data:x' })
    // This send is tried at once too, without waiting for the kept start, so each path has one
    // call before any flush.
    await sendProof('42', { remark: '', pictures: [] })
    expect(kept()).toHaveLength(2)

    signIn('13800000017')
    double().http.on(START, { error: 0, msg: '' })
    double().http.on(FINISH, { error: 0, msg: '' })
    await flushOutbox()
    // Still the two calls of the first account: its sends are not made under another sign-in,
    // though the server would now accept them.
    expect(double().http.calls).toHaveLength(2)
    expect(pendingOrders.value.size).toBe(0)

    signIn('13800000007')
    double().http.on(START, null, OFFLINE)
    await flushOutbox()
    // the start failed again: the finish behind it waits
    expect(double().http.callsTo(FINISH)).toHaveLength(1)
    double().http.on(START, { error: 0, msg: '' })
    await flushOutbox()
    // Start and finish went once each when made, then the start alone in the flush that failed,
    // then start before finish in the flush that worked.
    expect(double().http.calls.map((c) => c.url.split('/').pop())).toEqual([
      'serviceStart',
      'finshService',
      'serviceStart',
      'serviceStart',
      'finshService',
    ])
    expect(kept()).toEqual([])
  })

  it('is sent without keeping when the device has no store, and a lost reply then says so', async () => {
    double().records.unavailable = true
    double().http.on(START, null, OFFLINE)
    // With nowhere to store the send, a lost reply leaves nothing to try again, so the outcome
    // must differ from kept.
    expect(await sendStart('42', { latitude: '113.9,22.5', img: 'data:x' })).toEqual({ state: 'unsaved' })
    double().http.on(START, { error: 0, msg: '' })
    expect(await sendStart('42', { latitude: '113.9,22.5', img: 'data:x' })).toEqual({ state: 'sent' })
  })

  it('shows as pending only the orders of the account signed in, though another account’s sends are kept', async () => {
    double().http.on(START, null, OFFLINE)
    signIn('13800000017')
    await sendStart('7', { latitude: '113.9,22.5', img: 'data:x' })
    signIn('13800000007')
    await sendStart('42', { latitude: '113.9,22.5', img: 'data:x' })
    expect(kept()).toHaveLength(2)
    expect([...pendingOrders.value]).toEqual(['42'])
  })

  it('does not send again a kept send that is under way when a flush comes', async () => {
    let answer: (reply: unknown) => void = () => undefined
    // The reply is held until the test calls answer, which keeps the first send under way during
    // the flush.
    double().http.on(START, () => new Promise((resolve) => (answer = resolve)))
    const first = sendStart('42', { latitude: '113.9,22.5', img: 'data:x' })
    // The request has to be out before going on; until then answer is still the empty function and
    // calling it would resolve nothing.
    await vi.waitFor(() => expect(double().http.callsTo(START)).toHaveLength(1))
    // The flush must return while that send is open. If it waited for it, the test would hang
    // here, since the reply is given only afterwards.
    await flushOutbox()
    answer({ error: 0, msg: '' })
    expect(await first).toEqual({ state: 'sent' })
    expect(double().http.callsTo(START)).toHaveLength(1)
  })
})

describe('kept sends at launch and at sign-in', () => {
  it('go without waiting for a link event, and a flush that lands shows no dialog and writes no draft', async () => {
    double().http.on(FINISH, null, OFFLINE)
    await sendProof('42', { remark: '擦好了', pictures: [] })
    expect(kept()).toHaveLength(1)

    // the next launch, signed in: nothing tells of a link, and the kept proof goes
    double().http.on(FINISH, { error: 0, msg: '上传凭证成功' })
    startOutbox()
    await vi.waitFor(() => expect(kept()).toEqual([]))
    // A dialog and a draft belong to a refused send; one that lands must leave neither.
    expect(double().ui.modals).toEqual([])
    expect(await loadProofDraft('42')).toBeNull()

    // signed out with a send kept, then signed in again: it goes at the sign-in
    double().http.on(START, null, OFFLINE)
    await sendStart('43', { latitude: '113.9,22.5', img: 'data:x' })
    const store = useSessionStore()
    store.SET_TOKEN('')
    double().http.on(START, { error: 0, msg: '' })
    // Neither a network event nor a call to flushOutbox follows, so the change from an empty token
    // to a new one has to start the flush.
    store.SET_TOKEN('tok2')
    await vi.waitFor(() => expect(kept()).toEqual([]))
    // One call when the send was made and one at the sign-in; signing out sent nothing.
    expect(double().http.callsTo(START)).toHaveLength(2)
  })
})
