import type { ScreenContext } from '../../core/context'
import type { StepDirection } from '../audio/controls'
import type { CoursePlayer, HeldPlayer, PlayButton } from './coursePlayer'

/** What the mini player's and the lock screen's controls need of the audio panel. */
export interface OutsidePanel {
  state: { memberPaused: boolean; playButton: PlayButton; duration: number }
  held: Pick<HeldPlayer, 'current' | 'ofShownCourse'>
  audioPlay(): void
  audioPause(): void
  audioProChange(direction: StepDirection): void
  /** The held player of another course sounds again: its progress is reported again. */
  reportProgress(): void
}

/**
 * The hand-over to the mini player and the lock screen: they learn when the course window's audio
 * starts, pauses and ends, and their controls (and the headphones') play, pause and seek it, also
 * while the window shows another course.
 */
export function createHandOver(ctx: ScreenContext, panel: OutsidePanel) {
  const { mediaSession } = ctx.platform

  function started(target: CoursePlayer): void {
    ctx.fire('audio_player', 'payStart', { img: target.course.NewImg, caseId: String(target.caseId), title: target.course.Title })
    mediaSession.publish({
      title: target.course.Title,
      artwork: target.course.NewImg || undefined,
      onPlay: () => resumeFromOutside(),
      onPause: () => pauseFromOutside(),
      onSeekBy: (seconds) => seekFromOutside(seconds),
    })
    mediaSession.setPlaying(true)
  }

  function paused(): void {
    ctx.fire('audio_player', 'payPaused')
    mediaSession.setPlaying(false)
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

  function seekFromOutside(seconds: number): void {
    const player = panel.held.current()
    if (!player) return
    if (panel.held.ofShownCourse() && panel.state.duration > 0) {
      panel.audioProChange(seconds < 0 ? '-' : '+')
      return
    }
    const duration = player.native.duration() ?? Number.POSITIVE_INFINITY
    player.native.seekTo(Math.floor(Math.min(Math.max(player.native.position() + seconds, 0), duration)))
  }

  return { started, paused, finished, ended, resumePlayback }
}
