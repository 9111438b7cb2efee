// The page router attached to every page, and the routing of a signed-in user to the role home.
import { navigateBack, navigateTo, reLaunch, redirectTo, switchTab } from '@/runtime'

export type QueryValue = string | number | boolean
export interface Route {
  /** a registry path */
  path: string
  query?: Record<string, QueryValue>
}

/** Lets the navigation happen when called with no value or a true value. */
export type Proceed = (ok?: unknown) => void
export type Guard = (route: Route, proceed: Proceed) => void

/** key=value pairs in insertion order; keys and values are encoded so "&" and "=" cannot split them. */
export function serialiseQuery(query: unknown): string {
  if (typeof query !== 'object' || query === null || Array.isArray(query)) return ''
  return Object.entries(query as Record<string, unknown>)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&')
}

export function buildAddress(route: Route): string {
  return route.query === undefined ? route.path : `${route.path}?${serialiseQuery(route.query)}`
}

let guard: Guard | null = null

function guarded(open: (url: string) => Promise<void>) {
  return (route: Route): Promise<void> => {
    const url = buildAddress(route)
    const current = guard
    if (!current) return open(url)
    return new Promise<void>((resolve, reject) => {
      current(route, (ok?: unknown) => {
        if (ok === undefined || ok) open(url).then(resolve, reject)
        else resolve()
      })
    })
  }
}

export const Router = {
  push: guarded(navigateTo),
  redirectTo: guarded(redirectTo),
  reLaunch: guarded(reLaunch),
  switchTab: guarded(switchTab),
  /** never guarded */
  back(delta = 1): Promise<void> {
    return Promise.resolve(navigateBack(delta))
  },
  /** Anything other than a function removes the guard. */
  beforeEach(fn: unknown): void {
    guard = typeof fn === 'function' ? (fn as Guard) : null
  },
}

/** The fields of a profile record that decide the role home. */
export interface RoleFields {
  user_type?: number | string | null
  userType?: number | string | null
}

const roleHomes: Record<number, Route> = {
  2: { path: '/dianzhangPages/pages/index/index' },
  3: { path: '/yuesaoPages/pages/index/index', query: { type: 1 } },
  4: { path: '/yuesaoPages/pages/index/index', query: { type: 2 } },
  5: { path: '/promotePages/pages/index/index' },
  6: { path: '/salesPages/pages/index/index' },
  7: { path: '/cleaningPages/pages/index/index' },
  8: { path: '/shopPages/pages/index/index' },
}

const isSet = (v: unknown) => v !== undefined && v !== null && v !== ''

export function roleHome(userInfo: RoleFields | null | undefined): Route | null {
  const role = isSet(userInfo?.userType) ? userInfo?.userType : userInfo?.user_type
  return roleHomes[Number(role)] ?? null
}

/** Relaunches on the role's home; a profile without a known role leaves the current page. */
export function toRoleHome(userInfo: RoleFields | null | undefined): Promise<void> {
  const route = roleHome(userInfo)
  return route ? Router.reLaunch(route) : Promise.resolve()
}

export function roleHomeTab(userInfo: RoleFields | null | undefined, tab: QueryValue = ''): Route | null {
  switch (Number(userInfo?.user_type)) {
    case 2: return { path: '/dianzhangPages/pages/index/index' }
    case 3: return { path: '/yuesaoPages/pages/index/index', query: { type: 1, tab } }
    case 4: return { path: '/yuesaoPages/pages/index/index', query: { type: 2, tab } }
    // the promoter's home has two tabs; its personal centre is tab 1
    case 5: return { path: '/promotePages/pages/index/index', query: { tab: 1 } }
    case 6: return { path: '/salesPages/pages/index/index', query: { tab } }
    case 7: return { path: '/cleaningPages/pages/index/index', query: { tab } }
    case 8: return { path: '/shopPages/pages/index/index', query: { tab } }
    default: return null
  }
}

/** Relaunches on the role's home opened on `tab` (reads `user_type` only). */
export function toRoleHomeTab(userInfo: RoleFields | null | undefined, tab: QueryValue = ''): Promise<void> {
  const route = roleHomeTab(userInfo, tab)
  return route ? Router.reLaunch(route) : Promise.resolve()
}
