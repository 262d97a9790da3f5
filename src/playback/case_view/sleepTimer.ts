import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import type { TimerId } from '../../platform/clock'
import type { WatchedPlayer } from '../audio/player'

export const SLEEP_TICK_MS = 1000
export const TEXT_NOT_PLAYING = '当前未播放音频'

/** Sleep-timer values: minutes, 0 for "until the current audio has finished", -1 off, -2 custom, -3 back. */
export const SLEEP_CHOICES: readonly { label: string; value: number }[] = [
  { label: '播完当前音频在关闭', value: 0 },
  { label: '10分钟', value: 10 },
  { label: '20分钟', value: 20 },
  { label: '30分钟', value: 30 },
  { label: '60分钟', value: 60 },
  { label: '90分钟', value: 90 },
  { label: '自定义', value: -2 },
  { label: '不开启', value: -1 },
]
export const SLEEP_OFF = -1
export const SLEEP_CUSTOM = -2
export const SLEEP_BACK = -3

export interface SleepHooks {
  /** The player the window holds, if any. */
  player(): WatchedPlayer | null
  /** The countdown has reached its end: the audio is paused for good. */
  stopAudio(): void
  /** The speed the audio plays at. */
  rate(): number
}

/** The sleep timer of the course window: its sheet and the countdown that pauses the audio. */
export function createSleepTimer(ctx: ScreenContext, hooks: SleepHooks) {
  const sleep = reactive({
    open: false,
    /** The sheet shows the custom entry instead of the list. */
    custom: false,
    customText: '',
    seconds: 0,
    /** The highlighted choice (kept across courses). */
    choice: SLEEP_OFF,
  })
  let countdown: TimerId | null = null

  function cancelSleepCountdown(): void {
    if (countdown !== null) ctx.clearInterval(countdown)
    countdown = null
  }

  /**
   * Seconds until the current audio has finished, at the speed it plays: the countdown runs in the
   * member's time. Without a known length, no end is in sight yet.
   */
  function remainingSeconds(): number {
    const player = hooks.player()
    if (!player) return 0
    const duration = player.duration ?? player.native.duration()
    if (duration === null) return Number.POSITIVE_INFINITY
    const rate = hooks.rate() > 0 ? hooks.rate() : 1
    return Math.max(0, Math.ceil((duration - player.native.position()) / rate))
  }

  function sleepTick(): void {
    // "Until the current audio has finished" follows the audio, also after a seek.
    if (sleep.choice === 0 && hooks.player()) sleep.seconds = remainingSeconds()
    if (sleep.seconds <= 0) {
      hooks.stopAudio()
      cancelSleepCountdown()
    }
    sleep.seconds -= 1
  }

  function chooseSleep(value: number): void {
    if (value === SLEEP_BACK) {
      sleep.custom = false
      return
    }
    const player = hooks.player()
    if (!player || player.paused) {
      ctx.dialogs.toast(TEXT_NOT_PLAYING)
      return
    }
    if (value === SLEEP_OFF) {
      sleep.choice = SLEEP_OFF
      cancelSleepCountdown()
      return
    }
    let seconds: number
    if (value === 0) seconds = remainingSeconds()
    else if (value === SLEEP_CUSTOM) {
      const minutes = Number(sleep.customText.trim())
      seconds = Number.isFinite(minutes) ? Math.round(minutes * 60) : 0
      sleep.custom = false
    } else seconds = value * 60
    cancelSleepCountdown()
    sleep.choice = value
    sleep.seconds = seconds
    countdown = ctx.setInterval(sleepTick, SLEEP_TICK_MS)
  }

  function openSleepSheet(): void {
    sleep.open = true
    sleep.custom = false
  }

  function closeSleepSheet(): void {
    sleep.open = false
    sleep.custom = false
  }

  function showCustomSleep(): void {
    sleep.custom = true
  }

  function setCustomSleepText(text: string): void {
    sleep.customText = text
  }

  /** A reset of the course window: the countdown stops and the sheet closes; the highlighted choice stays. */
  function reset(): void {
    cancelSleepCountdown()
    sleep.seconds = 0
    sleep.open = false
    sleep.custom = false
  }

  return { sleep, chooseSleep, openSleepSheet, closeSleepSheet, showCustomSleep, setCustomSleepText, cancelSleepCountdown, reset }
}
