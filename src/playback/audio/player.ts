import type { ScreenContext } from '../../core/context'
import type { TimerId } from '../../platform/clock'
import type { AudioPlayer } from '../../platform/media'

export const POSITION_POLL_MS = 1000
export const DURATION_POLL_MS = 200

/** The window's own timers, cleared when it closes. */
export type WindowTimers = Pick<ScreenContext, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>

/**
 * A native player with the two polls that watch it: the position each second, the duration every
 * 200 ms until it is known. Releasing the player stops both, so no poll outlives its player.
 */
export class WatchedPlayer {
  /** True after a pause; kept here, not read from the native player. */
  paused = false
  /** Last position and duration read by the polls; none before the first read. */
  position: number | null = null
  duration: number | null = null
  private positionPoll: TimerId | null = null
  private durationPoll: TimerId | null = null

  constructor(
    readonly native: AudioPlayer,
    private readonly timers: WindowTimers,
  ) {}

  get watchingPosition(): boolean {
    return this.positionPoll !== null
  }

  get watchingDuration(): boolean {
    return this.durationPoll !== null
  }

  /** Starts the position poll unless it runs already. */
  watchPosition(tick: () => void): void {
    if (this.positionPoll !== null) return
    this.positionPoll = this.timers.setInterval(tick, POSITION_POLL_MS)
  }

  stopPositionPoll(): void {
    if (this.positionPoll !== null) this.timers.clearInterval(this.positionPoll)
    this.positionPoll = null
  }

  /** Runs `tick` at once and again 200 ms after each run, until stopped. */
  watchDuration(tick: () => void): void {
    const run = (): void => {
      this.durationPoll = this.timers.setTimeout(run, DURATION_POLL_MS)
      tick()
    }
    run()
  }

  stopDurationPoll(): void {
    if (this.durationPoll !== null) this.timers.clearTimeout(this.durationPoll)
    this.durationPoll = null
  }

  /** Copies what the native player reports into `position` and `duration`. */
  sample(): void {
    this.position = this.native.position()
    this.duration = this.native.duration() ?? this.duration
  }

  /** Stops the polls and the native player; the player is unusable afterwards. */
  release(): void {
    this.stopPositionPoll()
    this.stopDurationPoll()
    this.native.stop()
  }
}
