// Page lifecycle hooks for <script setup>. They register on the page whose host provides the
// context, so a component inside a page registers on that page too.
import { getCurrentInstance, inject, onBeforeMount, onMounted, onUnmounted } from 'vue'
import { PAGE_KEY, type HookMap, type HookName, type PageQuery, type StackEntry } from './page'

function pageOf(hook: string): StackEntry {
  const entry = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  if (!entry) throw new Error(`${hook}() must be called in the setup of a page or of a component inside one`)
  return entry
}

function register<K extends HookName>(hook: string, name: K, fn: HookMap[K]): StackEntry {
  const entry = pageOf(hook)
  onUnmounted(entry.hooks.add(name, fn))
  return entry
}

/** Once, with the page's query (decoded, frozen), after setup and before the first render. A
 * component made after the page loaded gets it when it mounts. */
export function onLoad(fn: (query: PageQuery) => unknown): void {
  const entry = pageOf('onLoad')
  if (entry.hooks.loaded) onBeforeMount(() => fn(entry.query))
  else onUnmounted(entry.hooks.add('load', fn))
}

/** When the page is first shown and each time it is on top again (also on return from the
 * background). A component made while its page is shown hears the next show, not this one. */
export function onShow(fn: () => unknown): void {
  register('onShow', 'show', fn)
}

/** Like onShow, and at once as well when the component is made while its page is already on show. */
export function onShowFromNow(fn: () => unknown): void {
  const entry = register('onShowFromNow', 'show', fn)
  if (entry.hooks.shown) onMounted(() => void fn())
}

/** Once, after the page's first render. */
export function onReady(fn: () => unknown): void {
  const entry = pageOf('onReady')
  if (entry.hooks.ready) onMounted(fn)
  else onUnmounted(entry.hooks.add('ready', fn))
}

/** When another page covers this one, or the app goes to the background. */
export function onHide(fn: () => unknown): void {
  register('onHide', 'hide', fn)
}

/** When the page is closed: popped, replaced or dropped by a relaunch. */
export function onUnload(fn: () => unknown): void {
  register('onUnload', 'unload', fn)
}

/** When the page's own scroll reaches near its bottom. */
export function onReachBottom(fn: () => unknown): void {
  register('onReachBottom', 'reachBottom', fn)
}

/** On the user's back (back key, browser back, the system bar's arrow) while this page is on top;
 * returning true cancels it. navigateBack() from code is never cancelled. */
export function onBackPress(fn: () => boolean | void): void {
  register('onBackPress', 'backPress', fn)
}

export interface PageHandle {
  readonly id: number
  readonly path: string
  readonly query: PageQuery
  /** the title of the system navigation bar */
  setTitle(title: string): void
  /** true while the page is the one on show */
  isShown(): boolean
}

/** The page this component belongs to. */
export function usePage(): PageHandle {
  const entry = pageOf('usePage')
  return {
    id: entry.id,
    path: entry.path,
    query: entry.query,
    setTitle(title: string) {
      entry.title.value = String(title)
    },
    isShown: () => entry.hooks.shown,
  }
}
