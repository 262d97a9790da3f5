import type { KeyValueStore, WriteRefused } from '../storage'

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>()
  /** While set, the store is full: a value written is refused (nothing changes, and `refused` hears of it); removing still frees space. */
  refuseWrites = false

  constructor(private readonly refused: WriteRefused = () => undefined) {}

  getItem(key: string): string | null {
    return this.data.get(key) ?? null
  }

  setItem(key: string, value: string): void {
    if (this.refuse(key)) return
    this.data.set(key, String(value))
  }

  removeItem(key: string): void {
    this.data.delete(key)
  }

  private refuse(key: string): boolean {
    if (!this.refuseWrites) return false
    this.refused(key, new DOMException('the store is full', 'QuotaExceededError'))
    return true
  }
}
