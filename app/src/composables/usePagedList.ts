// One paged list: asks for page 1, 2, ... of an operation and keeps the rows, for a Vant List.
// Page 1 replaces the rows, later pages are appended. A short page or a refused one ends the list
// ("nomore"); a call without reply sets `error`, so the list waits for a tap on its footer instead
// of asking again at once. Only the reply to the latest request counts: a reload or a newer request
// makes an earlier reply stale, and it is dropped.
import { computed, ref, shallowRef, type ShallowRef } from 'vue'
import { isTransportFailure, replyMessage, succeeded } from '@/http/envelope'

export interface PageReply<Row> {
  error: number
  msg?: string
  data?: readonly Row[] | null
}

export interface PagedListOptions<Row> {
  /** asks for one page (1 for the first) */
  fetch(page: number): Promise<PageReply<Row>>
  /** rows a full page holds: fewer end the list */
  pageSize: number
  /** told of a refused page, with its message (the list ends either way) */
  onRefused?(message: string): void
}

export function usePagedList<Row>({ fetch, pageSize, onRefused }: PagedListOptions<Row>) {
  // Rows stay raw: appending a page must not make every row reactive, nor re-render the rows shown.
  const rows: ShallowRef<readonly Row[]> = shallowRef([])
  /** the next page to ask for */
  const page = ref(1)
  const loading = ref(false)
  const finished = ref(false)
  /** the last request got no reply */
  const error = ref(false)
  let ticket = 0

  async function load(): Promise<void> {
    if (loading.value) return
    const mine = ++ticket
    const asked = page.value
    loading.value = true
    error.value = false
    try {
      const reply = await fetch(asked)
      if (mine !== ticket) return
      if (succeeded(reply, 'error')) {
        const got = Array.isArray(reply.data) ? (reply.data as readonly Row[]) : []
        rows.value = asked === 1 ? got.slice() : [...rows.value, ...got]
        finished.value = got.length < pageSize
        page.value = asked + 1
      } else {
        finished.value = true
        onRefused?.(replyMessage(reply))
      }
    } catch (reason) {
      if (!isTransportFailure(reason)) throw reason
      if (mine === ticket) error.value = true
    } finally {
      if (mine === ticket) loading.value = false
    }
  }

  /** From the first page again; a reply still on its way for the old rows is dropped. */
  function reload(): Promise<void> {
    ticket++
    rows.value = []
    page.value = 1
    finished.value = false
    error.value = false
    loading.value = false
    return load()
  }

  /** From the first page again, keeping the rows on show until it comes: a refused page 1 leaves them. */
  function refresh(): Promise<void> {
    ticket++
    page.value = 1
    finished.value = false
    error.value = false
    loading.value = false
    return load()
  }

  /**
   * The pages on show asked for again from the first and swapped in together once they all came, so
   * the list keeps its length, and its reader's place, instead of dropping to one page first. A refused
   * or lost page keeps the rows on show.
   */
  async function refreshShown(): Promise<void> {
    const shown = page.value - 1
    if (shown < 1) return refresh()
    const mine = ++ticket
    loading.value = true
    error.value = false
    const fresh: Row[] = []
    let next = 1
    let short = false
    try {
      while (next <= shown && !short) {
        const reply = await fetch(next)
        if (mine !== ticket) return
        if (!succeeded(reply, 'error')) {
          finished.value = true
          onRefused?.(replyMessage(reply))
          return
        }
        const got = Array.isArray(reply.data) ? (reply.data as readonly Row[]) : []
        fresh.push(...got)
        short = got.length < pageSize
        next++
      }
      rows.value = fresh
      page.value = next
      finished.value = short
    } catch (reason) {
      if (!isTransportFailure(reason)) throw reason
      if (mine === ticket) error.value = true
    } finally {
      if (mine === ticket) loading.value = false
    }
  }

  return {
    rows,
    page,
    loading,
    finished,
    error,
    /** a page has come in since the start or the last reload */
    loaded: computed(() => page.value > 1),
    load,
    reload,
    refresh,
    refreshShown,
  }
}

export type PagedList<Row> = ReturnType<typeof usePagedList<Row>>
