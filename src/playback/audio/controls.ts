import { computed, reactive, watchEffect } from 'vue'
import { formatTime } from '../../core/format'
import type { AudioPlayer } from '../../platform/media'
import type { Sight } from './sight'

/** Back and forward move by this much. */
export const STEP_S = 10

export type StepDirection = '-' | '+'

/** The position 10 s back or forward, kept within 0 and the duration. */
export function steppedPosition(position: number, duration: number, direction: StepDirection): number {
  return direction === '+' ? Math.min(position + STEP_S, duration) : Math.max(position - STEP_S, 0)
}

/** What the progress bar and its slider show of a position and a duration, in seconds. */
export interface ProgressSource {
  position: number
  duration: number
}

/**
 * The bar, the slider and the time label of an audio player, drawn by `AudioProgress.vue`. With a
 * sight they follow the source only while the window is seen: a hidden window is not drawn anew at
 * every run of the position poll, and catches up at once when it comes into sight again.
 */
export function createProgressView(from: ProgressSource, sight?: Sight) {
  const source = sight ? followWhileSeen(from, sight) : from
  return reactive({
    sliderMax: computed(() => Math.floor(source.duration)),
    /** The slider's own range never collapses to nothing, so that it draws an empty bar while the length is unknown. */
    sliderRange: computed(() => Math.max(1, Math.floor(source.duration))),
    sliderValue: computed(() => Math.floor(source.position)),
    progressPercent: computed(() => (source.duration > 0 ? Math.min(100, (source.position / source.duration) * 100) : 0)),
    timeLabel: computed(() => `${formatTime(source.position)}/${formatTime(source.duration)}`),
    bubble: computed(() => formatTime(source.position)),
  })
}

export type ProgressView = ReturnType<typeof createProgressView>

/** A copy of the position and duration that changes only while the window is seen. */
function followWhileSeen(source: ProgressSource, sight: Sight): ProgressSource {
  const drawn = reactive({ position: source.position, duration: source.duration })
  const copy = (): void => {
    drawn.position = source.position
    drawn.duration = source.duration
  }
  // Synchronous, so that what the window shows is never a turn behind the source while seen.
  watchEffect(() => {
    // Both are read on every run, so that a change of either comes back here.
    const { position, duration } = source
    if (!sight.seen()) return
    drawn.position = position
    drawn.duration = duration
  }, { flush: 'sync' })
  sight.onSeen(copy)
  return drawn
}

export interface SliderTarget {
  position: number
  dragging: boolean
}

export interface SliderHooks {
  /** The player the slider moves; without one the slider does nothing. */
  player(): { native: AudioPlayer; position: number | null } | null
  /** A drag begins or goes on: the screen stops copying the player's position. */
  onDrag(): void
  /** The slider was let go and the player moved: the screen watches the position again. */
  onRelease(): void
}

/**
 * The position slider: while dragged it shows the dragged time (to three decimals) and the player's
 * position follows it; let go, the player is moved to the whole seconds.
 */
export function createSlider(target: SliderTarget, hooks: SliderHooks) {
  function sliderMove(value: number): void {
    const player = hooks.player()
    if (!player) return
    target.dragging = true
    hooks.onDrag()
    const exact = Math.round(value * 1000) / 1000
    player.position = exact
    target.position = exact
  }

  function sliderRelease(): void {
    const player = hooks.player()
    if (!player || !target.dragging) return
    target.dragging = false
    player.native.seekTo(Math.floor(target.position))
    hooks.onRelease()
  }

  return { sliderMove, sliderRelease }
}
