// One page of the stack: its frozen address, its title and the hooks its components registered.
import { ref, type InjectionKey, type Ref } from 'vue'
import type { PageDef } from './registry'

export type PageQuery = Readonly<Record<string, string>>

/** What getCurrentPages() tells about a page. */
export interface PageEntry {
  readonly id: number
  readonly path: string
  readonly query: PageQuery
  readonly def: PageDef
}

export interface HookMap {
  load: (query: PageQuery) => unknown
  show: () => unknown
  ready: () => unknown
  hide: () => unknown
  unload: () => unknown
  reachBottom: () => unknown
  /** true cancels the back */
  backPress: () => boolean | void
}
export type HookName = keyof HookMap

/** A handler's failure must not stop the other handlers or the navigation that fired them. */
export function report(err: unknown): void {
  queueMicrotask(() => {
    throw err
  })
}

export class PageHooks {
  private readonly handlers: { [K in HookName]: Set<HookMap[K]> } = {
    load: new Set(),
    show: new Set(),
    ready: new Set(),
    hide: new Set(),
    unload: new Set(),
    reachBottom: new Set(),
    backPress: new Set(),
  }

  loaded = false
  mounted = false
  ready = false
  shown = false
  unloaded = false

  add<K extends HookName>(name: K, fn: HookMap[K]): () => void {
    const set = this.handlers[name] as Set<HookMap[K]>
    set.add(fn)
    return () => set.delete(fn)
  }

  emit<K extends HookName>(name: K, ...args: Parameters<HookMap[K]>): void {
    for (const fn of [...this.handlers[name]] as ((...a: Parameters<HookMap[K]>) => unknown)[]) {
      try {
        const result = fn(...args)
        if (result instanceof Promise) result.catch(report)
      } catch (err) {
        report(err)
      }
    }
  }

  /** Asks every back-press handler; any of them returning true cancels the back. */
  cancelsBack(): boolean {
    let cancel = false
    for (const fn of [...this.handlers.backPress]) {
      try {
        if (fn() === true) cancel = true
      } catch (err) {
        report(err)
      }
    }
    return cancel
  }
}

export interface StackEntry extends PageEntry {
  readonly title: Ref<string>
  readonly hooks: PageHooks
}

export const PAGE_KEY: InjectionKey<StackEntry> = Symbol('page')

let nextId = 1

export function createEntry(def: PageDef, query: PageQuery): StackEntry {
  return {
    id: nextId++,
    path: def.path,
    query,
    def,
    title: ref(def.title),
    hooks: new PageHooks(),
  }
}
