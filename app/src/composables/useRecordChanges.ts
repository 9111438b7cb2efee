// One way for every screen to stay current: a page that changes a record announces it, and every kept
// page that shows that record asks for it again when it next comes on show.
import { onUnmounted } from 'vue'
import { events, type RecordChanged } from '@/events'
import { onShow } from '@/runtime'

export type RecordKind = RecordChanged['kind']

/** Tells the kept pages that the record `id` of `kind` changed. */
export function announceChange(kind: RecordKind, id: string | number): void {
  events.emit('recordChanged', { kind, id: String(id) })
}

/**
 * Runs `refresh` when the page comes on show after a change of a record it shows: `shows` answers
 * for one announced id (a list says true for every record of its kind).
 */
export function refreshOnChange(kind: RecordKind, shows: (id: string) => boolean, refresh: () => unknown): void {
  let stale = false
  const listen = (change: RecordChanged) => {
    if (change.kind === kind && shows(change.id)) stale = true
  }
  events.on('recordChanged', listen)
  onUnmounted(() => events.off('recordChanged', listen))
  onShow(() => {
    if (!stale) return
    stale = false
    void refresh()
  })
}
