/**
 * Values that every tab of the app reads as last committed. A tab's `localStorage` is a copy that
 * hears of another tab's writes a little later, so two tabs taking turns under a lock can still
 * each read the list as it was before the other's change, and the second write loses the first.
 * IndexedDB answers every tab from one place in the order of the writes: a value committed here
 * is what the next reader in any tab gets.
 */
const DB_NAME = 'lichuan-committed'
const STORE = 'values'

let opening: Promise<IDBDatabase | null> | null = null

function database(): Promise<IDBDatabase | null> {
  opening ??= new Promise((resolve) => {
    if (typeof indexedDB === 'undefined') {
      resolve(null)
      return
    }
    const request = indexedDB.open(DB_NAME, 1)
    request.onupgradeneeded = () => request.result.createObjectStore(STORE)
    request.onsuccess = () => resolve(request.result)
    // Without IndexedDB (a private window of some browsers) this tab has only its own copy.
    request.onerror = () => resolve(null)
    request.onblocked = () => resolve(null)
  })
  return opening
}

/** The committed text of `key`; `undefined` when nothing was ever committed under it (or there is no IndexedDB). */
export async function readCommitted(key: string): Promise<string | null | undefined> {
  const db = await database()
  if (!db) return undefined
  return new Promise((resolve) => {
    const request = db.transaction(STORE, 'readonly').objectStore(STORE).get(key)
    request.onsuccess = () => resolve(request.result === undefined ? undefined : (request.result as { value: string | null }).value)
    request.onerror = () => resolve(undefined)
  })
}

/** Commits `value` (null: removed); resolves once every tab will read it. */
export async function commit(key: string, value: string | null): Promise<void> {
  const db = await database()
  if (!db) return
  await new Promise<void>((resolve, reject) => {
    const transaction = db.transaction(STORE, 'readwrite')
    transaction.objectStore(STORE).put({ value }, key)
    transaction.oncomplete = () => resolve()
    transaction.onerror = () => reject(transaction.error ?? new Error('not committed'))
    transaction.onabort = () => reject(transaction.error ?? new Error('not committed'))
  })
}
