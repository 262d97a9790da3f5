import type { RandomSource } from '../random'

/** Chance for tests: hands out the values given with `set`, in turn and then again from the first; 0 until set. UUIDs count up. */
export class MemoryRandom implements RandomSource {
  private values: number[] = [0]
  private index = 0

  set(...values: number[]): void {
    if (values.some((v) => !(v >= 0 && v < 1))) throw new Error('random values lie in [0, 1)')
    this.values = values.length ? values : [0]
    this.index = 0
  }

  next(): number {
    const value = this.values[this.index % this.values.length]
    this.index += 1
    return value
  }

  private uuids = 0

  /** Counts up: 00000000-0000-4000-8000-000000000001, then …002, and so on. */
  uuid(): string {
    this.uuids += 1
    return `00000000-0000-4000-8000-${this.uuids.toString(16).padStart(12, '0')}`
  }
}
