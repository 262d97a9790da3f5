import type { ScreenContext } from '../../core/context'
import type { StepDirection } from '../audio/controls'
import { coverArtwork, showPosition } from '../audio/lockScreen'
import type { CoursePlayer, HeldPlayer, PlayButton } from './coursePlayer'

/** What the mini player's and the lock screen's controls need of the audio panel. */
export interface OutsidePanel {
  state: { memberPaused: boolean; playButton: PlayButton; duration: number; position: number }
  held: Pick<HeldPlayer, 'current' | 'ofShownCourse'>
  audioPlay(): void
  audioPause(): void
  audioProChange(direction: StepDirection): void
  /** The held player of another course sounds again: its progress is reported again. */
  reportProgress(): void
}

/**
 * The hand-over to the mini player and the lock screen: they learn when the course window's audio
 * starts, pauses, moves and ends, and their controls (and the headphones') play, pause and seek it,
 * also while the window shows another course.
 */
export function createHandOver(ctx: ScreenContext, panel: OutsidePanel) {
  const { mediaSession } = ctx.platform

  function started(target: CoursePlayer): void {
    ctx.fire('audio_player', 'payStart', { img: target.course.NewImg, caseId: String(target.caseId), title: target.course.Title })
    mediaSession.publish({
      title: target.course.Title,
      artwork: coverArtwork(target.course.NewImg, target.course.Img),
      onPlay: () => resumeFromOutside(),
      onPause: () => pauseFromOutside(),
      onStop: () => stopFromOutside(),
      onSeekBy: (seconds) => seekFromOutside(seconds),
      onSeekTo: (seconds) => seekToFromOutside(seconds),
    })
    mediaSession.setPlaying(true)
    positionChanged()
  }

  function paused(): void {
    ctx.fire('audio_player', 'payPaused')
    mediaSession.setPlaying(false)
    positionChanged()
  }

  /** The length, position or speed of the held player changed: the lock screen's bar follows. */
  function positionChanged(): void {
    const player = panel.held.current()
    showPosition(mediaSession, player?.native ?? null, player?.duration ?? null)
  }

  /** The file played to its end: the lock screen should not go on claiming that it plays. */
  function finished(): void {
    mediaSession.setPlaying(false)
  }

  function ended(): void {
    mediaSession.clear()
  }

  /** Plays the held player again, also while another course is shown. */
  function resumePlayback(): void {
    const player = panel.held.current()
    if (!player) return
    if (panel.held.ofShownCourse()) {
      panel.state.playButton = 'pause'
      panel.audioPlay()
      return
    }
    // Another course is shown: resume the player that the member hears without touching the panel.
    player.native.resume()
    player.paused = false
    panel.reportProgress()
    started(player)
  }

  function resumeFromOutside(): void {
    const player = panel.held.current()
    if (!player || !player.paused) return
    panel.state.memberPaused = false
    resumePlayback()
  }

  function pauseFromOutside(): void {
    const player = panel.held.current()
    if (!player || player.paused) return
    panel.state.memberPaused = true
    if (panel.held.ofShownCourse()) panel.state.playButton = 'play'
    panel.audioPause()
  }

  function stopFromOutside(): void {
    pauseFromOutside()
    mediaSession.clear()
  }

  function seekFromOutside(seconds: number): void {
    const player = panel.held.current()
    if (!player) return
    if (panel.held.ofShownCourse() && panel.state.duration > 0) {
      panel.audioProChange(seconds < 0 ? '-' : '+')
      return
    }
    const duration = player.native.duration() ?? Number.POSITIVE_INFINITY
    player.native.seekTo(Math.floor(Math.min(Math.max(player.native.position() + seconds, 0), duration)))
    positionChanged()
  }

  /** The lock screen's slider, as the panel's slider: the player moves to the whole seconds. */
  function seekToFromOutside(seconds: number): void {
    const player = panel.held.current()
    if (!player) return
    const duration = player.native.duration() ?? Number.POSITIVE_INFINITY
    const target = Math.floor(Math.min(Math.max(seconds, 0), duration))
    player.native.seekTo(target)
    player.position = target
    if (panel.held.ofShownCourse()) panel.state.position = target
    positionChanged()
  }

  return { started, paused, positionChanged, finished, ended, resumePlayback }
}
