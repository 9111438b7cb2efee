// The page registry: every page the app can open, with its title and flags. The sign-in pages are
// known from the start; the table of all the others loads with the first page past them (or before
// the first page, when a link opens the app on one).
import type { Component } from 'vue'
import type { FieldFolder } from '@/roles'
import type { PageRow, ROLE_KINDS, SINGLE_PAGES } from './pageTable'
import { SIGN_IN_PAGES } from './signInPages'

export interface PageDef extends Omit<PageRow, 'path'> {
  /** registry path, e.g. "/salesPages/pages/order/upload" */
  readonly path: PagePath
  readonly load: () => Promise<Component>
}

type RoleKind = (typeof ROLE_KINDS)[number]
type PublicKind = Extract<RoleKind, { alsoPublic: true }>['page']

/** Every registry path; opening anything else does not type-check. */
export type PagePath =
  | (typeof SINGLE_PAGES)[number]['path']
  | `/${FieldFolder}/pages/${RoleKind['page']}`
  | `/publicPages/pages/${PublicKind}`

/** A registry path with an optional query: what the navigation functions open. */
export type PageUrl = PagePath | `${PagePath}?${string}`

type Loader = () => Promise<{ default: Component }>

// Each page is its own chunk. A home's panes in pages/**/components/ are never registry pages. The
// sign-in pages are found here; the table of all the others comes with the first page past them.
const signInFiles: Record<string, Loader> = import.meta.glob<{ default: Component }>('../pages/login/*.vue')
let otherFiles: Promise<Record<string, Loader>> | undefined
const pageFiles = () => (otherFiles ??= import('./pageFiles').then((m) => ({ ...m.pageFiles, ...signInFiles })))

/** The source file of a registry path, as the glob above names it. */
const fileOf = (path: string) => `..${path}.vue`

const loadNotBuilt: Loader = () => import('./NotBuilt.vue')

const testLoaders = new Map<string, Component>()
const loaded = new Map<string, Component>()

function makeDef(row: PageRow): PageDef {
  const file = async () => (signInFiles[fileOf(row.path)] ?? (await pageFiles())[fileOf(row.path)] ?? loadNotBuilt)()
  return Object.freeze({
    ...row,
    path: row.path as PagePath,
    load: async () => {
      const component = testLoaders.get(row.path) ?? (await file()).default
      loaded.set(row.path, component)
      return component
    },
  })
}

/** The page's component when an earlier load has brought it, so opening it again need not wait. */
export function loadedComponent(def: PageDef): Component | undefined {
  return loaded.get(def.path)
}

/** Every page the registry knows so far, the entry page first: all of them once `loadPageTable` is done. */
export let pages: readonly PageDef[] = Object.freeze(SIGN_IN_PAGES.map(makeDef))

const byPath = new Map<string, PageDef>(pages.map((def) => [def.path, def]))

let table: Promise<void> | undefined

/** Loads the rows of every page; a failed download (offline) is tried again at the next call. */
export function loadPageTable(): Promise<void> {
  table ??= import('./pageTable').then(
    ({ pageRows }) => {
      pages = Object.freeze(pageRows.map((row) => byPath.get(row.path) ?? makeDef(row)))
      for (const def of pages) byPath.set(def.path, def)
    },
    (err: unknown) => {
      table = undefined
      throw err
    },
  )
  return table
}

/** The page at `path` among those known so far. */
export function findPage(path: string): PageDef | undefined {
  return byPath.get(path)
}

/** The page at `path`, the whole table loaded first when it is not among those known yet. */
export async function lookUpPage(path: string): Promise<PageDef | undefined> {
  if (!byPath.has(path)) await loadPageTable()
  return byPath.get(path)
}

export function isPagePath(path: string): path is PagePath {
  return byPath.has(path)
}

/** Registry paths whose page component does not exist yet; they show the shared "not built" page. */
export async function notBuiltPaths(): Promise<string[]> {
  await loadPageTable()
  const files = await pageFiles()
  return pages.filter((def) => !(fileOf(def.path) in files)).map((def) => def.path)
}

/** Test hook: make `path` load `component` instead of its page file; null restores the file. */
export function __setLoaderForTest(path: PagePath, component: Component | null): void {
  if (!byPath.has(path)) throw new Error(`no registry page "${path}"`)
  loaded.delete(path)
  if (component) testLoaders.set(path, component)
  else testLoaders.delete(path)
}

export function __resetLoadersForTest(): void {
  testLoaders.clear()
  loaded.clear()
}
