import type { Clock, TimerId } from '../clock'

interface Timer {
  id: TimerId
  due: number
  every: number | null
  callback: () => void
}

/** A virtual clock: time moves only when a test advances it, firing due timers in order. */
export class VirtualClock implements Clock {
  private current: number
  private timers = new Map<TimerId, Timer>()
  private nextId = 1

  constructor(start = Date.UTC(2026, 11, 23, 0, 0, 0)) {
    this.current = start
  }

  now(): number {
    return this.current
  }

  setTimeout(callback: () => void, ms: number): TimerId {
    const id = this.nextId++
    this.timers.set(id, { id, due: this.current + Math.max(0, ms), every: null, callback })
    return id
  }

  clearTimeout(id: TimerId): void {
    this.timers.delete(id)
  }

  setInterval(callback: () => void, ms: number): TimerId {
    const id = this.nextId++
    const every = Math.max(1, ms)
    this.timers.set(id, { id, due: this.current + every, every, callback })
    return id
  }

  clearInterval(id: TimerId): void {
    this.timers.delete(id)
  }

  /** Moves time forward, running every timer that falls due on the way, in order of due time. */
  advance(ms: number): void {
    const end = this.current + ms
    for (;;) {
      let next: Timer | undefined
      for (const timer of this.timers.values()) {
        if (timer.due <= end && (!next || timer.due < next.due || (timer.due === next.due && timer.id < next.id))) next = timer
      }
      if (!next) break
      this.current = next.due
      if (next.every === null) this.timers.delete(next.id)
      else next.due += next.every
      next.callback()
    }
    this.current = end
  }

  /** Sets the wall-clock time without firing timers (for tests of dates). */
  set(time: number): void {
    this.current = time
  }

  pendingTimers(): number {
    return this.timers.size
  }
}
