export type TimerId = number

/** Time and timers. Every piece of code reads time only from here. */
export interface Clock {
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number
  setTimeout(callback: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
  setInterval(callback: () => void, ms: number): TimerId
  clearInterval(id: TimerId): void
}
