import { reactive } from 'vue'
import type { KeyValueStore } from '../../platform/storage'

/** The member's speed on this device, for every course and player: a plain text like the other flags. */
export const PLAYBACK_RATE_KEY = 'playbackRate'
export const PLAYBACK_RATES: readonly number[] = [0.75, 1, 1.25, 1.5, 1.75, 2]

/** The stored speed; anything but one of the offered speeds reads as normal speed. */
export function readPlaybackRate(store: KeyValueStore): number {
  const rate = Number(store.getItem(PLAYBACK_RATE_KEY))
  return PLAYBACK_RATES.includes(rate) ? rate : 1
}

/** "1.5×", as the control and its sheet show a speed. */
export function rateLabel(rate: number): string {
  return `${rate}×`
}

/** The control's accessible name: what it does, with the speed it shows. */
export function rateControlName(rate: number): string {
  return `播放速度 ${rateLabel(rate)}`
}

/**
 * The speed control of a player: the sheet of speeds and the speed chosen, kept in the store so that
 * every window and the next launch play at it. `apply` sets it on whatever plays now.
 */
export function createSpeed(store: KeyValueStore, apply: (rate: number) => void) {
  const state = reactive({
    rate: readPlaybackRate(store),
    sheetOpen: false,
  })

  /** The speed as stored now: another window may have changed it. */
  function current(): number {
    state.rate = readPlaybackRate(store)
    return state.rate
  }

  function chooseSpeed(rate: number): void {
    state.sheetOpen = false
    if (!PLAYBACK_RATES.includes(rate)) return
    store.setItem(PLAYBACK_RATE_KEY, String(rate))
    state.rate = rate
    apply(rate)
  }

  function openSpeedSheet(): void {
    current()
    state.sheetOpen = true
  }

  function closeSpeedSheet(): void {
    state.sheetOpen = false
  }

  return { state, current, chooseSpeed, openSpeedSheet, closeSpeedSheet }
}

export type Speed = ReturnType<typeof createSpeed>
