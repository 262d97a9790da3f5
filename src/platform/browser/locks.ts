import { QueueLocks, type LockManager } from '../locks'

/** The part of the Web Locks API that the app uses. */
export interface WebLocks {
  request<T>(name: string, callback: (lock: unknown) => T | Promise<T>): Promise<T>
  request<T>(name: string, options: { ifAvailable: boolean }, callback: (lock: unknown) => T | Promise<T>): Promise<T>
}

/**
 * Locks on the Web Locks API, so that two tabs of the app take turns. A browser without it
 * (an old one, or a page that is not a secure context) has only this tab to order.
 */
export class BrowserLocks implements LockManager {
  private readonly fallback = new QueueLocks()

  constructor(private readonly locks: WebLocks | undefined = typeof navigator !== 'undefined' ? (navigator.locks as WebLocks | undefined) : undefined) {}

  withLock<T>(name: string, work: () => T | Promise<T>): Promise<T> {
    if (!this.locks) return this.fallback.withLock(name, work)
    return this.locks.request(name, () => work())
  }

  tryHold(name: string): Promise<(() => void) | null> {
    const locks = this.locks
    if (!locks) return this.fallback.tryHold(name)
    return new Promise((resolve, reject) => {
      locks
        .request(name, { ifAvailable: true }, (lock) => {
          if (!lock) {
            resolve(null)
            return undefined
          }
          // The lock is held for as long as this promise is pending.
          return new Promise<void>((release) => resolve(release))
        })
        .catch(reject)
    })
  }
}
