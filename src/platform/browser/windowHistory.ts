import { afterNextFrame } from './frames'
import { oncePerTurn } from './oncePerTurn'
import type { OverlayHost } from './overlayHost'

/** What the history needs to know of the windows and may ask of them. */
export interface HistoryWindows {
  /** Ids of the top-level windows shown above the launch window, bottom to top. */
  shownAboveLaunch(): string[]
  /** The back key for the window on top. */
  back(id: string): void
}

/**
 * The browser's history stands for the device's back key: one history entry for each window shown
 * above the launch window and each overlay. A pop is the back key; the entries follow the windows.
 */
export class WindowHistory implements OverlayHost {
  private depth = 0
  private ignorePops = 0
  private entriesWaiting = false
  /** Layers over the windows (a full-screen picture), newest last: the back key closes them first. */
  private readonly overlays: (() => void)[] = []
  /** The entries follow the changes of one turn at once: the launch opens several windows. */
  readonly follow = oncePerTurn(() => this.reconcile())

  constructor(private readonly windows: HistoryWindows) {
    window.addEventListener('popstate', () => this.popped())
  }

  /**
   * Puts a layer over the windows that the back key closes before any window: `close` runs
   * on that key. The returned call tells that the layer closed by other means.
   */
  openOverlay(close: () => void): () => void {
    this.overlays.push(close)
    this.follow()
    return () => {
      const at = this.overlays.indexOf(close)
      if (at < 0) return
      this.overlays.splice(at, 1)
      this.follow()
    }
  }

  private reconcile(): void {
    const wanted = this.wanted()
    // A new entry waits until the frame being made is on the screen: in the tap that opens a window it
    // cost 4 ms of the task at 4× CPU (measured), before the tap's frame. A back key meanwhile pops the
    // entry below, whose back closes the window on top, and the entries then follow again.
    if (this.depth < wanted && !this.entriesWaiting) {
      this.entriesWaiting = true
      afterNextFrame(() => {
        this.entriesWaiting = false
        this.addEntries()
      })
    }
    if (this.depth > wanted) {
      const steps = this.depth - wanted
      this.ignorePops += 1
      this.depth = wanted
      history.go(-steps)
    }
  }

  private wanted(): number {
    return this.windows.shownAboveLaunch().length + this.overlays.length
  }

  private addEntries(): void {
    const wanted = this.wanted()
    while (this.depth < wanted) {
      history.pushState({ window: this.depth + 1 }, '')
      this.depth++
    }
  }

  private popped(): void {
    if (this.ignorePops > 0) {
      this.ignorePops--
      return
    }
    this.depth = Math.max(0, this.depth - 1)
    const overlay = this.overlays.pop()
    if (overlay) {
      overlay()
      this.follow()
      return
    }
    const top = this.windows.shownAboveLaunch().pop()
    if (top) this.windows.back(top)
    // A back action that did nothing keeps its window: give it its history entry again.
    this.follow()
  }
}
