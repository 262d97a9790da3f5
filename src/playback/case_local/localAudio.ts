import type { ScreenContext } from '../../core/context'
import { createSlider, steppedPosition, type StepDirection } from '../audio/controls'
import { WatchedPlayer } from '../audio/player'

export const TEXT_AUDIO_ERROR = '加载音频发生错误，请稍后重试'

/** The part of the offline player's state that its audio box shows. */
export interface LocalAudioState {
  position: number
  duration: number
  paused: boolean
  dragging: boolean
}

/**
 * The audio box of the offline player: a simple player of the stored file with its play button,
 * steps and slider. A load error is told when the member presses play, not before. Each press
 * pauses the course window's audio.
 */
export function createLocalAudio(ctx: ScreenContext, state: LocalAudioState) {
  const { audio } = ctx.platform
  let player: WatchedPlayer | null = null
  let subscribed = false
  /** The file failed to load before the member pressed play: the alert waits for that press. */
  let failedEarly = false

  function copyTimes(): void {
    if (!player) return
    player.sample()
    state.position = player.position ?? 0
    state.duration = player.duration ?? 0
  }

  function watch(): void {
    player?.watchPosition(copyTimes)
  }

  /** Loads the stored file (the player converts the path itself) without playing it; once per window. */
  function load(path: string): void {
    if (player) return
    const native = audio.create(path)
    player = new WatchedPlayer(native, ctx)
    player.paused = true
    native.on('error', () => {
      if (subscribed) void ctx.dialogs.alert(TEXT_AUDIO_ERROR)
      else failedEarly = true
    })
    ctx.onClose(() => {
      player?.release()
      player = null
    })
  }

  function subscribe(target: WatchedPlayer): void {
    if (subscribed) return
    subscribed = true
    target.native.on('ended', () => {
      target.native.pause()
      target.paused = true
      state.paused = true
      // The position stays at the end.
      copyTimes()
    })
  }

  /** The play / pause button. */
  function playSwitch(): void {
    const target = player
    if (!target) return
    if (target.paused) {
      audio.unlock()
      if (target.position === null) target.native.play()
      else target.native.resume()
      target.paused = false
      state.paused = false
      if (target.position === null) target.position = 0
      watch()
    } else {
      target.native.pause()
      target.paused = true
      state.paused = true
    }
    if (ctx.isOpen('case_view')) ctx.call('case_view', 'audioPause')
    subscribe(target)
    if (failedEarly) {
      failedEarly = false
      void ctx.dialogs.alert(TEXT_AUDIO_ERROR)
    }
  }

  /** Back or forward 10 s; the player keeps the position within 0 and the duration. */
  function step(direction: StepDirection): void {
    const target = player
    if (!target) return
    const duration = target.native.duration() ?? Number.POSITIVE_INFINITY
    const next = steppedPosition(target.native.position(), duration, direction)
    target.native.seekTo(next)
    target.position = next
    state.position = next
  }

  const slider = createSlider(state, {
    player: () => player,
    onDrag: () => player?.stopPositionPoll(),
    onRelease: () => {
      copyTimes()
      watch()
    },
  })

  function pause(): void {
    if (!player || player.paused) return
    player.native.pause()
    player.paused = true
    state.paused = true
  }

  return { load, playSwitch, step, sliderMove: slider.sliderMove, sliderRelease: slider.sliderRelease, pause }
}
