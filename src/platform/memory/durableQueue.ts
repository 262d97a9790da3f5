import type { DurableQueue, QueuedRecord } from '../durableQueue'
import type { WriteRefused } from '../storage'
import { FacilityMissing } from '../types'

/** What a memory queue holds; a new queue given the same object opens the same records, as after a restart. */
export interface SavedQueue {
  records: QueuedRecord[]
  lastKey: number
}

/** The durable queue in memory. Values are copied in and out, as a real store would. */
export class MemoryQueue implements DurableQueue {
  /** While true every call rejects, as on a runtime without the storage. */
  missing = false
  /** While true the storage is full: a push changes nothing, `refused` hears of it and the push rejects; removing still frees space. */
  full = false

  constructor(readonly saved: SavedQueue = { records: [], lastKey: 0 }, private readonly refused: WriteRefused = () => undefined) {}

  /** The values queued now, oldest first (for tests). */
  values(): unknown[] {
    return this.saved.records.map((record) => record.value)
  }

  async read(): Promise<QueuedRecord[]> {
    this.check()
    return structuredClone(this.saved.records)
  }

  async push(value: unknown, drop?: (queued: QueuedRecord[]) => number[]): Promise<number> {
    this.check()
    const copy = structuredClone(value)
    const dropped = new Set(drop ? drop(structuredClone(this.saved.records)) : [])
    if (this.full) {
      const error = new DOMException('The quota has been exceeded.', 'QuotaExceededError')
      this.refused('queue', error)
      throw error
    }
    const key = this.saved.lastKey + 1
    this.saved.records = [...this.saved.records.filter((record) => !dropped.has(record.key)), { key, value: copy }]
    this.saved.lastKey = key
    return key
  }

  async remove(keys: number[]): Promise<void> {
    this.check()
    const removed = new Set(keys)
    this.saved.records = this.saved.records.filter((record) => !removed.has(record.key))
  }

  private check(): void {
    if (this.missing) throw new FacilityMissing('离线保存')
  }
}
