import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { RESUME_MARGIN_S, resumeText, type PositionKeeper, type ResumeFinder } from '../audio/resume'
import type { CourseView } from './courseView'
import type { Reports } from './reports'

/** A progress report goes out each time the video has run this much further than the last one. */
export const VIDEO_REPORT_STEP_S = 10

export interface VideoHooks {
  /** The course audio is paused when the video starts. */
  pauseAudio(): void
  /** The audio panel's button goes back to the play icon. */
  showAudioPlayIcon(): void
  /** The device's positions and where a course resumes, shared with the audio panel. */
  resume: { keeper: PositionKeeper; finder: ResumeFinder }
}

/** What the video view tells of itself when it starts. */
export interface VideoStart {
  position: number
  /** Seconds; null while unknown. */
  duration: number | null
  /** Nothing of this view has played yet: it was just made for the tab. */
  fresh: boolean
}

/** The video panel's state and the reports of the watched video. */
export function createVideoPanel(ctx: ScreenContext, view: CourseView, reports: Reports, hooks: VideoHooks) {
  const state = reactive({
    /** Position in seconds at the last progress report; 0 when none was sent for this course. */
    lastReported: 0,
    playing: false,
    inviteShown: true,
    /** The view's latest position and length, in seconds. */
    position: 0,
    duration: null as number | null,
    /** Where the view is to move (a resumed course); `serial` tells a new request from the last one. */
    seek: null as { at: number; serial: number } | null,
  })
  const { keeper, finder } = hooks.resume

  const contextType = (): 1 | 2 => (view.course().Video ? 2 : 1)
  // iOS sends the running reports only at a pause.
  const reportsWhilePlaying = (): boolean => ctx.platform.device.os !== 'ios'

  function resumeAt(position: number): void {
    state.seek = { at: position, serial: (state.seek?.serial ?? 0) + 1 }
    state.position = position
    ctx.dialogs.toast(resumeText(position))
  }

  /** A view that starts from its beginning starts where the member left the course's video. */
  function resume(start: VideoStart): void {
    if (!start.fresh || start.position >= RESUME_MARGIN_S) return
    const caseId = view.caseId()
    const found = finder.find(caseId, 'video', start.duration ?? (Number(view.course().Duration) || null))
    if (found.now !== null) resumeAt(found.now)
    void found.later?.then((position) => {
      if (position !== null && view.caseId() === caseId && state.playing && state.position < RESUME_MARGIN_S) resumeAt(position)
    })
  }

  function videoPlay(start?: VideoStart): void {
    hooks.pauseAudio()
    state.inviteShown = false
    state.playing = true
    hooks.showAudioPlayIcon()
    if (start) {
      state.position = start.position
      state.duration = start.duration
      resume(start)
    }
  }

  function videoTimeUpdate(position: number, duration: number | null = null): void {
    if (!Number.isFinite(position)) return
    state.position = position
    if (duration !== null && Number.isFinite(duration) && duration > 0) state.duration = duration
    if (state.playing) keeper.note(view.caseId(), 'video', position, state.duration)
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
    keeper.save(view.caseId(), 'video', state.position, state.duration)
    if (state.lastReported > 0) reports.progress(view.caseId(), state.lastReported, 'video', contextType())
    reports.listen('video', view.caseId(), contextType())
  }

  /** The video's errors are not shown to the member. */
  function videoError(): void {}

  /** A reset of the course window: the video view goes, and with it what was reported for the course. */
  function reset(): void {
    state.lastReported = 0
    state.playing = false
    state.position = 0
    state.duration = null
    state.seek = null
  }

  return { state, videoPlay, videoPause, videoTimeUpdate, videoError, reset }
}

export type VideoPanel = ReturnType<typeof createVideoPanel>
