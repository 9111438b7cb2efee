// Deep pages: an OFFSET walks the index entry by entry (some ten thousand entries a millisecond on SQLite),
// so page 1000 costs far more than page 1. For each list the id at every STRIDE-th entry is kept while the
// table is unchanged (see unchangedToken), and a deep page starts from the nearest kept id, walking fewer
// than STRIDE entries. Where no token can be had (PostgreSQL, a transaction) pages use the plain OFFSET.
export const STRIDE = 1000
const MAX_LISTS = 200

/** One page of a list's ids, largest first; with `upTo`, of the ids up to and including it only. */
export type PageOfIds = (upTo: number | undefined, limit: number, offset: number) => Promise<number[]>

interface Kept {
  token: string
  /** ids[j] is the id at entry (j + 1) * STRIDE of the list */
  ids: number[]
}

/** the anchors of one database's lists */
export function anchorsOf(db: object): PageAnchors {
  let anchors = byDatabase.get(db)
  if (!anchors) byDatabase.set(db, (anchors = new PageAnchors()))
  return anchors
}

const byDatabase = new WeakMap<object, PageAnchors>()

export class PageAnchors {
  private readonly lists = new Map<string, Kept>()

  /** `token` is read before and after: a write in between (another request's) sends the page to the plain OFFSET. */
  async page(token: () => string | null, list: string, limit: number, offset: number, run: PageOfIds): Promise<number[]> {
    const before = offset < STRIDE ? null : token()
    if (before === null) return run(undefined, limit, offset)
    const kept = this.lists.get(list)
    const ids = kept?.token === before ? [...kept.ids] : []
    const wanted = Math.floor(offset / STRIDE)
    while (ids.length < wanted) {
      const [next] = await run(ids.at(-1), 1, STRIDE)
      if (next === undefined) break
      ids.push(next)
    }
    const page = await run(ids.at(-1), limit, offset - ids.length * STRIDE)
    if (token() !== before) {
      this.lists.delete(list)
      return run(undefined, limit, offset)
    }
    // another request may have kept more of the list meanwhile
    const current = this.lists.get(list)
    this.lists.delete(list)
    this.lists.set(list, current?.token === before && current.ids.length > ids.length ? current : { token: before, ids })
    if (this.lists.size > MAX_LISTS) this.lists.delete(this.lists.keys().next().value!)
    return page
  }
}
