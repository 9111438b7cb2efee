/*
 * Drives `usePagedList` with a fetch whose replies are held back, so that requests can overlap and
 * be answered in any order. Each request is recorded when it is made and later answered by its
 * place in that record, after which the rows, the next page and the flags are compared. The main
 * rule under test is that only the newest request may change the list: a `reload`, `refresh` or
 * `refreshShown` makes older replies void. Loading further pages, refusals and missing replies
 * each leave the list in a state from which the next `load` can go on.
 */
import { describe, expect, it } from 'vitest'
import { isProxy } from 'vue'
import { usePagedList, type PageReply } from '@/composables/usePagedList'

/** A fetch whose replies the test hands out one by one, in any order. */
function scripted() {
  // Requests in the order they were made. The index used by `answer` is that order, not the page
  // number: after a reload, index 2 may well be page 1.
  const waiting: Array<{ page: number; answer: (r: PageReply<number> | { reject: unknown }) => void }> = []
  const fetch = (page: number) =>
    new Promise<PageReply<number>>((resolve, reject) => {
      // An object with a `reject` key fails the request with that value; anything else is taken as
      // the reply.
      waiting.push({ page, answer: (r) => ('reject' in r ? reject(r.reject) : resolve(r)) })
    })
  const answer = async (index: number, r: PageReply<number> | { reject: unknown }) => {
    waiting[index]!.answer(r)
    // A timer of 0 ms fires after the pending promise steps are done, so the list has dealt with
    // the reply when `answer` returns.
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
  return { fetch, waiting, answer }
}

const page = (...rows: number[]): PageReply<number> => ({ error: 0, msg: '', data: rows })

/** A list of pages of two over a scripted fetch, and the messages of its refused pages. */
function toldList() {
  const s = scripted()
  const told: string[] = []
  const list = usePagedList({ fetch: s.fetch, pageSize: 2, onRefused: (m) => told.push(m) })
  return { s, told, list }
}

describe('usePagedList', () => {
  it('page 1 replaces, later pages append, a short page ends the list', async () => {
    const s = scripted()
    const list = usePagedList({ fetch: s.fetch, pageSize: 2 })
    void list.load()
    await s.answer(0, page(1, 2))
    void list.load()
    await s.answer(1, page(3))
    // `page` is the page to ask for next, hence 3 after two pages. Page 2 brought one row where
    // two fit, which ends the list.
    expect([list.rows.value, list.page.value, list.finished.value]).toEqual([[1, 2, 3], 3, true])
    void list.reload()
    await s.answer(2, page(9, 8))
    // The reload asks for page 1 again, and its full page takes back the earlier `finished`.
    expect([list.rows.value, list.finished.value, s.waiting.map((w) => w.page)]).toEqual([[9, 8], false, [1, 2, 1]])
  })

  it('a refused page ends the list, keeps the rows and the page, and is told with its message', async () => {
    const { s, told, list } = toldList()
    void list.load()
    await s.answer(0, page(1, 2))
    void list.load()
    await s.answer(1, { error: 1, msg: '服务器繁忙', data: [] })
    // `page` stays at 2 because the refused page was not taken in. The refusal sets `finished`,
    // which tells the view to stop asking.
    expect([list.rows.value, list.page.value, list.finished.value, told]).toEqual([[1, 2], 2, true, ['服务器繁忙']])
  })

  it('a page without reply sets error and keeps everything; the next load asks for the same page', async () => {
    const s = scripted()
    const list = usePagedList({ fetch: s.fetch, pageSize: 2 })
    void list.load()
    await s.answer(0, { reject: { errMsg: 'request:fail' } })
    // Unlike a refusal, a missing reply does not finish the list, so page 1 can be asked for
    // again.
    expect([list.error.value, list.loading.value, list.finished.value, list.page.value]).toEqual([
      true,
      false,
      false,
      1,
    ])
    void list.load()
    // The error is cleared as soon as the new request starts, not when its reply comes.
    expect(list.error.value).toBe(false)
    await s.answer(1, page(1))
    expect([s.waiting.map((w) => w.page), list.rows.value]).toEqual([[1, 1], [1]])
  })

  it('a reply overtaken by a reload is dropped, whenever it arrives', async () => {
    const s = scripted()
    const list = usePagedList({ fetch: s.fetch, pageSize: 2 })
    void list.load()
    void list.reload()
    // The reload was asked second but is answered first. The late page [1, 2] must then neither
    // replace nor extend its row.
    await s.answer(1, page(7))
    await s.answer(0, page(1, 2))
    expect([list.rows.value, list.page.value, list.finished.value, list.loading.value]).toEqual([[7], 2, true, false])
  })

  it('asks for nothing while a page is on its way', () => {
    const s = scripted()
    const list = usePagedList({ fetch: s.fetch, pageSize: 2 })
    void list.load()
    void list.load()
    // A second `load` is held back by the first; a `reload` is not, as the test above shows.
    expect(s.waiting).toHaveLength(1)
  })

  it('keeps its rows raw: appending does not wrap them in proxies', async () => {
    const s = { fetch: () => Promise.resolve({ error: 0, msg: '', data: [{ id: 1 }] }) }
    const row = usePagedList<{ id: number }>({ fetch: s.fetch, pageSize: 5 })
    await row.load()
    // Vue's `isProxy` tells whether a row was made reactive. Changing a field of a raw row
    // therefore does not redraw anything by itself.
    expect(isProxy(row.rows.value[0])).toBe(false)
  })
})

describe('usePagedList, the pages on show asked for again', () => {
  /** A list with pages [1, 2] and [3, 4] on show, and the fetch that serves it. */
  async function twoPagesShown() {
    const { s, told, list } = toldList()
    void list.load()
    await s.answer(0, page(1, 2))
    void list.load()
    await s.answer(1, page(3, 4))
    // Left unanswered on purpose: page 1 is now on its way again as request 2, and each test
    // decides how it goes on.
    void list.refreshShown()
    return { s, list, told }
  }

  it('asks for each page from the first and swaps them in only once all came', async () => {
    const { s, list } = await twoPagesShown()
    await s.answer(2, page(10, 20))
    // The first new page is held aside. Showing it at once would mix new rows with old ones from
    // page 2.
    expect(list.rows.value).toEqual([1, 2, 3, 4])
    expect(list.loading.value).toBe(true)
    await s.answer(3, page(30))
    expect([list.rows.value, list.page.value, list.finished.value, list.loading.value]).toEqual([
      [10, 20, 30],
      3,
      true,
      false,
    ])
    // The pages are asked for one after the other, since the length of one decides whether the
    // next is needed.
    expect(s.waiting.map((w) => w.page)).toEqual([1, 2, 1, 2])
  })

  it('stops at a short page: the list has ended there', async () => {
    const { s, list } = await twoPagesShown()
    await s.answer(2, page(10))
    expect([list.rows.value, list.page.value, list.finished.value]).toEqual([[10], 2, true])
    // Page 1 came back with one row, so page 2 is not asked for and its old rows go.
    expect(s.waiting).toHaveLength(3)
  })

  // Both outcomes throw away the fresh page 1 that had already arrived. They differ in the flags:
  // no reply sets `error`, a refusal sets `finished` and passes its message on.
  it.each([
    ['no reply', { reject: { errMsg: 'request:fail' } }, { error: true, finished: false, told: [] }],
    ['a refusal', { error: 1, msg: '稍后再试', data: null }, { error: false, finished: true, told: ['稍后再试'] }],
  ])('%s on a later page keeps the rows and the page as they were', async (_name, second, outcome) => {
    const { s, list, told } = await twoPagesShown()
    await s.answer(2, page(10, 20))
    await s.answer(3, second as PageReply<number> | { reject: unknown })
    expect([list.rows.value, list.page.value]).toEqual([[1, 2, 3, 4], 3])
    expect({ error: list.error.value, finished: list.finished.value, told }).toEqual(outcome)
    // the next page asked for follows the rows on show
    void list.load()
    // Holds after the refusal too, so `load` does not itself check `finished`; that is up to its
    // caller.
    expect(s.waiting.at(-1)?.page).toBe(3)
  })

  it('a reload meanwhile wins: the pages still on their way are dropped', async () => {
    const { s, list } = await twoPagesShown()
    void list.reload()
    // Request 3 is the reload and request 2 the page of the overtaken refresh. The count of 4
    // shows that the dropped refresh did not go on to ask for its second page.
    await s.answer(3, page(7, 7))
    await s.answer(2, page(10, 20))
    expect([list.rows.value, s.waiting.length]).toEqual([[7, 7], 4])
  })
})

describe('usePagedList, a request overtaken while the new one is on its way', () => {
  const outcomes = {
    'answers first': page(3),
    'gets no reply': { reject: { errMsg: 'request:fail timeout' } },
    'is refused': { error: 1, msg: '服务器繁忙', data: [] },
  } as const

  // Two first requests, two that overtake them and three outcomes make 12 cases, so no pair is
  // left to chance.
  it.each(
    (['load', 'refreshShown'] as const).flatMap((first) =>
      (['reload', 'refresh'] as const).flatMap((by) =>
        (Object.keys(outcomes) as (keyof typeof outcomes)[]).map((outcome) => [first, by, outcome] as const),
      ),
    ),
  )('%s overtaken by %s %s: the new list keeps loading, then shows its own page', async (first, by, outcome) => {
    const { s, told, list } = toldList()
    void list.load()
    await s.answer(0, page(1, 2))
    void list[first]()
    void list[by]()
    // Request 1 is the overtaken one. Whatever becomes of it, it must not end the loading state,
    // set a flag or tell a message, because all of these now belong to request 2.
    await s.answer(1, outcomes[outcome])
    // a reload empties the rows at once, a refresh keeps them until its page comes
    const shown = by === 'reload' ? [] : [1, 2]
    expect({
      rows: list.rows.value,
      loading: list.loading.value,
      error: list.error.value,
      finished: list.finished.value,
      told,
    }).toEqual({ rows: shown, loading: true, error: false, finished: false, told: [] })
    await s.answer(2, page(5, 6))
    expect([list.rows.value, list.page.value, list.loading.value, list.finished.value]).toEqual([
      [5, 6],
      2,
      false,
      false,
    ])
  })
})
