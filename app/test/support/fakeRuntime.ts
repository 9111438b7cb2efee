// Stand-in for '@/runtime' in unit and page tests: navigation is recorded, and the load hooks a page
// registers are run by the test with the page's query.
import { vi } from 'vitest'

type LoadHook = (query: Readonly<Record<string, string>>) => unknown

const loadHooks: LoadHook[] = []
/** what getCurrentPages reports: the test sets the stack it needs */
export const currentPages: Array<{ path: string; query: Record<string, string> }> = []
export const getCurrentPages = () => [...currentPages]
const appShowFns: Array<() => void> = []

export const navigateTo = vi.fn((_url: string) => Promise.resolve())
export const redirectTo = vi.fn((_url: string) => Promise.resolve())
export const reLaunch = vi.fn((_url: string) => Promise.resolve())
export const switchTab = vi.fn((_url: string) => Promise.resolve())
export const navigateBack = vi.fn((_delta?: number) => Promise.resolve())
export const setRootBack = vi.fn()
export const openRootBack = vi.fn(() => false)

export function onLoad(fn: LoadHook): void {
  loadHooks.push(fn)
}

export function onAppShow(fn: () => void): () => void {
  appShowFns.push(fn)
  return () => appShowFns.splice(appShowFns.indexOf(fn), 1)
}

/** As if the app came to the foreground. */
export function emitAppShow(): void {
  for (const fn of [...appShowFns]) fn()
}

/** Runs the load hooks registered since the last reset, as the stack does when a page opens. */
export async function runLoad(query: Record<string, string> = {}): Promise<void> {
  await Promise.all(loadHooks.map((fn) => fn(Object.freeze({ ...query }))))
}

export function resetRuntime(): void {
  loadHooks.length = 0
  appShowFns.length = 0
  currentPages.length = 0
  for (const fn of [navigateTo, redirectTo, reLaunch, switchTab, navigateBack]) fn.mockClear()
}
