// The routing of a signed-in user to the role home. Apart from the router, with the role table: the
// sign-in page loads it once someone has signed in.
import type { PageEntry, PageUrl } from '@/runtime'
import { homePath, isHomePath, roleOf, type RoleRecord } from '@/roles'
import { useSessionStore } from '@/store'
import { Router, buildAddress, type QueryValue, type Route } from './router'

/** The fields of a profile record that decide the role home. */
export interface RoleFields {
  user_type?: number | string | null
  userType?: number | string | null
}

const isSet = (v: unknown) => v !== undefined && v !== null && v !== ''

function homeRoute(record: RoleRecord, tab?: QueryValue): Route {
  const query: Record<string, QueryValue> = { ...record.homeQuery }
  if (tab !== undefined && record.tab !== null) query.tab = record.tab === 'given' ? tab : record.tab
  return Object.keys(query).length ? { path: homePath(record.folder), query } : { path: homePath(record.folder) }
}

/** The role's home; the profile's `userType` wins over its `user_type` when set. */
export function roleHome(userInfo: RoleFields | null | undefined): Route | null {
  const record = roleOf(isSet(userInfo?.userType) ? userInfo?.userType : userInfo?.user_type)
  return record ? homeRoute(record) : null
}

/** Relaunches on the role's home; a profile without a known role leaves the current page. */
export function toRoleHome(userInfo: RoleFields | null | undefined): Promise<void> {
  const route = roleHome(userInfo)
  return route ? Router.reLaunch(route) : Promise.resolve()
}

/** The role's home opened on `tab`, as far as the role's record lets it; reads `user_type` only. */
export function roleHomeTab(userInfo: RoleFields | null | undefined, tab: QueryValue = ''): Route | null {
  const record = roleOf(userInfo?.user_type)
  return record ? homeRoute(record, tab) : null
}

/** Relaunches on the role's home opened on `tab` (reads `user_type` only). */
export function toRoleHomeTab(userInfo: RoleFields | null | undefined, tab: QueryValue = ''): Promise<void> {
  const route = roleHomeTab(userInfo, tab)
  return route ? Router.reLaunch(route) : Promise.resolve()
}

/** A page opened by a link that is no home nor sign-in page leads back to the signed-in user's home. */
export function homeOfSignedIn(entry: PageEntry): PageUrl | null {
  if (entry.def.quitPage || isHomePath(entry.path) || entry.path.startsWith('/pages/login/')) return null
  const store = useSessionStore()
  const home = store.token ? roleHome(store.userInfo) : null
  return home ? buildAddress(home) : null
}
