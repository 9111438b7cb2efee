/*
 * Puts keepReads round one mock server function whose reply each test swaps through the shared
 * answer variable. A test first makes a read with the link up and lets pending work settle, then
 * repeats it with a failing reply, another account or no link, to see whether the stored reply
 * comes back. offlineState.keptAt is checked alongside, as the mark that a stored reply is on
 * show. The hook before each test resets the account, the call count and the stored replies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { clearKeptReads, keepReads, offlineState, setKeptReadsAccount } from '@/offline'
import { operations } from '@tidora/protocol'
import { double } from '../support/double'

const LIST = operations.serviceOrders.path
const DETAIL = operations.getSubscribeDetail.path
const WRITE = operations.serviceStart.path
const NO_REPLY = { errMsg: 'request:fail' }
/**
 * Lets promise work still queued after a read finish before the test changes the reply or the
 * link. It needs the real setTimeout, which is why the first test fakes Date alone.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

let account: string | null
let answer: () => Promise<unknown>
/**
 * Looks answer up at call time, so a function wrapped once follows whatever reply a test assigns
 * later.
 */
const server = vi.fn((_req?: object) => answer())
beforeEach(async () => {
  account = '7'
  setKeptReadsAccount(() => account)
  server.mockClear()
  await clearKeptReads()
})

describe('replies kept for the day without a link', () => {
  it('answers a read that gets no reply with its last good reply, says from when, and drops the mark on a fresh one', async () => {
    vi.useFakeTimers({ now: new Date(2027, 0, 2, 9, 5), toFake: ['Date'] })
    const list = keepReads('serviceOrders', LIST, server)
    answer = async () => ({ error: 0, data: ['a', 'b'] })
    await list({ status: 1, page: 1 })
    await settle()
    vi.setSystemTime(new Date(2027, 0, 2, 11, 0))
    answer = () => Promise.reject(NO_REPLY)
    // The parameters come in another order than in the first read and still find its reply.
    expect(await list({ page: 1, status: 1 })).toEqual({ error: 0, data: ['a', 'b'] })
    // The mark holds 9:05, when the reply came, not 11:00, when it was shown again.
    expect(offlineState.keptAt).toBe(new Date(2027, 0, 2, 9, 5).getTime())
    // another page of the same operation was never read: no reply is no reply
    await expect(list({ status: 2, page: 1 })).rejects.toBe(NO_REPLY)
    answer = async () => ({ error: 0, data: ['c'] })
    expect(await list({ status: 1, page: 1 })).toEqual({ error: 0, data: ['c'] })
    expect(offlineState.keptAt).toBeNull()
    vi.useRealTimers()
  })

  it('with no link at all answers at once from the device; once the link is back the mark goes', async () => {
    const detail = keepReads('getSubscribeDetail', DETAIL, server)
    answer = async () => ({ error: 0, data: { id: 4 } })
    await detail({ id: 4 })
    await settle()
    double().network.goOffline()
    expect(await detail({ id: 4 })).toEqual({ error: 0, data: { id: 4 } })
    // The one call is the read made online; the offline read never reached the server function.
    expect(server).toHaveBeenCalledTimes(1)
    expect(offlineState.keptAt).not.toBeNull()
    double().network.goOnline()
    expect(offlineState.keptAt).toBeNull()
  })

  it.each([
    ['a refusal', { error: 1, msg: '订单不存在' }],
    ['a reply of another account', null],
  ])('keeps nothing from %s and never shows one account another’s', async (_name, refusal) => {
    const detail = keepReads('getSubscribeDetail', DETAIL, server)
    answer = async () => refusal ?? { error: 0, data: { id: 5 } }
    await detail({ id: 5 })
    await settle()
    // Without a refusal the reply was good, so only the switch from account 7 to 8 can keep it
    // from being shown.
    if (!refusal) account = '8'
    answer = () => Promise.reject(NO_REPLY)
    await expect(detail({ id: 5 })).rejects.toBe(NO_REPLY)
  })

  it('keeps no write, and forgets every reply at sign-out', async () => {
    expect(keepReads('serviceStart', WRITE, server)).toBe(server)
    const list = keepReads('serviceOrders', LIST, server)
    answer = async () => ({ error: 0, data: ['a'] })
    await list({ page: 1 })
    await settle()
    // One read leaves two records under 'reads', and clearing has to remove both.
    expect(double().records.keys('reads')).toHaveLength(2)
    await clearKeptReads()
    expect(double().records.keys('reads')).toEqual([])
    answer = () => Promise.reject(NO_REPLY)
    await expect(list({ page: 1 })).rejects.toBe(NO_REPLY)
  })
})
