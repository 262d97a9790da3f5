/** Longest wait for an idle moment before a hidden window is drawn anyway. */
const DEFERRED_MOUNT_TIMEOUT_MS = 2000

/**
 * The order windows' pages are drawn in: a shown window's at once; a hidden window's, and other work
 * that the first screen need not wait for, once the shown ones have loaded, in idle time, one at a time
 * in the order they were asked for.
 */
export class MountQueue {
  /** Waiting work in order; `id` names a hidden window ('' for other work). */
  private waiting: { id: string, mount: () => Promise<void> }[] = []
  private scheduled = false
  private shownMounts = 0

  /** A shown window's page: drawn now, and the waiting ones wait for it. */
  now(mount: () => Promise<void>): void {
    this.shownMounts++
    void mount().finally(() => {
      this.shownMounts--
      this.schedule()
    })
  }

  /** A hidden window's page: drawn once the shown ones are, in idle time. */
  later(id: string, mount: () => Promise<void>): void {
    this.waiting.push({ id, mount })
    this.schedule()
  }

  afterShownLoaded(work: () => void): void {
    this.later('', () => {
      try {
        work()
      } catch (error) {
        console.error(error)
      }
      return Promise.resolve()
    })
  }

  /** A hidden window about to be shown is drawn now, after every hidden window created before it. */
  through(id: string): void {
    const index = this.waiting.findIndex((entry) => entry.id === id)
    if (index < 0) return
    for (const entry of this.waiting.splice(0, index + 1)) void entry.mount()
  }

  /** Closed windows are never drawn. */
  drop(ids: string[]): void {
    this.waiting = this.waiting.filter((entry) => !ids.includes(entry.id))
  }

  /** Starts the next waiting page when the shown ones have loaded and the page is idle. */
  private schedule(): void {
    if (this.scheduled || this.shownMounts > 0 || this.waiting.length === 0) return
    this.scheduled = true
    const next = () => {
      this.scheduled = false
      if (this.shownMounts > 0) return
      const first = this.waiting.shift()
      if (first) void first.mount().finally(() => this.schedule())
    }
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(next, { timeout: DEFERRED_MOUNT_TIMEOUT_MS })
    else window.setTimeout(next, 0)
  }
}
