import type { ScreenContext } from '../../core/context'
import type { PreloadStart } from '../../platform/media'
import { createSlider, steppedPosition, type StepDirection } from '../audio/controls'
import type { CacheState } from './cacheDownload'
import type { HeldPlayer, PlayButton } from './coursePlayer'

/** What the member's controls need of the audio panel. */
export interface ButtonsPanel {
  state: {
    address: string
    paused: boolean
    cacheState: CacheState
    playButton: PlayButton
    memberPaused: boolean
    position: number
    duration: number
    dragging: boolean
  }
  held: Pick<HeldPlayer, 'current' | 'ofShownCourse' | 'watch'>
  /** The cache's address to stream at once inside the tap, or null. */
  immediateStream(address: string): string | null
  /** Where and how fast the sound of a new player starts. */
  preloadStart(): PreloadStart
  /** The member moved the player: the lock screen's bar follows. */
  positionChanged(): void
  audioPlay(): void
  audioPause(): void
}

/** The member's controls of the audio panel: the play button, the 10-second steps and the slider. */
export function createPanelButtons(ctx: ScreenContext, panel: ButtonsPanel) {
  const { audio } = ctx.platform
  const { state, held } = panel

  let closed = false
  ctx.onClose(() => (closed = true))

  function audioPlaySwitch(): void {
    const stream = state.cacheState !== 2 && state.paused && !held.current() ? panel.immediateStream(state.address) : null
    if (stream) {
      // The file starts loading and sounding inside the tap; the player and the screen's changes
      // follow once it sounds (or a moment later), so that no redraw holds the load back. A second
      // tap in between is handled after this one, as if each had run at once.
      audio.unlock()
      void audio.preload(stream, panel.preloadStart()).then(() => {
        if (!closed) switchPlaying(false)
      })
      return
    }
    switchPlaying(true)
  }

  function switchPlaying(inTap: boolean): void {
    if (state.cacheState === 2) return
    if (state.paused) {
      // Sound may start only inside the tap that asks for it, even if the file arrives later.
      if (inTap) audio.unlock()
      state.memberPaused = false
      state.playButton = held.current() ? 'pause' : 'loading'
      panel.audioPlay()
    } else {
      state.memberPaused = true
      state.playButton = 'play'
      panel.audioPause()
    }
  }

  function audioProChange(direction: StepDirection): void {
    const target = held.ofShownCourse()
    if (!target || state.duration === 0) return
    audio.unlock()
    panel.audioPause()
    target.native.seekTo(Math.floor(steppedPosition(target.native.position(), state.duration, direction)))
    // A step starts playback, so the button shows it as playing.
    state.memberPaused = false
    state.playButton = 'pause'
    panel.audioPlay()
  }

  const slider = createSlider(state, {
    player: held.ofShownCourse,
    onDrag: () => held.ofShownCourse()?.stopPositionPoll(),
    onRelease: () => {
      const target = held.ofShownCourse()
      if (target) held.watch(target)
      panel.positionChanged()
    },
  })

  return { audioPlaySwitch, audioProChange, sliderMove: slider.sliderMove, sliderRelease: slider.sliderRelease }
}
