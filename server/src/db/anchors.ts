// Deep pages: an OFFSET walks the index entry by entry (some ten thousand entries a millisecond on SQLite),
// so page 1000 costs far more than page 1. For each list every STRIDE-th entry (its id and sort key) is kept while no
// write could have moved a list's entries: an insert, a delete, or an update of a column lists are chosen
// or ordered by (LIST_COLUMNS). Updates of other columns (a remark, a time, a picture) keep them. A deep
// page starts from the nearest kept entry, walking fewer than STRIDE entries. Where no token can be had
// (PostgreSQL, a transaction) pages use the plain OFFSET.
import { tableChanges, type Db } from './index.js'
import type { TableChanges } from './changes.js'

export const STRIDE = 1000
/** the table the anchored lists read, and every column their filters and order use */
export const LIST_TABLE = 'appointment_orders'
export const LIST_COLUMNS = [
  'id',
  'status',
  'worker_id',
  'promoter_id',
  'store_id',
  'shop_id',
  'is_repeat',
  'category_id',
  'service_at',
  'finished_at',
] as const
const MAX_LISTS = 200

/** One page of a list's entries in list order; with `from`, of the entries from that one (included) on only. */
export type PageOfEntries<E> = (from: E | undefined, limit: number, offset: number) => Promise<E[]>

interface Kept {
  token: string
  /** ids[j] is the entry at (j + 1) * STRIDE of the list */
  ids: unknown[]
}

/** the anchors of one database's lists */
export function anchorsOf(db: object): PageAnchors {
  let anchors = byDatabase.get(db)
  if (!anchors) byDatabase.set(db, (anchors = new PageAnchors(tableChanges(db as Db))))
  return anchors
}

const byDatabase = new WeakMap<object, PageAnchors>()

export class PageAnchors {
  private readonly lists = new Map<string, Kept>()

  constructor(private readonly changes?: TableChanges) {}

  /**
   * `token` ("<this process's writes to the table>/<other connections' commits>", or null) with its first
   * part narrowed to the writes that can move a list's entries.
   */
  private stamp(token: () => string | null): string | null {
    const t = token()
    if (t === null || !this.changes) return t
    return `${this.changes.rowsVersion(LIST_TABLE, LIST_COLUMNS)}/${t.slice(t.indexOf('/') + 1)}`
  }

  /** The stamp is read before and after: a write in between (another request's) sends the page to the plain OFFSET. */
  async page<E>(
    token: () => string | null,
    list: string,
    limit: number,
    offset: number,
    run: PageOfEntries<E>,
  ): Promise<E[]> {
    const before = offset < STRIDE ? null : this.stamp(token)
    if (before === null) return run(undefined, limit, offset)
    const kept = this.lists.get(list)
    const ids = kept?.token === before ? [...(kept.ids as E[])] : []
    const wanted = Math.floor(offset / STRIDE)
    while (ids.length < wanted) {
      const [next] = await run(ids.at(-1), 1, STRIDE)
      if (next === undefined) break
      ids.push(next)
    }
    // a shallower page than one read before starts from its own anchor, not the deepest kept
    const from = Math.min(ids.length, wanted)
    const page = await run(ids[from - 1], limit, offset - from * STRIDE)
    if (this.stamp(token) !== before) {
      this.lists.delete(list)
      return run(undefined, limit, offset)
    }
    // another request may have kept more of the list meanwhile
    const current = this.lists.get(list)
    this.lists.delete(list)
    this.lists.set(
      list,
      current?.token === before && current.ids.length > ids.length ? current : { token: before, ids },
    )
    if (this.lists.size > MAX_LISTS) this.lists.delete(this.lists.keys().next().value!)
    return page
  }
}
