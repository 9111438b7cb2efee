// The record store on IndexedDB.
import type { Device, RecordShelf } from './types'

/**
 * Keeps records by key in one IndexedDB database, with an object store per shelf. Each operation
 * goes through `run`, which waits for the shared connection, makes one request in its own
 * transaction and answers after the commit. The connection is opened by the first operation, so
 * creating the record store touches no database.
 */
const DB_NAME = 'app-records'
const SHELVES: readonly RecordShelf[] = ['outbox', 'drafts', 'reads']
// each new shelf raises the version, so an older store gets it on opening
const VERSION = 2

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'))
  })
}

export function createRecords(factory: () => IDBFactory | undefined = () => globalThis.indexedDB): Device['records'] {
  let opening: Promise<IDBDatabase> | undefined

  function open(): Promise<IDBDatabase> {
    // Calls made while the database is opening share this promise, so they wait for one open
    // request.
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const idb = factory()
      if (!idb) throw new Error('IndexedDB is not available')
      const request = idb.open(DB_NAME, VERSION)
      request.onupgradeneeded = () => {
        // Only missing shelves are created, so an upgrade keeps the records in those already
        // there.
        for (const shelf of SHELVES)
          if (!request.result.objectStoreNames.contains(shelf)) request.result.createObjectStore(shelf)
      }
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error ?? new Error('IndexedDB cannot be opened'))
      request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'))
    }).catch((err: unknown) => {
      // a store that failed to open (private mode, say) is tried again on the next call
      opening = undefined
      throw err
    })
    return opening
  }

  async function run<T>(shelf: RecordShelf, mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest<T>) {
    const db = await open()
    const tx = db.transaction(shelf, mode)
    // The handlers go on before the wait below, because a request's success event fires before its
    // transaction completes.
    const result = settle(act(tx.objectStore(shelf)))
    // a write counts once its transaction is committed
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'))
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'))
    })
    return result
  }

  return {
    async get<T>(shelf: RecordShelf, key: string): Promise<T | null> {
      const value = await run(shelf, 'readonly', (s) => s.get(key))
      // A missing key reads as undefined, which becomes null here.
      return value === undefined ? null : (value as T)
    },
    async put(shelf, key, value) {
      // The shelves have no key path, so the key goes as the second argument; an existing record
      // under it is replaced.
      await run(shelf, 'readwrite', (s) => s.put(value, key))
    },
    async remove(shelf, key) {
      await run(shelf, 'readwrite', (s) => s.delete(key))
    },
    async all<T>(shelf: RecordShelf): Promise<T[]> {
      return (await run(shelf, 'readonly', (s) => s.getAll())) as T[]
    },
  }
}
