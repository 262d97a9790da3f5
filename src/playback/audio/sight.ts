import type { ScreenContext } from '../../core/context'
import type { Unsubscribe } from '../../platform/types'

/** Whether the member can see a window: it is shown and the app is in the foreground. */
export interface Sight {
  seen(): boolean
  /** Called each time the window comes into sight again: shown, or the app back in the foreground. */
  onSeen(listener: () => void): Unsubscribe
}

/** The sight of the screen's own window; its listeners go when the window closes. */
export function windowSight(ctx: ScreenContext): Sight {
  const { device, windows } = ctx.platform
  const seen = (): boolean => device.inForeground() && windows.isVisible(ctx.windowId)
  return {
    seen,
    onSeen(listener) {
      const offs = [
        ctx.onShown(() => {
          if (seen()) listener()
        }),
        device.onForeground(() => {
          if (seen()) listener()
        }),
      ]
      const off = (): void => offs.splice(0).forEach((unsubscribe) => unsubscribe())
      ctx.onClose(off)
      return off
    },
  }
}
