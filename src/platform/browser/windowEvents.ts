import type { Unsubscribe } from '../types'
import type { LinkTap } from '../windows'

export type BackReason = 'key' | 'control' | 'swipe'

/** Listeners by window id; they may come before their window exists (a caller that waits for a window it is about to open). */
export class WindowListeners<T extends unknown[] = []> {
  private readonly byId = new Map<string, Set<(...args: T) => void>>()

  add(id: string, listener: (...args: T) => void): Unsubscribe {
    let set = this.byId.get(id)
    if (!set) this.byId.set(id, (set = new Set()))
    const listeners = set
    listeners.add(listener)
    return () => listeners.delete(listener)
  }

  emit(id: string, ...args: T): void {
    for (const listener of [...(this.byId.get(id) ?? [])]) listener(...args)
  }

  drop(id: string): void {
    this.byId.delete(id)
  }
}

/** What the window manager tells of its windows: a page loaded, a window shown, a link tapped or near, the back action. */
export class WindowEvents {
  readonly loaded = new WindowListeners()
  readonly shown = new WindowListeners()
  readonly linkTapped = new WindowListeners<[LinkTap]>()
  readonly linksNear = new WindowListeners<[string[], boolean]>()
  private readonly backListeners = new Set<(id: string, reason: BackReason) => void>()

  onBack(listener: (id: string, reason: BackReason) => void): Unsubscribe {
    this.backListeners.add(listener)
    return () => this.backListeners.delete(listener)
  }

  back(id: string, reason: BackReason): void {
    for (const listener of [...this.backListeners]) listener(id, reason)
  }

  /** A closed window's listeners go with it; the back action's are the app's own. */
  drop(id: string): void {
    for (const listeners of [this.loaded, this.shown, this.linkTapped, this.linksNear]) listeners.drop(id)
  }
}
