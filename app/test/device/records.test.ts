// The browser's record store on IndexedDB (fake-indexeddb stands in for the browser's).
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it } from 'vitest'
import { createRecords } from '@/device/records'

describe('the record store', () => {
  it('keeps values by key across a reopening, lists a shelf in key order and forgets what is removed', async () => {
    const factory = new IDBFactory()
    // The factory is passed as a function, so the store can ask for it at call time instead of at
    // creation.
    const records = createRecords(() => factory)
    // Key b goes in before a, yet all() must list a's value first, so the order comes from the key
    // and not from insertion.
    await records.put('outbox', 'b', { n: 2, list: [1, 2] })
    await records.put('outbox', 'a', { n: 1 })
    // The same key on another shelf must neither overwrite outbox/a nor appear in the outbox
    // listing.
    await records.put('drafts', 'a', { other: true })
    expect(await records.all('outbox')).toEqual([{ n: 1 }, { n: 2, list: [1, 2] }])

    const reopened = createRecords(() => factory)
    expect(await reopened.get('outbox', 'b')).toEqual({ n: 2, list: [1, 2] })
    expect(await reopened.get('drafts', 'a')).toEqual({ other: true })
    await reopened.remove('outbox', 'a')
    expect(await reopened.get('outbox', 'a')).toBeNull()
    expect(await reopened.all('outbox')).toHaveLength(1)
  })

  it('rejects every call where there is no store, and opens once there is one', async () => {
    const available: { factory?: IDBFactory } = {}
    // The first put rejects while the getter returns undefined; the same records object must work
    // afterwards, so a failed opening may not be remembered.
    const records = createRecords(() => available.factory)
    await expect(records.put('outbox', 'a', 1)).rejects.toThrow('IndexedDB')
    available.factory = new IDBFactory()
    await records.put('outbox', 'a', 1)
    expect(await records.get('outbox', 'a')).toBe(1)
  })
})
