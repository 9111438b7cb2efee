// The page router attached to every page (the routing to a role's home is in ./roleHome.ts).
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  replacePages,
  switchTab,
  type PagePath,
  type PageUrl,
} from '@/runtime'
import { queryString, type QueryValue } from '@/runtime/query'

export type { QueryValue }
export interface Route {
  path: PagePath
  query?: Record<string, QueryValue>
}

/** Lets the navigation happen when called with no value or a true value. */
export type Proceed = (ok?: unknown) => void
export type Guard = (route: Route, proceed: Proceed) => void

/** The path alone without a query record; with one (even an empty one) the path, "?" and the query. */
export function buildAddress(route: Route): PageUrl {
  return route.query === undefined ? route.path : `${route.path}?${queryString(route.query)}`
}

let guard: Guard | null = null

function guarded(open: (url: PageUrl) => Promise<void>) {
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

/**
 * Ends a flow by opening `route` in place of the flow's pages on top of the stack (those whose path
 * is in `flow`), so Back does not walk through a finished flow. When the page beneath them is that
 * route already, the flow closes down to it instead of opening it twice.
 */
export function finishFlow(flow: readonly PagePath[], route: Route): Promise<void> {
  const pages = getCurrentPages()
  let count = 0
  while (count < pages.length && flow.includes(pages[pages.length - 1 - count]!.path as PagePath)) count++
  const beneath = pages[pages.length - 1 - count]
  if (count > 0 && beneath && beneath.path === route.path && sameQuery(beneath.query, route.query ?? {})) {
    navigateBack(count)
    return Promise.resolve()
  }
  return replacePages(count, buildAddress(route))
}

const sortedEntries = (q: Record<string, unknown>) =>
  Object.entries(q)
    .map(([k, v]) => `${k}=${String(v)}`)
    .sort()
    .join('&')
const sameQuery = (a: Record<string, unknown>, b: Record<string, unknown>) => sortedEntries(a) === sortedEntries(b)
