/*
 * Checks what sendPushId sets going after a sign-in: the device's system push target is registered
 * with the back end, and acknowledgements from the push stream are passed on. The tests prepare
 * the back end's replies and the device's target, call sendPushId, then read the recorded calls.
 * It resolves true even where no target can be registered.
 */
import { describe, expect, it, vi } from 'vitest'
import { DEVICE_PUSH_PATHS } from '@tidora/protocol'
import { sendPushId } from '@/push'
import { double, freshSession, settle } from '../support/harness'
import { connectSession } from '@/startup'
import { useSessionStore } from '@/store'

/**
 * Starts from a fresh session, so it must run before a test sets its own replies and target. The
 * stored client id is the one the registrations below are expected to carry.
 */
function signedIn() {
  freshSession()
  connectSession()
  useSessionStore().SET_TOKEN('tok')
  double().storage.set('clientid', 'a'.repeat(32))
  double().http.on('/Api/User/pushId', { error: 0, msg: '' })
}
const subscribed = () =>
  double()
    .http.callsTo(DEVICE_PUSH_PATHS.subscribe)
    .map((c) => c.data)

describe('the device’s system push after a sign-in', () => {
  // The back end's key is handed to the device even when it is empty, as in the native row. What
  // the device returns is sent on unchanged beside the client id.
  it.each([
    [
      'a browser’s Web Push subscription',
      'BKEY',
      { platform: 'web', endpoint: 'https://push/x', p256dh: 'P', auth: 'A' },
    ],
    ['a native shell’s token, with its platform', '', { platform: 'android', token: 'fcm-token-1' }],
  ] as const)('registers %s with the back end', async (_name, key, target) => {
    signedIn()
    double().http.on(DEVICE_PUSH_PATHS.key, { error: 0, msg: '', data: { public_key: key } })
    double().http.on(DEVICE_PUSH_PATHS.subscribe, { error: 0, msg: '' })
    double().push.target = { ...target }
    expect(await sendPushId()).toBe(true)
    // The registration is read only after this pause, since sendPushId may resolve before it is
    // done.
    await settle()
    expect(double().push.keysAsked).toEqual([key])
    expect(subscribed()).toEqual([{ clientid: 'a'.repeat(32), ...target }])
  })

  it.each([
    [
      'a back end without the operations',
      { error: 404, msg: '接口不存在' },
      { platform: 'web', endpoint: 'e', p256dh: 'p', auth: 'a' },
    ],
    ['a device with none (notices not allowed)', { error: 0, msg: '', data: { public_key: 'BKEY' } }, null],
  ] as const)('sends nothing to %s, and the sign-in goes on', async (_name, keyReply, target) => {
    signedIn()
    double().http.on(DEVICE_PUSH_PATHS.key, keyReply)
    // A null target stays null, and anything else is copied out of the readonly table row.
    double().push.target = target && { ...target }
    expect(await sendPushId()).toBe(true)
    await settle()
    expect(subscribed()).toEqual([])
    expect(double().ui.toasts).toEqual([])
  })
})

describe('the stream’s acknowledgements', () => {
  it('go to the back end for the device, quietly however slow the reply, and a back end without them is let be', async () => {
    vi.useFakeTimers()
    try {
      signedIn()
      double().http.on(DEVICE_PUSH_PATHS.ack, { error: 404, msg: '接口不存在' }, { delay: 5000 })
      expect(await sendPushId()).toBe(true)
      // The handler is in place only after sendPushId has run. Its list of ids goes out as one
      // text, "31,32".
      double().push.ack!(['31', '32'])
      await vi.advanceTimersByTimeAsync(5000)
      expect(
        double()
          .http.callsTo(DEVICE_PUSH_PATHS.ack)
          .map((c) => c.data),
      ).toEqual([{ clientid: double().push.clientId(), ids: '31,32' }])
      expect(double().ui.loadings).toEqual([])
      expect(double().ui.toasts).toEqual([])
    } finally {
      // Real timers return even when an expectation fails, so later tests are not left on a
      // stopped clock.
      vi.useRealTimers()
    }
  })
})
