/** A record of a durable queue with the key the queue gave it; keys rise in the order the records came. */
export interface QueuedRecord<T = unknown> {
  key: number
  value: T
}

/**
 * A list of plain-data records (what JSON can hold) that outlives a restart and is shared by every
 * tab of the app, oldest first. Each call is one change of its own: no other tab's change lands
 * inside it. A runtime without the storage rejects every call with `FacilityMissing`.
 */
export interface DurableQueue<T = unknown> {
  /** The records, oldest first, as copies. */
  read(): Promise<QueuedRecord<T>[]>
  /**
   * Adds a copy of `value` at the end and, in the same change, removes the records whose keys `drop`
   * picks from those queued before (it runs once, synchronously). Resolves with the new record's key;
   * when `drop` throws, or the device has no room left (a `QuotaExceededError`), nothing changes and
   * the push rejects with that error.
   */
  push(value: T, drop?: (queued: QueuedRecord<T>[]) => number[]): Promise<number>
  /**
   * Removes the records of these keys; a key no longer queued is passed over. A removal may reach the
   * disk a little later than the call resolves: after a power cut a removed record can be there again.
   */
  remove(keys: number[]): Promise<void>
}
