import type { WakeLock } from '../device'
import { FacilityMissing } from '../types'

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden; while the app
 * still wants it, it is taken again when the page comes back.
 */
export class BrowserWakeLock implements WakeLock {
  private sentinel: WakeLockSentinel | null = null
  private wanted = false
  private listening = false

  async acquire(): Promise<void> {
    if (typeof navigator === 'undefined' || !('wakeLock' in navigator)) throw new FacilityMissing('屏幕常亮')
    this.wanted = true
    this.watchVisibility()
    await this.request()
  }

  release(): void {
    this.wanted = false
    const sentinel = this.sentinel
    this.sentinel = null
    void sentinel?.release().catch(() => undefined)
  }

  get held(): boolean {
    return this.sentinel !== null && !this.sentinel.released
  }

  private async request(): Promise<void> {
    if (!this.wanted || this.held || document.visibilityState !== 'visible') return
    const sentinel = await navigator.wakeLock.request('screen')
    if (!this.wanted) {
      void sentinel.release()
      return
    }
    this.sentinel = sentinel
    sentinel.addEventListener('release', () => {
      if (this.sentinel === sentinel) this.sentinel = null
    })
  }

  private watchVisibility(): void {
    if (this.listening) return
    this.listening = true
    document.addEventListener('visibilitychange', () => {
      if (this.wanted && document.visibilityState === 'visible') void this.request().catch(() => undefined)
    })
  }
}
