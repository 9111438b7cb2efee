// Keeps the browser history a mirror of the page stack: history position i holds stack entry i,
// so the browser's back button pops as many pages as the positions it skips.
import type { StackEntry } from './page'
import { formatUrl } from './url'

interface HistoryState {
  rt: string
  /** stack index of the entry */
  index: number
  id: number
}

/** Some browsers drop a history.go() without a popstate; past this the position is read back. */
const GO_TIMEOUT = 1000

export interface HistorySync {
  /** writes or rewinds history until it matches the stack */
  reconcile(): void
  dispose(): void
}

export function createHistorySync(deps: {
  entries: () => readonly StackEntry[]
  /** the user went back `delta` history entries; the stack may pop as many pages, or refuse */
  userBack: (delta: number) => void
}): HistorySync {
  // Entries written by an earlier load of the app carry another instance and count as foreign.
  const instance = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`
  // Entry ids at history positions 0..current; -1 for a position not (or no longer) ours.
  let written: number[] = [-1]
  let pending: { pos: number; timer: ReturnType<typeof setTimeout> } | null = null

  const ours = (state: unknown): HistoryState | null =>
    typeof state === 'object' && state !== null && (state as HistoryState).rt === instance
      ? (state as HistoryState)
      : null

  function write(method: 'pushState' | 'replaceState', index: number, entry: StackEntry): void {
    const state: HistoryState = { rt: instance, index, id: entry.id }
    history[method](state, '', `#${formatUrl(entry.path, entry.query)}`)
    written[index] = entry.id
  }

  function goTo(pos: number): void {
    const delta = pos - (written.length - 1)
    pending = {
      pos,
      timer: setTimeout(() => settle(ours(history.state)?.index ?? written.length - 1), GO_TIMEOUT),
    }
    history.go(delta)
  }

  function settle(pos: number): void {
    if (!pending) return
    clearTimeout(pending.timer)
    pending = null
    written = written.slice(0, pos + 1)
    reconcile()
  }

  function reconcile(): void {
    if (pending) return
    const entries = deps.entries()
    const n = entries.length
    if (n === 0) return
    const current = written.length - 1
    let p = 0
    while (p < written.length && p < n && written[p] === entries[p]!.id) p++
    if (p === n) {
      if (p < written.length) goTo(n - 1)
      return
    }
    if (p < current) return goTo(p)
    // p is the current position (replace it) or the one after it
    written.length = p
    if (p === current) write('replaceState', p, entries[p++]!)
    for (; p < n; p++) write('pushState', p, entries[p]!)
  }

  function onPopState(event: PopStateEvent): void {
    const state = ours(event.state)
    if (pending) return settle(state?.index ?? pending.pos)
    if (!state) {
      // An entry from before this run (or a hand-typed address): show the current page there.
      const entries = deps.entries()
      const top = entries[entries.length - 1]
      if (!top) return
      written = entries.map((e) => e.id)
      write('replaceState', entries.length - 1, top)
      return
    }
    const current = written.length - 1
    if (state.index < current) {
      written = written.slice(0, state.index + 1)
      deps.userBack(current - state.index)
    } else if (state.index > current) {
      // Forward entries belong to pages already closed: rewind to where we were.
      while (written.length <= state.index) written.push(-1)
    }
    reconcile()
  }

  window.addEventListener('popstate', onPopState)
  return {
    reconcile,
    dispose() {
      window.removeEventListener('popstate', onPopState)
      if (pending) clearTimeout(pending.timer)
      pending = null
    },
  }
}
