/*
 * Runs `useOperation` over made-up operations and checks how it sorts their results. A reply is
 * judged by the envelope kind of the operation and ends as `taken`, with the reply returned, or as
 * `refused`, with `null` and a toast. A call that gets no proper reply ends as `unreached`, and
 * the kind of action decides whether the user is told. `busy` spans the whole call and serves as
 * the lock, so it has to be released on every one of these paths, even when an error is thrown on.
 */
import { describe, expect, it } from 'vitest'
import type { EnvelopeKind } from '@tidora/protocol'
import { useOperation, type ActionKind } from '@/composables/useOperation'
import { NO_MESSAGE_TEXT } from '@/http/envelope'
import { NO_LINK_TEXT } from '@/offline/link'
import { double } from '../support/double'

// the envelope rides on the operation, as it does on every operation of the interface
const answer = <R>(reply: R, envelope?: EnvelopeKind) => Object.assign(() => Promise.resolve(reply), { envelope })

describe('useOperation', () => {
  // After the name come the reply, the envelope kind, whether it counts as success, and the
  // toasts. The kind matters because the same code can mean opposite things: 200 is a success for
  // `code200` and a refusal for `code0`.
  it.each<[string, unknown, EnvelopeKind | undefined, boolean, string[]]>([
    ['error 0', { error: 0, msg: 'ok', data: 1 }, undefined, true, []],
    ['a refusal: its msg', { error: 1, msg: '验证码错误' }, undefined, false, ['验证码错误']],
    ['an expired sign-in is a refusal too', { error: 101, msg: '请先登录' }, undefined, false, ['请先登录']],
    ['code family, its success code', { code: 200, message: 'ok' }, 'code200', true, []],
    [
      'code family, another code: its message',
      { code: 0, message: '派单不存在', error: 0 },
      'code200',
      false,
      ['派单不存在'],
    ],
    ['code family with success 0', { code: 0, message: '' }, undefined, true, []],
    ['code0 family: 0 is success', { code: 0, message: '', content: { list: [] } }, 'code0', true, []],
    ['code0 family: 200 is a refusal', { code: 200, message: '卡号错误' }, 'code0', false, ['卡号错误']],
    ['error family: a code beside error 0 does not matter', { error: 0, code: 7, msg: '' }, 'error', true, []],
    ['a refusal without a message', { error: 3 }, undefined, false, [NO_MESSAGE_TEXT]],
    ['a body that is not an envelope', '<html>', undefined, false, [NO_MESSAGE_TEXT]],
  ])('%s', async (_name, reply, success, ok, toasts) => {
    const { run, outcome } = useOperation(answer(reply, success))
    // A successful reply is handed back whole, not just its data; a refusal gives `null`, so
    // callers can test the result directly.
    expect(await run()).toBe(ok ? reply : null)
    expect(double().ui.toasts).toEqual(toasts)
    expect(outcome.value).toBe(ok ? 'taken' : 'refused')
  })

  // what a call that gets no reply says, by the operation's kind: a tapped action is never dropped
  // without a word; a read ends quietly (it is answered from the device where it can be)
  it.each<[string, ActionKind | undefined, unknown, string[]]>([
    ['an action, no connection', undefined, { errMsg: 'request:fail timeout' }, [NO_LINK_TEXT]],
    ['an action, HTTP 500', undefined, { statusCode: 500, header: {}, data: '' }, [NO_MESSAGE_TEXT]],
    ['a read, no connection', 'read', { errMsg: 'request:fail timeout' }, []],
    ['a read, HTTP 502', 'read', { statusCode: 502, header: {}, data: '' }, []],
  ])('%s: null, %j shown', async (_name, kind, failure, toasts) => {
    // The rejections are plain objects with `errMsg` or `statusCode`, which `run` turns into
    // `null`. Leaving `kind` undefined gives the behaviour of an action, with its toast.
    const { run, busy, outcome } = useOperation(() => Promise.reject(failure), { kind })
    expect(await run()).toBeNull()
    expect(double().ui.toasts).toEqual(toasts)
    expect(busy.value).toBe(false)
    expect(outcome.value).toBe('unreached')
  })

  it('a fault of the code itself is not swallowed', async () => {
    const { run, busy } = useOperation(() => Promise.reject(new TypeError('boom')))
    // An `Error` from the code is passed on to the caller, unlike a failed request, yet the lock
    // is still released.
    await expect(run()).rejects.toThrow('boom')
    expect(busy.value).toBe(false)
  })

  it('is locked while a call runs: a second call sends nothing and gets null; free again after', async () => {
    const sent: number[] = []
    // Starts as an empty function so that it can be called before any request has replaced it.
    // Each call of the operation puts the resolver of its own promise here.
    let release: (v: unknown) => void = () => {}
    const { run, busy } = useOperation((n: number) => {
      sent.push(n)
      return new Promise((resolve) => (release = resolve))
    })
    const first = run(1)
    expect(busy.value).toBe(true)
    // The locked call returns at once, although the first is still waiting; otherwise this `await`
    // would hang.
    expect(await run(2)).toBeNull()
    release({ error: 0, msg: '' })
    expect(await first).toEqual({ error: 0, msg: '' })
    expect(busy.value).toBe(false)
    const third = run(3)
    // Works only because `run` calls the operation before it first waits. By now `release` belongs
    // to the third call, not to the finished first.
    release({ error: 0, msg: '' })
    await third
    // 2 is missing, so the operation itself was not even called for the locked run.
    expect(sent).toEqual([1, 3])
  })
})
