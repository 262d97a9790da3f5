import type { ScreenContext } from '../../core/context'

export type CallState = 'ringing' | 'offhook' | 'idle'

/**
 * Phone calls, on Android only: the screen hears the call state for as long as its window is open.
 * Other systems pause the page's media themselves.
 */
export function listenToPhoneCalls(ctx: ScreenContext, handler: (call: CallState) => void): void {
  const { device } = ctx.platform
  if (device.os !== 'android') return
  ctx.onClose(device.onPhoneState(handler))
}
