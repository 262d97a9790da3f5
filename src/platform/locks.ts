/**
 * Named locks shared by every window and every tab of the app: work done under a lock never
 * interleaves with other work under the same name, also when it waits on something in between.
 */
export interface LockManager {
  /** Runs `work` while holding the named lock; resolves or rejects with its outcome. */
  withLock<T>(name: string, work: () => T | Promise<T>): Promise<T>
  /**
   * Takes the named lock when nobody holds it now and keeps it until the returned release is called
   * (or the tab goes away); resolves `null` at once when it is held elsewhere.
   */
  tryHold(name: string): Promise<(() => void) | null>
}

/** Locks within one page: each name's work runs in the order it was asked for. */
export class QueueLocks implements LockManager {
  private readonly tails = new Map<string, Promise<unknown>>()
  private readonly held = new Set<string>()

  withLock<T>(name: string, work: () => T | Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve()
    const run = before.then(work, work)
    const tail = run.catch(() => undefined)
    this.tails.set(name, tail)
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name)
    })
    return run
  }

  tryHold(name: string): Promise<(() => void) | null> {
    if (this.held.has(name) || this.tails.has(name)) return Promise.resolve(null)
    this.held.add(name)
    let released = false
    return Promise.resolve(() => {
      if (released) return
      released = true
      this.held.delete(name)
    })
  }
}
