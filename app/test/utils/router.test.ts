/*
 * Checks which address the router helpers build and which runtime navigation call receives it. The
 * runtime module is swapped for a fake, so a test asks the router for a page and then reads the
 * arguments the fake functions recorded. The guard and those records outlive a single test, so
 * both are reset after each one. The role-home tests start from a user record, whose type decides
 * the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo, reLaunch, redirectTo, switchTab } from '@/runtime'
import { Router, buildAddress, toRoleHome, toRoleHomeTab, type Guard, type Route } from '@/utils/router'
import { resetRuntime } from '../support/fakeRuntime'

// Vitest hoists this call above the imports, so the router and this file both receive the fake's
// functions and the assertions look at the mocks the router called.
vi.mock('@/runtime', () => import('../support/fakeRuntime'))

afterEach(() => {
  // A guard left in place would go on deciding the next test's navigations; a value that is not a
  // function clears it.
  Router.beforeEach(null)
  resetRuntime()
})

describe('page addresses', () => {
  it.each<[string, Route, string]>([
    ['no query: no "?"', { path: '/publicPages/pages/news/detail' }, '/publicPages/pages/news/detail'],
    ['empty record: bare "?"', { path: '/a', query: {} }, '/a?'],
    ['insertion order', { path: '/a', query: { randStr: 'r1', mobile: '13800000000' } }, '/a?randStr=r1&mobile=13800000000'],
    ['numbers and booleans', { path: '/a', query: { id: 0, tab: 2, on: true } }, '/a?id=0&tab=2&on=true'],
    ['"&" and "=" stay inside their value', { path: '/a', query: { q: 'a&b=c', id: 1 } }, '/a?q=a%26b%3Dc&id=1'],
    ['Chinese text and spaces', { path: '/a', query: { name: '保姆 A' } }, '/a?name=%E4%BF%9D%E5%A7%86%20A'],
  ])('%s', (_name, route, address) => {
    expect(buildAddress(route)).toBe(address)
  })

  it('hands each route operation its address', async () => {
    const route = { path: '/a', query: { id: 1 } }
    await Router.push(route)
    await Router.redirectTo(route)
    await Router.reLaunch(route)
    await Router.switchTab(route)
    await Router.back(2)
    for (const fn of [navigateTo, redirectTo, reLaunch, switchTab]) expect(fn).toHaveBeenCalledWith('/a?id=1')
    expect(navigateBack).toHaveBeenCalledWith(2)
  })
})

describe('guard', () => {
  // A bare proceed() passes undefined and must still navigate, while false and 0 must not, so a
  // plain truthiness check of the argument would break the first row.
  it.each<[string, Guard, boolean]>([
    ['proceed()', (_r, next) => next(), true],
    ['proceed(true)', (_r, next) => next(true), true],
    ['proceed(1)', (_r, next) => next(1), true],
    ['proceed(false)', (_r, next) => next(false), false],
    ['proceed(0)', (_r, next) => next(0), false],
    ['proceed never called', () => {}, false],
  ])('%s', async (_name, guard, navigates) => {
    const seen: Route[] = []
    Router.beforeEach((route: Route, next: (ok?: unknown) => void) => {
      seen.push(route)
      guard(route, next)
    })
    // Neither promise is awaited, because a guard that never proceeds could leave it pending and
    // hang the test. One microtask turn must be enough for allowed navigations to reach the
    // runtime.
    void Router.push({ path: '/a', query: { id: 1 } })
    void Router.reLaunch({ path: '/b' })
    await Promise.resolve()
    expect(seen).toEqual([{ path: '/a', query: { id: 1 } }, { path: '/b' }])
    expect(vi.mocked(navigateTo).mock.calls).toEqual(navigates ? [['/a?id=1']] : [])
    expect(vi.mocked(reLaunch).mock.calls).toEqual(navigates ? [['/b']] : [])
  })

  it('never guards back, and anything but a function removes the guard', async () => {
    Router.beforeEach(() => {})
    await Router.back(1)
    expect(navigateBack).toHaveBeenCalledWith(1)
    // The guard set above never proceeds, so the push below reaches navigateTo only if this string
    // has displaced it.
    Router.beforeEach('not a function')
    await Router.push({ path: '/a' })
    expect(navigateTo).toHaveBeenCalledWith('/a')
  })
})

describe('role homes', () => {
  // A filled userType wins over user_type here: 2 beside 7 opens the page of 2. The text '7' must
  // work like the number.
  it.each([
    [{ user_type: 2 }, '/dianzhangPages/pages/index/index'],
    [{ user_type: 3 }, '/yuesaoPages/pages/index/index?type=1'],
    [{ user_type: 4 }, '/yuesaoPages/pages/index/index?type=2'],
    [{ user_type: 5 }, '/promotePages/pages/index/index'],
    [{ user_type: 6 }, '/salesPages/pages/index/index'],
    [{ user_type: '7' }, '/cleaningPages/pages/index/index'],
    [{ user_type: 8 }, '/shopPages/pages/index/index'],
    [{ userType: 2, user_type: 7 }, '/dianzhangPages/pages/index/index'],
    [{ userType: '', user_type: 7 }, '/cleaningPages/pages/index/index'],
  ])('toRoleHome %o relaunches on %s', async (userInfo, address) => {
    await toRoleHome(userInfo)
    expect(vi.mocked(reLaunch).mock.calls).toEqual([[address]])
  })

  // With a tab, the role comes from user_type alone, so userType 2 beside user_type 7 opens the
  // page of 7. The tab is not copied everywhere: type 2 gets none, and type 5 with tab 2 expects
  // tab=1.
  it.each([
    [{ user_type: 2 }, 2, '/dianzhangPages/pages/index/index'],
    [{ user_type: 3 }, 1, '/yuesaoPages/pages/index/index?type=1&tab=1'],
    [{ user_type: 4 }, 2, '/yuesaoPages/pages/index/index?type=2&tab=2'],
    [{ user_type: 5 }, 2, '/promotePages/pages/index/index?tab=1'],
    [{ user_type: 6 }, 2, '/salesPages/pages/index/index?tab=2'],
    [{ user_type: 7 }, 2, '/cleaningPages/pages/index/index?tab=2'],
    [{ user_type: '8' }, 1, '/shopPages/pages/index/index?tab=1'],
    [{ userType: 2, user_type: 7 }, 1, '/cleaningPages/pages/index/index?tab=1'],
  ])('toRoleHomeTab %o tab %i relaunches on %s', async (userInfo, tab, address) => {
    await toRoleHomeTab(userInfo, tab)
    expect(vi.mocked(reLaunch).mock.calls).toEqual([[address]])
  })

  it('writes an empty tab when none is given', async () => {
    await toRoleHomeTab({ user_type: 7 })
    expect(reLaunch).toHaveBeenCalledWith('/cleaningPages/pages/index/index?tab=')
  })

  it.each([
    ['toRoleHome', {}],
    ['toRoleHome', { user_type: 1 }],
    ['toRoleHome', { user_type: 9 }],
    ['toRoleHome', { user_type: 'x' }],
    ['toRoleHomeTab', { user_type: 0 }],
    ['toRoleHomeTab', { userType: 7 }],
  ] as const)('%s with %o (no known role) leaves the page', async (router, userInfo) => {
    await (router === 'toRoleHome' ? toRoleHome(userInfo) : toRoleHomeTab(userInfo, 1))
    expect(reLaunch).not.toHaveBeenCalled()
  })
})
