import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import type { CourseView } from './courseView'
import type { Reports } from './reports'

/** A progress report goes out each time the video has run this much further than the last one. */
export const VIDEO_REPORT_STEP_S = 10

export interface VideoHooks {
  /** The course audio is paused when the video starts. */
  pauseAudio(): void
  /** The audio panel's button goes back to the play icon. */
  showAudioPlayIcon(): void
}

/** The video panel's state and the reports of the watched video. */
export function createVideoPanel(ctx: ScreenContext, view: CourseView, reports: Reports, hooks: VideoHooks) {
  const state = reactive({
    /** Position in seconds at the last progress report; 0 when none was sent for this course. */
    lastReported: 0,
    playing: false,
    inviteShown: true,
  })

  const contextType = (): 1 | 2 => (view.course().Video ? 2 : 1)
  // iOS sends the running reports only at a pause.
  const reportsWhilePlaying = (): boolean => ctx.platform.device.os !== 'ios'

  function videoPlay(): void {
    hooks.pauseAudio()
    state.inviteShown = false
    state.playing = true
    hooks.showAudioPlayIcon()
  }

  function videoTimeUpdate(position: number): void {
    if (!Number.isFinite(position)) return
    if (position - state.lastReported > VIDEO_REPORT_STEP_S) {
      state.lastReported = position
      if (reportsWhilePlaying()) reports.progress(view.caseId(), position, 'video', contextType())
    }
    if (!reports.spanOpen('video') && state.playing) reports.openSpan('video')
  }

  function videoPause(): void {
    // A pause notice of a video that is not playing (a second notice, or the view going away) changes nothing.
    if (!state.playing) return
    state.playing = false
    if (state.lastReported > 0) reports.progress(view.caseId(), state.lastReported, 'video', contextType())
    reports.listen('video', view.caseId(), contextType())
  }

  /** The video's errors are not shown to the member. */
  function videoError(): void {}

  /** A reset of the course window: the video view goes, and with it what was reported for the course. */
  function reset(): void {
    state.lastReported = 0
    state.playing = false
  }

  return { state, videoPlay, videoPause, videoTimeUpdate, videoError, reset }
}

export type VideoPanel = ReturnType<typeof createVideoPanel>
