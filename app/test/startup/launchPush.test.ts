// A system notification tapped while the app was closed starts it with the message in its address: the
// launch runs first, then the record opens on top.
import { afterEach, describe, expect, it } from 'vitest'
import { openLaunchPush } from '@/push'
import { blankPages, double, openApp, settle, stackPaths, topPage } from '../support/harness'

const ORDER = { id: 31, title: '新订单', content: '日常保洁', payload: { type: 4, user_type: 7 } }
const DETAIL = '/cleaningPages/pages/order/detail'
const HOME = '/cleaningPages/pages/index/index'

/**
 * The message goes before the `#`, because `location.search` does not include anything after it.
 */
const startWith = (message: unknown) =>
  history.replaceState(null, '', `/?push=${encodeURIComponent(JSON.stringify(message))}#/`)

// The address outlives a test, so a leftover message would open a record in the next one.
afterEach(() => history.replaceState(null, '', '/'))

describe('a notification tapped with the app closed', () => {
  it('opens its record on top of the home a kept sign-in goes to, and leaves the address clean', async () => {
    blankPages(DETAIL, HOME)
    double().http.on('/Api/User/pushId', { error: 0, msg: '' })
    startWith(ORDER)
    await openApp('/pages/login/getCode', { before: () => openLaunchPush() })
    await settle(50)
    // The sign-in page is gone from the stack: the launch replaced it with the home before the
    // record was pushed, so going back from the record leads home.
    expect(stackPaths()).toEqual([HOME, DETAIL])
    expect(topPage().query).toEqual({ id: '31' })
    expect(location.search).toBe('')
  })

  it.each([
    ['signed out: at once, over the sign-in page', ORDER, ['/pages/login/getCode', DETAIL]],
    ['a payload that names no page: nothing', { ...ORDER, payload: { type: 9 } }, ['/pages/login/getCode']],
    ['no message at all: nothing', 'not json', ['/pages/login/getCode']],
  ])('%s', async (_name, message, stack) => {
    blankPages(DETAIL)
    // `startWith` would turn this text into a valid JSON string, so the broken address is written
    // directly; it decodes to `{broken`, which cannot be parsed.
    if (message === 'not json') history.replaceState(null, '', '/?push=%7Bbroken#/')
    else startWith(message)
    await openApp('/pages/login/getCode', { session: null, before: () => openLaunchPush() })
    await settle(50)
    expect(stackPaths()).toEqual(stack)
  })
})
