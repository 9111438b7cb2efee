/*
 * Checks that the api object is a thin layer over http.post and agrees with the shared contract in
 * names, paths and envelope families. The request client is replaced by mocks, so no request goes
 * out and post.mock.calls shows what an operation handed on. Tables made from the contract run the
 * same test over all operations, so a new contract entry is covered without writing a new test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest moves this call above the imports, so '@/api' is loaded with the mocked client already in
// place.
vi.mock('@/http', () => ({
  http: { get: vi.fn(), post: vi.fn(), put: vi.fn(), delete: vi.fn() },
}))

import { http } from '@/http'
import { operations } from '@tidora/protocol'
import { alternativePaths, api, UPLOAD_PATH, UPLOAD_TYPE } from '@/api'

// The shared contract: every operation by name with its path. Every one is a POST.
const paths = Object.fromEntries(Object.entries(operations).map(([name, o]) => [name, o.path]))

// These drop the caller's loading flag, so the request client's default applies.
const noFlag = new Set(['setHeadPic', 'getNoticeList', 'getOrderList', 'getOrderDetail'])

/**
 * Drops the individual request types, so one table test can call all operations with the same
 * record.
 */
type AnyOperation = (req?: object, loading?: boolean) => Promise<unknown>
const operation = (name: string) => (api as unknown as Record<string, AnyOperation>)[name]
const post = vi.mocked(http.post)

beforeEach(() => {
  // Forgets the recorded calls, because the call counts and calls[0] below have to start from
  // nothing.
  vi.clearAllMocks()
})

describe('server interface object', () => {
  it('holds exactly the operations of the contract, no more, no fewer', () => {
    expect(Object.keys(api).sort()).toEqual(Object.keys(paths).sort())
    // the operations added beside the first 73
    const added = ['getAgreementPaper', 'getFigureSeries', 'setSecretaryStatus', 'delSecretary', 'setRealName']
    // Five names are set aside and 73 must remain; a further operation has to join the added list,
    // or the count becomes 74.
    expect(Object.keys(api).filter((name) => !added.includes(name))).toHaveLength(73)
  })

  it.each(Object.entries(paths))('%s posts to %s and resolves with the reply', async (name, path) => {
    const reply = { error: 0, msg: 'ok', data: { name } }
    post.mockResolvedValueOnce(reply)
    // Freezing makes a write to the record throw, and toBe below demands the same object, so
    // neither a change nor a copy passes.
    const req = Object.freeze({ id: 7, page: 1, note: `for ${name}` })

    await expect(operation(name)?.(req, false)).resolves.toBe(reply)

    expect(post).toHaveBeenCalledTimes(1)
    const [url, data, ...rest] = post.mock.calls[0]!
    expect(url).toBe(path)
    expect(data).toBe(req)
    // For the four names in noFlag the client gets two arguments, not a third one set to
    // undefined; the others hand on false.
    if (noFlag.has(name)) expect(rest).toEqual([])
    else expect(rest).toEqual([false])
    for (const other of [http.get, http.put, http.delete]) expect(other).not.toHaveBeenCalled()
  })

  it('hands an explicit true flag on as well, and an absent one as absent', async () => {
    post.mockResolvedValue({ error: 0, msg: '' })
    await api.getSubscribeList({ status: 1, page: 1, page_size: 10 }, true)
    await api.getContractList({ status: '2', page: 3, page_size: 10 })
    expect(post.mock.calls).toEqual([
      ['/Api/User/getSubscribeList', { status: 1, page: 1, page_size: 10 }, true],
      ['/Api/User/getContractList', { status: '2', page: 3, page_size: 10 }, undefined],
    ])
  })

  it('sends an empty record when called without one', async () => {
    post.mockResolvedValue({ error: 0, msg: '' })
    await api.getUserInfo()
    // The cast lets undefined through the type check. The operation falls back to an empty record
    // and, being in noFlag, passes no third argument.
    await api.getNoticeList(undefined as never)
    expect(post.mock.calls).toEqual([
      ['/Api/User/getUserInfo', {}, undefined],
      ['/Api/Notice/getList', {}],
    ])
  })

  it('passes a rejected request on to the caller', async () => {
    const failure = { errMsg: 'request:fail timeout' }
    post.mockRejectedValueOnce(failure)
    // The caller must get the same failure object, not a wrapped or converted one.
    await expect(api.getTags()).rejects.toBe(failure)
  })

  it('publishes the paths it chose for the not-fixed operations', () => {
    for (const [name, path] of Object.entries(alternativePaths)) expect(paths[name]).toBe(path)
    // Pins the names as well, since the loop above would pass over an empty record without
    // checking anything.
    expect(Object.keys(alternativePaths).sort()).toEqual([
      'accountList',
      'addAccount',
      'deleteAccount',
      'getBankList',
      'getVerify',
      'modifyPayPassword',
      'shopGetOrderList',
      'skillUploadCert',
    ])
  })

  it.each(Object.entries(operations))('%s carries the envelope family of the contract', (name, entry) => {
    // Both values sit on the operation function itself, so they can be read without calling it.
    const { operationName, envelope } = api[name as keyof typeof api]
    expect({ operationName, envelope }).toEqual({ operationName: name, envelope: entry.envelope })
  })

  it('names the picture upload target and its type codes', () => {
    expect(UPLOAD_PATH).toBe('/Api/User/upImg')
    expect(UPLOAD_TYPE).toEqual({ avatar: 6, picker: 7, proof: 9 })
  })
})
