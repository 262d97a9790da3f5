/** A persistent store of texts, shared by all windows. */
export interface KeyValueStore {
  getItem(key: string): string | null
  /** A write the device refuses (storage full, a private window that keeps nothing) leaves the value before it. */
  setItem(key: string, value: string): void
  removeItem(key: string): void
  /**
   * Where a window can read another's recent write late (browser tabs), the value as last
   * committed by any of them. Read-change-write under a lock shared by them uses this and `commit`.
   */
  readCommitted?(key: string): Promise<string | null>
  /** Writes `value` so that the next `readCommitted` anywhere gets it. */
  commit?(key: string, value: string): Promise<void>
}

export const TEXT_STORAGE_FULL = '存储空间不足'

/** A failure that says the device keeps nothing more (its quota is full), not that the write itself was wrong. */
export function isStorageRefusal(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError'
}

/** Hears of each write that a store could not make; the store goes on with the value it held before. */
export type WriteRefused = (key: string, error: unknown) => void

/**
 * The stores' refusals as the member learns of them: once a run, however many writes are refused
 * (a full store refuses every write that follows), and each one logged.
 */
export function tellRefusalsOnce(toast: (message: string) => void): WriteRefused {
  let told = false
  return (key, error) => {
    console.warn(`storage refused the write of ${key}`, error)
    if (told) return
    told = true
    toast(TEXT_STORAGE_FULL)
  }
}
