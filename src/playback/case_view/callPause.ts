import type { ScreenContext } from '../../core/context'
import { listenToPhoneCalls, type CallState } from '../audio/phoneCalls'

/** What a phone call needs of the audio panel. */
export interface CallPauseHooks {
  /** The audio sounds now. */
  playing(): boolean
  /** The member's last tap on the play button was a pause. */
  memberPaused(): boolean
  pause(): void
  resume(): void
}

/**
 * A phone call pauses the course window's audio; when it ends, only that pause is undone, and not
 * when the member has paused meanwhile. A call that only rings leaves audio the member paused alone.
 */
export function pauseDuringCalls(ctx: ScreenContext, hooks: CallPauseHooks): void {
  /** Set when a phone call paused the audio. */
  let pausedByCall = false

  function phoneState(call: CallState): void {
    if (call === 'ringing' || call === 'offhook') {
      if (!hooks.playing() || (call === 'ringing' && hooks.memberPaused())) return
      pausedByCall = true
      hooks.pause()
      return
    }
    if (!pausedByCall) return
    pausedByCall = false
    if (!hooks.memberPaused()) hooks.resume()
  }

  listenToPhoneCalls(ctx, phoneState)
}
