/*
 * Calls listeners in the order they were added; the Set holds a function once, and emit walks a
 * copy, so subscribing or unsubscribing during a round leaves that round unchanged.
 */
import type { Unsubscribe } from '../types'

/** A small listener list for the fakes. */
export class Emitter<T extends unknown[] = []> {
  private listeners = new Set<(...args: T) => void>()

  on(listener: (...args: T) => void): Unsubscribe {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  emit(...args: T): void {
    for (const listener of [...this.listeners]) listener(...args)
  }

  get size(): number {
    return this.listeners.size
  }
}
