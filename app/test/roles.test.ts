/*
 * Checks the role table against the page registry: which values name a role, which address each
 * role starts from, and that the paths in the tables exist. The last test covers the same registry
 * at compile time through the PagePath type.
 */
import { describe, expect, it } from 'vitest'
import { HOMES } from '@/homes'
import { FIELD_FOLDERS, ROLES, homeAddress, homePath, isRoleFolder, roleOf } from '@/roles'
import { isPagePath, type PagePath } from '@/runtime'

describe('the role table', () => {
  // A number or its text names a role, and nothing else does. The row [7] shows why plain
  // conversion is not enough: Number([7]) is 7, yet the list must not pass as a role.
  it.each([
    [7, 7],
    ['7', 7],
    [2, 2],
    [8, 8],
    [1, undefined],
    [9, undefined],
    ['', undefined],
    [' ', undefined],
    [null, undefined],
    [true, undefined],
    [[7], undefined],
  ])('roleOf(%j) is role %s', (value, role) => {
    expect(roleOf(value)?.role).toBe(role)
  })

  it('names only registry pages: every home, notice page and centre cell', () => {
    const named = [
      ...Object.values(ROLES).flatMap((r) => [homePath(r.folder), ...(r.notice ? [r.notice.page] : [])]),
      ...FIELD_FOLDERS.flatMap((f) => HOMES[f].center.map((c) => c.path)),
    ]
    // Filtering for the unknown paths makes a failure print the wrong ones instead of a bare
    // false.
    expect(named.filter((path) => !isPagePath(path))).toEqual([])
  })

  it('writes each home address with its query, and knows the role folders', () => {
    // Two roles share the yuesaoPages folder and differ only in the type query, so the folder
    // alone cannot tell them apart.
    expect(Object.values(ROLES).map(homeAddress)).toEqual([
      '/dianzhangPages/pages/index/index',
      '/yuesaoPages/pages/index/index?type=1',
      '/yuesaoPages/pages/index/index?type=2',
      '/promotePages/pages/index/index',
      '/salesPages/pages/index/index',
      '/cleaningPages/pages/index/index',
      '/shopPages/pages/index/index',
    ])
    expect(['dianzhangPages', 'cleaningPages', 'publicPages', 'pages', '../x'].map(isRoleFolder)).toEqual([
      true,
      true,
      false,
      false,
      false,
    ])
  })

  it('lets only registry paths through the type-check', () => {
    // The two expect-error marks below are checks in themselves: the type-check fails if either
    // path ever becomes a valid PagePath.
    const right: PagePath[] = [
      '/publicPages/pages/course/detail',
      '/cleaningPages/pages/order/startService',
      '/pages/login/getCode',
    ]
    // @ts-expect-error not a registry page
    const unknown: PagePath = '/publicPages/pages/nope'
    // @ts-expect-error the public folder has no proof page
    const wrongFolder: PagePath = '/publicPages/pages/order/upload'
    expect(right.every(isPagePath)).toBe(true)
    expect([unknown, wrongFolder].some(isPagePath)).toBe(false)
  })
})
