// Faults on a phone reach the back end once each, a few a minute, with page, role, build and stack;
// without the operation on the back end, reporting stops and nothing else changes.
import { describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick } from 'vue'
import { FAULT_REPORT_PATH, type FaultReportReq } from '@tidora/protocol'
import { catchFaults, type ReportFault } from '@/faultCatch'
import { createFaultReporter, FAULTS_PER_MINUTE, installFaultReports } from '@/faults'
import { connectSession } from '@/startup'
import { useSessionStore } from '@/store'
import { double, freshSession } from '../support/double'

// Vitest hoists this call above the imports, so the app modules loaded by them already get the
// fake runtime.
vi.mock('@/runtime', () => import('../support/fakeRuntime'))

/**
 * Builds a reporter whose role, page, clock and transport are under the test's control. `send`
 * records the fields before it calls `answer`, so a report counts as sent even when its answer
 * rejects. `clock` is an object because `now` reads it at call time, which lets a test move time
 * forward.
 */
function reporter(answer: () => Promise<unknown> = async () => ({ error: 0 })) {
  const sent: FaultReportReq[] = []
  const clock = { now: 1_000_000 }
  const r = createFaultReporter({
    send: (fields) => (sent.push(fields), answer()),
    role: () => 7,
    page: () => '/cleaningPages/pages/order/detail?id=3',
    now: () => clock.now,
  })
  return { ...r, sent, clock }
}

describe('fault reports', () => {
  it('carry the kind, the message with its name, the stack, the page, the role and the build', () => {
    const { report, sent } = reporter()
    const err = new TypeError("Cannot read properties of undefined (reading 'id')")
    // The third argument ends up in brackets after the message; reports made without it carry just
    // "Error: one", as further tests show.
    report('vue', err, 'setup function')
    expect(sent).toEqual([
      {
        kind: 'vue',
        message: "TypeError: Cannot read properties of undefined (reading 'id') (setup function)",
        stack: err.stack,
        page: '/cleaningPages/pages/order/detail?id=3',
        role: 7,
        build: '0.0.100 (101)',
      },
    ])
  })

  it.each([
    ['a text', 'quota exceeded', 'quota exceeded'],
    ['a platform failure record', { errMsg: 'request:fail timeout' }, '{"errMsg":"request:fail timeout"}'],
    ['nothing at all', undefined, '(no message)'],
  ])('describe %s thrown or rejected', (_label, fault, message) => {
    const { report, sent } = reporter()
    report('rejection', fault)
    expect(sent[0]).toMatchObject({ kind: 'rejection', message })
    // A fault that is not an Error has no stack, and the key is then left out of the report.
    expect(sent[0]).not.toHaveProperty('stack')
  })

  it('go once per fault and a few a minute, the next minute again', () => {
    const { report, sent, clock } = reporter()
    const same = new Error('same')
    // The same error object twice counts as one fault. With the ten below, eleven distinct faults
    // are offered, so the limit is what cuts the number sent.
    report('error', same)
    report('error', same)
    for (let i = 0; i < 10; i++) report('error', new Error(`fault ${i}`))
    expect(sent).toHaveLength(FAULTS_PER_MINUTE)
    // Moving the clock on by a full minute opens the allowance again.
    clock.now += 60_000
    report('error', new Error('later'))
    expect(sent.map((s) => s.message).at(-1)).toBe('Error: later')
  })

  // The back end can say "no such operation" in two ways: a rejected request with status 404, or a
  // resolved one whose envelope has error 404. Both must end reporting.
  it.each([
    ['a 404 reply', async () => Promise.reject({ statusCode: 404 })],
    ['an envelope saying the operation does not exist', async () => ({ error: 404, msg: '接口不存在' })],
  ])('stop for the run after %s', async (_label, answer) => {
    const { report, sent } = reporter(answer)
    report('error', new Error('one'))
    // A zero timeout runs after the pending promise callbacks, so the reporter has handled the
    // first answer before the second fault arrives. Without it the second report would go out too
    // early to be stopped.
    await new Promise((settled) => setTimeout(settled, 0))
    report('error', new Error('two'))
    expect(sent.map((s) => s.message)).toEqual(['Error: one'])
  })

  it('reach the back end from a page that throws and from a rejected promise, the app running on', async () => {
    freshSession()
    connectSession()
    useSessionStore().SET_USER_INFO({ user_type: 6 } as never)
    double().http.on(FAULT_REPORT_PATH, { error: 0, msg: '已记录' })
    // A bare event target in place of the window keeps the listeners and the dispatched rejection
    // away from the test runner's own handlers.
    const target = new EventTarget() as Window
    const app = createApp(
      defineComponent({
        setup() {
          throw new Error('页面出错')
        },
        render: () => h('div'),
      }),
    )
    // Silences the log for this test while still recording it: the last assertion requires the
    // error to reach the console as well as the back end.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Must come before mount, because the component throws while it is being mounted.
    installFaultReports(app, target)
    app.mount(document.createElement('div'))
    // A plain Event has no `reason`, so it is attached by hand.
    const rejection = Object.assign(new Event('unhandledrejection'), { reason: new Error('加载失败') })
    target.dispatchEvent(rejection)
    await nextTick()
    const reports = double()
      .http.callsTo(FAULT_REPORT_PATH)
      .map((c) => c.data as Record<string, unknown>)
    expect(reports.map((r) => [r.kind, r.message, r.role])).toEqual([
      ['vue', 'Error: 页面出错 (setup function)', 6],
      ['rejection', 'Error: 加载失败', 6],
    ])
    expect(quiet).toHaveBeenCalled()
  })
})

describe('faults before the reporter has loaded', () => {
  it('are kept and sent once it is there; a reporter that failed to load is asked for again at the next fault', async () => {
    const target = new EventTarget() as Window
    const heard: [string, unknown][] = []
    // Holds the two ends of each load promise, so the test decides when the reporter arrives or
    // fails to.
    const loads: { resolve: (r: ReportFault) => void; reject: (e: unknown) => void }[] = []
    catchFaults(
      createApp({ render: () => null }),
      target,
      () => new Promise((resolve, reject) => loads.push({ resolve, reject })),
    )
    const fail = (message: string) =>
      target.dispatchEvent(Object.assign(new Event('error'), { error: new Error(message) }))

    fail('first')
    fail('second')
    // The second fault arrives during the first load and joins the wait instead of starting
    // another load.
    expect(loads).toHaveLength(1)
    loads[0]!.reject(new Error('offline'))
    // These turns of the microtask queue let the rejection be handled before the next fault;
    // otherwise that fault would still find a load in progress.
    await Promise.resolve()
    await Promise.resolve()

    fail('third')
    expect(loads).toHaveLength(2)
    // The faults kept through the failed load are delivered now together with the third, oldest
    // first; the fourth then follows them.
    loads[1]!.resolve((kind, fault) => heard.push([kind, (fault as Error).message]))
    await Promise.resolve()
    fail('fourth')
    expect(heard).toEqual([
      ['error', 'first'],
      ['error', 'second'],
      ['error', 'third'],
      ['error', 'fourth'],
    ])
  })
})
