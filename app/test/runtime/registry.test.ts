/*
 * Checks the route table and the address helpers against fixed expectations. The first suite
 * compares the table with sample rows and with the .vue files on disk, the second runs the URL
 * functions on hand-written strings, and the last loads fresh copies of the runtime modules to see
 * when the rest of the table arrives. The first suite expects all 98 pages at once, while a fresh
 * import holds two, so it relies on the table having been loaded by then.
 */
import { existsSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import NotBuilt from '@/runtime/NotBuilt.vue'
import { findPage, notBuiltPaths, pages } from '@/runtime/registry'
import { formatUrl, parseDeepLink, parseUrl } from '@/runtime/url'

/**
 * Resolved from this file's own location, so the file checks below don't depend on the working
 * directory.
 */
const src = resolve(dirname(fileURLToPath(import.meta.url)), '../../src')
const ROLE_FOLDERS = ['cleaningPages', 'salesPages', 'yuesaoPages', 'shopPages', 'promotePages']

describe('page registry', () => {
  it('holds 98 unique pages: 5 role folders x 8 kinds, 2 shared course pages, 56 single pages', () => {
    const paths = pages.map((p) => p.path)
    // The set and the list are both counted: a duplicate standing in for a lost page would leave
    // the length at 98 but make the set smaller.
    expect(new Set(paths).size).toBe(98)
    expect(paths).toHaveLength(98)
    const kinds = [
      'index/index',
      'order/upload',
      'order/detail',
      'course/detail',
      'course/create',
      'center/order/index',
      'center/order/detail',
      'center/statistics/index',
    ]
    const roleKinds = ROLE_FOLDERS.flatMap((f) => kinds.map((k) => `/${f}/pages/${k}`))
    const shared = ['/publicPages/pages/course/detail', '/publicPages/pages/course/create']
    for (const path of [...roleKinds, ...shared]) expect(paths).toContain(path)
    // The single pages are whatever remains once the other two groups are taken out: 98 - 40 - 2 =
    // 56.
    const single = paths.filter((p) => !roleKinds.includes(p) && !shared.includes(p))
    expect([roleKinds.length, shared.length, single.length]).toEqual([40, 2, 56])
    expect(paths[0]).toBe('/pages/login/getCode')
    // At most one folder may come before `pages/`, and the rest is word characters and slashes, so
    // an extension, a query or a trailing component path can't slip into the table.
    expect(paths.every((p) => /^\/(\w+\/)?pages\/[\w/]+$/.test(p) && !p.includes('/components/'))).toBe(true)
  })

  it.each([
    ['/pages/login/getCode', '绑定手机号', { ownBar: true, quitPage: true }],
    ['/cleaningPages/pages/order/startService', '开始服务', { nativeView: true }],
    ['/yuesaoPages/pages/index/index', 'tab页面', { ownBar: true }],
    ['/shopPages/pages/center/statistics/index', '订单统计', { ownBar: true }],
    ['/publicPages/pages/course/create', '创建订单', {}],
    ['/dianzhangPages/pages/baomuOrder/index', '', {}],
    ['/publicPages/pages/agent/index', '待办事项', { ownBar: true }],
  ])('%s has title "%s" and flags %o', (path, title, flags) => {
    const def = findPage(path)
    expect(def).toBeDefined()
    // A flag that a row doesn't name is expected to be undefined, so an extra flag in the table
    // fails the row, and so would an explicit false.
    expect({ title: def?.title, ownBar: def?.ownBar, quitPage: def?.quitPage, nativeView: def?.nativeView }).toEqual({
      title,
      ownBar: undefined,
      quitPage: undefined,
      nativeView: undefined,
      ...flags,
    })
  })

  it('knows no paths outside the table', () => {
    expect(findPage('/publicPages/pages/index/index')).toBeUndefined()
    expect(findPage('/cleaningPages/pages/index/components/Index')).toBeUndefined()
  })

  it('lists exactly the pages without a component file, and they load the shared "not built" page', async () => {
    // Paths start with a slash, so `/pages/login/getCode` is looked up as
    // `src/pages/login/getCode.vue`. The comparison below is ordered, so notBuiltPaths has to keep
    // the table's order.
    const missing = pages.filter((p) => !existsSync(`${src}${p.path}.vue`)).map((p) => p.path)
    expect(await notBuiltPaths()).toEqual(missing)
    for (const path of missing) expect(await findPage(path)!.load()).toBe(NotBuilt)
  })
})

describe('page addresses', () => {
  // The rows fix the parsing rules: a value runs from the first `=` to the next `&`, so `expr=x=y`
  // gives `x=y`; a bare `flag` becomes an empty string; the empty piece in `&&` is dropped; the
  // last of two equal keys wins. A value that can't be decoded stays as written without spoiling
  // its neighbours, and a plus sign is not turned into a space.
  it.each([
    ['/a/pages/b', '/a/pages/b', {}],
    ['/a/pages/b?', '/a/pages/b', {}],
    ['/a/pages/b?name=a%26b', '/a/pages/b', { name: 'a&b' }],
    ['/a/pages/b?id=3&name=张三', '/a/pages/b', { id: '3', name: '张三' }],
    ['/a/pages/b?bad=%E4%zz&ok=%E5%BC%A0', '/a/pages/b', { bad: '%E4%zz', ok: '张' }],
    ['/a/pages/b?expr=x=y&flag&&id=1&id=2', '/a/pages/b', { expr: 'x=y', flag: '', id: '2' }],
    ['/a/pages/b?plus=a+b&sp=a%20b', '/a/pages/b', { plus: 'a+b', sp: 'a b' }],
  ])('%s', (url, path, query) => {
    const parsed = parseUrl(url)
    expect(parsed).toEqual({ path, query })
    expect(Object.isFrozen(parsed.query)).toBe(true)
  })

  it('round-trips a query through the address bar', () => {
    // The values contain the characters that separate the parts of an address, so the trip only
    // succeeds if they are escaped on the way out.
    const query = { name: 'a&b=c', city: '上海 浦东', hash: '#x' }
    expect(parseUrl(formatUrl('/p', query)).query).toEqual(query)
    expect(formatUrl('/p', {})).toBe('/p')
  })

  // A known path comes back without the `#` and with its query still encoded. An unknown path, a
  // missing leading slash or an empty hash gives null.
  it.each([
    ['#/publicPages/pages/set/index', '/publicPages/pages/set/index'],
    ['#/publicPages/pages/news/detail?id=7&t=a%26b', '/publicPages/pages/news/detail?id=7&t=a%26b'],
    ['#/publicPages/pages/unknown', null],
    ['#publicPages/pages/set/index', null],
    ['#', null],
    ['', null],
  ])('deep link %j -> %j', (hash, url) => {
    expect(parseDeepLink(hash)).toBe(url)
  })
})

describe('the table past sign-in', () => {
  it('is fetched by the first navigation that needs it; the sign-in pages open at once without it', async () => {
    // After the reset, the imports below create new module instances with their own table and
    // stack, separate from those imported at the top.
    vi.resetModules()
    const registry = await import('@/runtime/registry')
    const runtime = await import('@/runtime')
    expect(registry.pages.map((p) => p.path)).toEqual(['/pages/login/getCode', '/pages/login/submitCode'])
    expect(registry.findPage('/publicPages/pages/set/index')).toBeUndefined()

    runtime.startRuntime(createApp({ render: () => null }), document.createElement('div'), {
      entry: '/pages/login/getCode',
    })
    // Not awaited: the next line requires the page to be on the stack as soon as the call returns,
    // which a fetch of the table in between would prevent.
    void runtime.navigateTo('/pages/login/submitCode?mobile=13800000000')
    expect(runtime.getCurrentPages().map((p) => p.path)).toEqual(['/pages/login/getCode', '/pages/login/submitCode'])

    await runtime.navigateTo('/publicPages/pages/set/index')
    expect(runtime.getCurrentPages().map((p) => p.path)).toEqual([
      '/pages/login/getCode',
      '/pages/login/submitCode',
      '/publicPages/pages/set/index',
    ])
    expect(registry.pages).toHaveLength(98)
    // The cast gets an unregistered path past the type check, so the run-time refusal can be
    // tested.
    await expect(runtime.navigateTo('/publicPages/pages/nowhere' as never)).rejects.toEqual({
      errMsg: 'navigateTo:fail page "/publicPages/pages/nowhere" is not found',
    })
    ;(await import('@/runtime/stack')).__resetRuntimeForTest()
  })
})
