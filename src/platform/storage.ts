/** A persistent store of texts, shared by all windows. */
export interface KeyValueStore {
  getItem(key: string): string | null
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
