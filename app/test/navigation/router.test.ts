/*
 * Checks the router from the text of an address up to the role homes built on it. `buildAddress`
 * is tested alone, while the other tests navigate for real and read the page stack afterwards. The
 * guard is state held by `Router` and shared between tests, so the `afterEach` removes it.
 * `toRoleHome` and `toRoleHomeTab` choose a page from the user record and relaunch on it, or leave
 * the stack alone when they find no known role.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Router, buildAddress, type Guard, type Route } from '@/navigation/router'
import { toRoleHome, toRoleHomeTab } from '@/navigation/roleHome'
import { FIELD_FOLDERS, homePath } from '@/roles'
import { blankPages, openApp, settle, stackPaths, topPage } from '../support/harness'

const A = '/publicPages/pages/set/index'
const B = '/publicPages/pages/news/index'
const C = '/publicPages/pages/news/detail'

// Each test starts from a stack of exactly one page, A, and the expected stacks below count on it.
beforeEach(async () => {
  blankPages(A, B, C, '/dianzhangPages/pages/index/index', ...FIELD_FOLDERS.map(homePath))
  await openApp(A)
})
// A guard left in place by one test would hold up the navigation of the next.
afterEach(() => Router.beforeEach(null))

describe('page addresses', () => {
  // A missing query and an empty one give different addresses, without and with a bare "?". Values
  // are encoded one by one: "a&b=c" becomes "a%26b%3Dc", so it cannot be read as a second
  // parameter.
  it.each<[string, Route, string]>([
    ['no query: no "?"', { path: C }, C],
    ['empty record: bare "?"', { path: C, query: {} }, `${C}?`],
    [
      'insertion order',
      { path: C, query: { randStr: 'r1', mobile: '13800000000' } },
      `${C}?randStr=r1&mobile=13800000000`,
    ],
    ['numbers and booleans', { path: C, query: { id: 0, tab: 2, on: true } }, `${C}?id=0&tab=2&on=true`],
    ['"&" and "=" stay inside their value', { path: C, query: { q: 'a&b=c', id: 1 } }, `${C}?q=a%26b%3Dc&id=1`],
    ['Chinese text and spaces', { path: C, query: { name: '保姆 A' } }, `${C}?name=%E4%BF%9D%E5%A7%86%20A`],
  ])('%s', (_name, route, address) => {
    expect(buildAddress(route)).toBe(address)
  })

  it('opens, replaces, relaunches and goes back on the page stack, the query arriving as it was given', async () => {
    await Router.push({ path: B, query: { q: 'a&b=c', id: 1 } })
    // The encoded value arrives decoded and in one piece, but the number 1 comes back as the
    // string "1", since an address carries only text.
    expect(topPage()).toEqual({ path: B, query: { q: 'a&b=c', id: '1' } })
    await Router.push({ path: C })
    await Router.redirectTo({ path: A, query: { x: 1 } })
    // C was on top and is exchanged for A, so the stack keeps its height of three. `back(2)` then
    // leaves the first A.
    expect(stackPaths()).toEqual([A, B, A])
    await Router.back(2)
    expect(stackPaths()).toEqual([A])
    await Router.push({ path: B })
    await Router.reLaunch({ path: C })
    expect(stackPaths()).toEqual([C])
    // No page here is open to `switchTab`: the call must reject with a fail message and leave the
    // stack as it was.
    await expect(Router.switchTab({ path: A })).rejects.toMatchObject({
      errMsg: expect.stringContaining('switchTab:fail'),
    })
    expect(stackPaths()).toEqual([C])
  })
})

describe('guard', () => {
  // What counts is whether the argument is truthy, except that a call without one means yes. So 1
  // passes and 0 stops, and a guard that never calls `proceed` blocks the navigation.
  it.each<[string, Guard, boolean]>([
    ['proceed()', (_r, next) => next(), true],
    ['proceed(true)', (_r, next) => next(true), true],
    ['proceed(1)', (_r, next) => next(1), true],
    ['proceed(false)', (_r, next) => next(false), false],
    ['proceed(0)', (_r, next) => next(0), false],
    ['proceed never called', () => {}, false],
  ])('%s', async (_name, guard, navigates) => {
    const seen: Route[] = []
    // Wraps the guard of the case to record each route it is asked about before the case decides.
    Router.beforeEach((route: Route, next: (ok?: unknown) => void) => {
      seen.push(route)
      guard(route, next)
    })
    // Not awaited, since the promise of a blocked push may never settle and would hang the test.
    // `settle()` gives an allowed one time to finish.
    void Router.push({ path: B, query: { id: 1 } })
    await settle()
    expect(stackPaths()).toEqual(navigates ? [A, B] : [A])
    void Router.reLaunch({ path: C })
    await settle()
    // The guard gets the route as the caller wrote it, with `id` still a number, and it is asked
    // once for each navigation, `reLaunch` included.
    expect(seen).toEqual([{ path: B, query: { id: 1 } }, { path: C }])
    expect(stackPaths()).toEqual(navigates ? [C] : [A])
  })

  it('never guards back, and anything but a function removes the guard', async () => {
    await Router.push({ path: B })
    // This guard never proceeds, so if `back` went through it, the stack would stay at A and B.
    Router.beforeEach(() => {})
    await Router.back(1)
    expect(stackPaths()).toEqual([A])
    // Takes away the blocking guard set above. With that one still active, the push to C would not
    // get through.
    Router.beforeEach('not a function')
    await Router.push({ path: C })
    expect(stackPaths()).toEqual([A, C])
  })
})

const home = (folder: string, query: Record<string, string> = {}) => ({ path: `/${folder}/pages/index/index`, query })

describe('role homes', () => {
  // Types 3 and 4 share one folder and differ only in the `type` of the query. A numeric string
  // works like the number. `userType` goes before `user_type`, unless it is empty: 2 beats 7, but
  // "" falls back to 7.
  it.each([
    [{ user_type: 2 }, home('dianzhangPages')],
    [{ user_type: 3 }, home('yuesaoPages', { type: '1' })],
    [{ user_type: 4 }, home('yuesaoPages', { type: '2' })],
    [{ user_type: 5 }, home('promotePages')],
    [{ user_type: 6 }, home('salesPages')],
    [{ user_type: '7' }, home('cleaningPages')],
    [{ user_type: 8 }, home('shopPages')],
    [{ userType: 2, user_type: 7 }, home('dianzhangPages')],
    [{ userType: '', user_type: 7 }, home('cleaningPages')],
  ])('toRoleHome %o relaunches on %o', async (userInfo, opened) => {
    // A second page is put on the stack first, so that a length of 1 afterwards proves a relaunch
    // and not a push.
    await Router.push({ path: B })
    await toRoleHome(userInfo)
    expect(stackPaths()).toHaveLength(1)
    expect(topPage()).toEqual(opened)
  })

  // The tab is not always passed on as given: `dianzhangPages` gets none, and `promotePages` turns
  // 2 into 1. Unlike `toRoleHome`, this one goes by `user_type` even when `userType` is set, so
  // the last case opens the home of 7 and not of 2.
  it.each([
    [{ user_type: 2 }, 2, home('dianzhangPages')],
    [{ user_type: 3 }, 1, home('yuesaoPages', { type: '1', tab: '1' })],
    [{ user_type: 4 }, 2, home('yuesaoPages', { type: '2', tab: '2' })],
    [{ user_type: 5 }, 2, home('promotePages', { tab: '1' })],
    [{ user_type: 6 }, 2, home('salesPages', { tab: '2' })],
    [{ user_type: 7 }, 2, home('cleaningPages', { tab: '2' })],
    [{ user_type: '8' }, 1, home('shopPages', { tab: '1' })],
    [{ userType: 2, user_type: 7 }, 1, home('cleaningPages', { tab: '1' })],
  ])('toRoleHomeTab %o tab %i relaunches on %o', async (userInfo, tab, opened) => {
    await toRoleHomeTab(userInfo, tab)
    expect(topPage()).toEqual(opened)
  })

  it('writes an empty tab when none is given', async () => {
    await toRoleHomeTab({ user_type: 7 })
    // Read from the raw hash, which shows the exact text written: the parameter is there with
    // nothing after the "=".
    expect(location.hash).toBe('#/cleaningPages/pages/index/index?tab=')
  })

  // The last case has a valid number, but under `userType`, which `toRoleHomeTab` does not read,
  // so for it the role is unknown.
  it.each([
    ['toRoleHome', {}],
    ['toRoleHome', { user_type: 1 }],
    ['toRoleHome', { user_type: 9 }],
    ['toRoleHome', { user_type: 'x' }],
    ['toRoleHome', { user_type: null }],
    ['toRoleHomeTab', { user_type: 0 }],
    ['toRoleHomeTab', { user_type: '' }],
    ['toRoleHomeTab', { userType: 7 }],
  ] as const)('%s with %o (no known role) leaves the page', async (router, userInfo) => {
    await (router === 'toRoleHome' ? toRoleHome(userInfo) : toRoleHomeTab(userInfo, 1))
    expect(stackPaths()).toEqual([A])
  })
})
