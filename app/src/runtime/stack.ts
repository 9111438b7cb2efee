// The page stack: navigation, the page lifecycle it drives, app show/hide and the back key.
import { markRaw, shallowReactive, shallowRef, type App } from 'vue'
import { createHistorySync, type HistorySync } from './history'
import { createEntry, report, type PageEntry, type StackEntry } from './page'
import { findPage, lookUpPage, type PageDef, type PageUrl } from './registry'
import { parseDeepLink, parseUrl } from './url'

export interface NavigationFailure {
  errMsg: string
}

const stack = shallowReactive<StackEntry[]>([])
let appVisible = true
let historySync: HistorySync | null = null
let shell: App | null = null
const appShowFns = new Set<() => void>()
const appHideFns = new Set<() => void>()

/** The live stack, bottom first, for the shell that renders it. */
export function stackEntries(): readonly StackEntry[] {
  return stack
}

export function getCurrentPages(): readonly PageEntry[] {
  return Object.freeze([...stack])
}

const top = (): StackEntry | undefined => stack[stack.length - 1]

/** Fires onShow/onHide so that exactly the mounted top page of a visible app counts as shown. */
function syncShown(entry: StackEntry): void {
  const { hooks } = entry
  const want = hooks.mounted && !hooks.unloaded && appVisible && entry === top()
  if (want === hooks.shown) return
  hooks.shown = want
  hooks.emit(want ? 'show' : 'hide')
}

function unload(entry: StackEntry): void {
  entry.hooks.unloaded = true
  entry.hooks.shown = false
  entry.hooks.emit('unload')
}

function afterChange(previousTop: StackEntry | undefined): void {
  if (previousTop) syncShown(previousTop)
  const current = top()
  if (current) syncShown(current)
  historySync?.reconcile()
}

interface Target {
  def: PageDef
  query: PageEntry['query']
}

function notFound(op: string, path: string): never {
  throw { errMsg: `${op}:fail page "${path}" is not found` } satisfies NavigationFailure
}

/** The page a navigation opens, when the registry knows it already (it always knows the sign-in pages). */
function knownTarget(url: string): Target | null {
  const { path, query } = parseUrl(String(url))
  const def = findPage(path)
  return def ? { def, query } : null
}

/** The page a navigation opens once the rest of the registry's table is there. */
async function target(op: string, url: string): Promise<Target> {
  const { path, query } = parseUrl(String(url))
  return { def: (await lookUpPage(path)) ?? notFound(op, path), query }
}

const newEntry = (t: Target) => markRaw(createEntry(t.def, t.query))

/** Opens the page on top of the current one. */
export async function navigateTo(url: PageUrl): Promise<void> {
  // a known page opens at once, as the caller's next line may expect
  const t = knownTarget(url) ?? (await target('navigateTo', url))
  const previous = top()
  stack.push(newEntry(t))
  afterChange(previous)
}

/** Replaces the current page. */
export async function redirectTo(url: PageUrl): Promise<void> {
  const t = knownTarget(url) ?? (await target('redirectTo', url))
  const previous = top()
  if (previous) {
    unload(previous)
    stack.pop()
  }
  stack.push(newEntry(t))
  afterChange(undefined)
}

/** Closes every page, top first, and opens this one. */
export async function reLaunch(url: PageUrl): Promise<void> {
  const t = knownTarget(url) ?? (await target('reLaunch', url))
  for (let i = stack.length - 1; i >= 0; i--) unload(stack[i]!)
  stack.splice(0, stack.length, newEntry(t))
  afterChange(undefined)
}

/** Closes the top `count` pages and opens this one in their place: `count` 1 is redirectTo. */
export async function replacePages(count: number, url: PageUrl): Promise<void> {
  const t = knownTarget(url) ?? (await target('replacePages', url))
  const closing = Math.min(Math.max(0, Math.floor(count)), stack.length)
  const previous = top()
  for (let i = 0; i < closing; i++) {
    unload(top()!)
    stack.pop()
  }
  stack.push(newEntry(t))
  afterChange(closing === 0 ? previous : undefined)
}

/** The app has no system tab bar, so this always fails. */
export async function switchTab(url: PageUrl): Promise<void> {
  if (!knownTarget(url)) await target('switchTab', url)
  throw { errMsg: 'switchTab:fail can not switch to no-tabBar page' } satisfies NavigationFailure
}

function popPages(count: number): void {
  for (let i = 0; i < count; i++) {
    const entry = top()
    if (!entry) break
    unload(entry)
    stack.pop()
  }
  afterChange(undefined)
}

/** Goes back `delta` pages; more than the stack holds stops at the first page. */
export function navigateBack(delta = 1): void {
  const wanted = Math.max(1, Math.floor(Number(delta)) || 1)
  const count = Math.min(wanted, stack.length - 1)
  if (count > 0) popPages(count)
}

/** The user's back (key, browser button, the bar's arrow): the top page may cancel it, and a quit
 * page or the only page does not go back. */
function backByUser(delta: number): 'popped' | 'cancelled' | 'leave' {
  const current = top()
  if (!current) return 'leave'
  if (current.hooks.cancelsBack()) return 'cancelled'
  if (current.def.quitPage || stack.length <= 1) return 'leave'
  popPages(Math.min(delta, stack.length - 1))
  return 'popped'
}

// a ref, so that a bar drawn before it was set shows its arrow once it is
const rootBack = shallowRef<(entry: PageEntry) => PageUrl | null>(() => null)

/** Where the back arrow of the only page on the stack leads (a page opened by a link); null for none. */
export function setRootBack(fn: (entry: PageEntry) => PageUrl | null): void {
  rootBack.value = fn
}

/** The page the back arrow of the bottom page opens, or null when it has no arrow. */
export function rootBackTarget(entry: PageEntry): PageUrl | null {
  return stack[0] === entry && stack.length === 1 ? rootBack.value(entry) : null
}

/** For the back arrow of a bar: on a page opened by a link, alone on the stack, opens the page it
 * belongs under and returns true; otherwise does nothing and returns false. */
export function openRootBack(): boolean {
  const current = top()
  const home = current ? rootBackTarget(current) : null
  if (home === null) return false
  void reLaunch(home)
  return true
}

/** The phone's back key. Returns false when the app should leave instead: a quit page or the only
 * page, and no page cancelled the back. */
export function pressBack(): boolean {
  return backByUser(1) !== 'leave'
}

// Called by the page host around the first render of a page component.
export function pageBeforeMount(entry: StackEntry): void {
  if (entry.hooks.loaded || entry.hooks.unloaded) return
  entry.hooks.loaded = true
  entry.hooks.emit('load', entry.query)
}

export function pageMounted(entry: StackEntry): void {
  if (entry.hooks.unloaded) return
  entry.hooks.mounted = true
  syncShown(entry)
  if (!entry.hooks.ready) {
    entry.hooks.ready = true
    entry.hooks.emit('ready')
  }
}

function emitApp(fns: Set<() => void>): void {
  for (const fn of [...fns]) {
    try {
      fn()
    } catch (err) {
      report(err)
    }
  }
}

/** Runs `fn` each time the app comes to the foreground (at launch too); returns the remover. */
export function onAppShow(fn: () => void): () => void {
  appShowFns.add(fn)
  return () => appShowFns.delete(fn)
}

/** Runs `fn` each time the app goes to the background; returns the remover. */
export function onAppHide(fn: () => void): () => void {
  appHideFns.add(fn)
  return () => appHideFns.delete(fn)
}

function onVisibilityChange(): void {
  const visible = document.visibilityState !== 'hidden'
  if (visible === appVisible) return
  appVisible = visible
  const current = top()
  if (visible) emitApp(appShowFns)
  if (current) syncShown(current)
  if (!visible) emitApp(appHideFns)
}

/** The page on top hears a show again, so it asks for what it shows once more (the link came back). */
export function reshowTop(): void {
  const current = top()
  if (current?.hooks.shown) current.hooks.emit('show')
}

/** Mounts the shell on `el` and opens the first page: the page the location hash links to, else
 * `opts.entry`. */
export function startRuntime(app: App, el: string | Element, opts: { entry: PageUrl }): void {
  if (shell) throw new Error('the runtime is already started')
  const first = parseDeepLink(location.hash) ?? opts.entry
  // the start knows its page: main.ts loads the table first when a link names a page past sign-in
  const entry = newEntry(knownTarget(first) ?? notFound('reLaunch', parseUrl(first).path))
  shell = app
  appVisible = document.visibilityState !== 'hidden'
  document.addEventListener('visibilitychange', onVisibilityChange)
  historySync = createHistorySync({
    entries: stackEntries,
    userBack: (delta) => {
      backByUser(delta)
    },
  })
  if (appVisible) emitApp(appShowFns)
  stack.splice(0, stack.length, entry)
  afterChange(undefined)
  app.mount(el)
}

/** Test hook: unmounts the shell and forgets the stack, listeners and app hooks. */
export function __resetRuntimeForTest(): void {
  shell?.unmount()
  shell = null
  historySync?.dispose()
  historySync = null
  document.removeEventListener('visibilitychange', onVisibilityChange)
  stack.splice(0, stack.length)
  appVisible = true
  appShowFns.clear()
  appHideFns.clear()
  rootBack.value = () => null
}
