import type { DurableQueue, QueuedRecord } from '../durableQueue'
import { isStorageRefusal, type WriteRefused } from '../storage'
import { FacilityMissing } from '../types'

const STORE = 'records'

interface Step<R> {
  store: IDBObjectStore
  /** Runs a request's handler so that what it throws aborts the transaction. */
  guard(run: () => void): void
  finish(result: R): void
}

/**
 * The durable queue in IndexedDB: one database of its own with one store whose keys count up, so
 * the keys keep the order of the records. Every tab reads and writes the one database, and
 * IndexedDB runs read-write transactions on a store one after another, so each call is atomic.
 * A change the browser refuses for want of space changes nothing: `refused` hears of it, and the
 * call rejects with the browser's error.
 */
export class IndexedDbQueue implements DurableQueue {
  private opening: Promise<IDBDatabase> | null = null

  constructor(
    private readonly name: string,
    private readonly factory: IDBFactory | null = typeof indexedDB === 'undefined' ? null : indexedDB,
    private readonly refused: WriteRefused = () => undefined,
  ) {}

  read(): Promise<QueuedRecord[]> {
    return this.transact('readonly', ({ store, guard, finish }) => readAll(store, guard, finish))
  }

  push(value: unknown, drop?: (queued: QueuedRecord[]) => number[]): Promise<number> {
    return this.transact('readwrite', ({ store, guard, finish }) => {
      const add = (): void => {
        const added = store.add(value)
        added.onsuccess = () => finish(added.result as number)
      }
      if (!drop) return add()
      readAll(store, guard, (queued) => {
        for (const key of drop(queued)) store.delete(key)
        add()
      })
    })
  }

  async remove(keys: number[]): Promise<void> {
    if (keys.length === 0) return
    // A removal need not wait for the disk: one lost to a power cut only sends a record again.
    await this.transact<void>('readwrite', ({ store, finish }) => {
      for (const key of keys) store.delete(key)
      finish()
    }, 'relaxed')
  }

  /**
   * Runs `work` in one transaction and resolves with what it finished with once the transaction has
   * committed. An error thrown by `work`, or by a handler run through `guard`, aborts the transaction.
   */
  private async transact<R>(mode: IDBTransactionMode, work: (step: Step<R>) => void, durability: IDBTransactionDurability = 'default'): Promise<R> {
    const db = await this.database()
    return new Promise<R>((resolve, reject) => {
      let transaction: IDBTransaction
      try {
        transaction = db.transaction(STORE, mode, { durability })
      } catch (error) {
        // The browser closed the connection (its storage was cleared): open anew next time.
        this.opening = null
        reject(error)
        return
      }
      let result: R
      let failure: unknown = null
      const guard = (run: () => void): void => {
        try {
          run()
        } catch (error) {
          failure = error
          transaction.abort()
        }
      }
      transaction.oncomplete = () => resolve(result)
      transaction.onabort = () => {
        const error = failure ?? transaction.error ?? new Error('the queue was not changed')
        if (isStorageRefusal(error)) this.refused(this.name, error)
        reject(error)
      }
      guard(() => work({ store: transaction.objectStore(STORE), guard, finish: (value) => (result = value) }))
    })
  }

  private database(): Promise<IDBDatabase> {
    if (this.opening) return this.opening
    const factory = this.factory
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      let request: IDBOpenDBRequest
      try {
        if (!factory) throw new FacilityMissing('离线保存')
        request = factory.open(this.name, 1)
      } catch {
        // No IndexedDB, or a page whose origin may not keep anything.
        reject(new FacilityMissing('离线保存'))
        return
      }
      request.onupgradeneeded = () => request.result.createObjectStore(STORE, { autoIncrement: true })
      request.onsuccess = () => {
        const db = request.result
        // A later version of the app opening the queue in another tab gets its upgrade; this tab opens anew.
        db.onversionchange = () => {
          db.close()
          if (this.opening === opening) this.opening = null
        }
        resolve(db)
      }
      // Some private windows refuse to open it: nothing can be kept.
      request.onerror = () => reject(new FacilityMissing('离线保存'))
    })
    this.opening = opening
    opening.catch(() => {
      if (this.opening === opening) this.opening = null
    })
    return opening
  }
}

/** All records of the store, oldest first: the values and their keys read in one go. */
function readAll(store: IDBObjectStore, guard: Step<unknown>['guard'], then: (records: QueuedRecord[]) => void): void {
  const values = store.getAll()
  const keys = store.getAllKeys()
  // Requests of one transaction finish in order: the values are there when the keys are.
  keys.onsuccess = () => guard(() => then(keys.result.map((key, index) => ({ key: key as number, value: values.result[index] as unknown }))))
}
