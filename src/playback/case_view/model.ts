/*
 * Builds the state and actions of a screen that plays a course as audio or video. One reactive
 * state object is shared by the loading, comments, likes, tabs and download helpers, while the
 * audio, video and sharing helpers read the current course through getters. Both ways of opening a
 * course, a get_detail message and a tap on a part, run reset first and then show, which stores
 * the new id before starting the load. The returned object gathers the helpers' states and
 * handlers for the view.
 */
import { reactive } from 'vue'
import type { GetDetailPayload } from '../../core/windowMessages'
import type { ScreenContext } from '../../core/context'
import { decodeQueryValue, type PageParams } from '../../core/navigation'
import { DEFAULT_COVER } from '../../shared/images'
import type { PartRecord, RecommendedCourse } from '../records'
import type { CommentRecord } from '../../shared/commentRecords'
import type { CourseRecord } from '../../shared/records'
import { createProgressView } from '../audio/controls'
import { windowSight } from '../audio/sight'
import { createAudioPanel, TEXT_NO_AUDIO } from './audio'
import { createCommentsPreview } from './commentsPreview'
import { createDownloadControl } from './download'
import { createLikes } from './likes'
import { courseCalls, createCourseLoading } from './loading'
import { Reports } from './reports'
import { createShown } from './shown'
import { followRecordChanges } from './recordChanges'
import { createTabs, type Tab } from './tabs'
import { createVideoPanel } from './video'
import { createCourseSharing } from './sharing'
import { courseHref as sharedCourseHref, placeholderCourse } from '../../shared/courses'

export { PREVIEW_COMMENTS, PREVIEW_REPLIES } from './commentsPreview'
export { TEXT_FAVOURITE_SAVED, TEXT_LOGIN_FIRST } from './likes'
export { COVER_REDRAW_MS, TAB_HANDLING_DELAY_MS, type Tab } from './tabs'

export const TEXT_LOADING = 'loading...'

/**
 * A function rather than a shared constant, because show writes Title and Img into the record that
 * reset puts in place.
 */
const blankCourse = (): CourseRecord => placeholderCourse({ NewImg: DEFAULT_COVER })

/** The course a link opens: a whole number above 0, else none. */
function caseIdOf(params: { caseId?: string }): number | null {
  const caseId = Number(params.caseId)
  // Number turns '12' into 12, but undefined into NaN and '' into 0, so a missing id gives null,
  // as do '1.5' and '-3'.
  return params.caseId && Number.isInteger(caseId) && caseId > 0 ? caseId : null
}

/** A course link pressed: its course's calls go out before the tap shows it. */
export function firstCalls(params: PageParams): string[] {
  const caseId = caseIdOf(params)
  // An unusable id gives an empty list, so nothing is requested for a link that getDetail would
  // ignore as well.
  return caseId === null ? [] : Object.values(courseCalls(caseId))
}

/** The course window: one long-lived window that shows one course at a time. */
export function createModel(ctx: ScreenContext) {
  const reports = new Reports(ctx)

  // Change this object in place and never replace it: the helpers below hold a reference to it.
  const state = reactive({
    caseId: 0,
    tab: 'audio' as Tab,
    course: blankCourse(),
    detailText: TEXT_LOADING,
    detailCollapsed: true,
    parts: [] as PartRecord[],
    recommended: [] as RecommendedCourse[],
    comments: [] as CommentRecord[],
    favourite: false,
    liked: false,
    /** The cover shows the built-in picture for a moment after a tab switch, so that it is drawn anew. */
    coverRedraw: false,
    /** Bumped when the page should scroll back to its top. */
    scrollToTop: 0,
  })

  // Getters, because reset swaps state.course for a new object; a record captured here would go
  // stale at the first reset.
  const view = { caseId: () => state.caseId, course: () => state.course }
  const audio = createAudioPanel(ctx, view, reports)
  const progress = createProgressView(audio.state, windowSight(ctx))
  // Must come after the audio panel, since audio.resume is read while this argument is being
  // built.
  const video = createVideoPanel(ctx, view, reports, {
    pauseAudio: () => audio.audioPause(),
    showAudioPlayIcon: () => {
      audio.state.playButton = 'play'
    },
    resume: audio.resume,
  })

  const sharing = createCourseSharing(ctx, view)
  const loading = createCourseLoading(ctx, state, {
    lookupCache: audio.lookupCache,
    noAudio: () => {
      audio.state.playButton = 'play'
      // The alert is not awaited, so the play button is back to 'play' while the message is still
      // open.
      void ctx.dialogs.alert(TEXT_NO_AUDIO)
    },
  })
  const comments = createCommentsPreview(state)
  const likes = createLikes(ctx, state)
  const tabs = createTabs(ctx, state, { playing: () => video.state.playing, pause: video.videoPause })
  const download = createDownloadControl(ctx, state)

  const shown = createShown(state, { audio: audio.state, video: video.state, progress, comments })

  function loadData(): void {
    // An id of 0 is the starting value and means that no course has been opened yet.
    if (state.caseId) loading.loadCourse()
  }

  // ---- reset, opening a course, parts -------------------------------------------------------

  function reset(): void {
    // The video view goes with the reset; what was watched is reported for the course it belonged to.
    if (video.state.playing) video.videoPause()
    // caseId is left alone throughout reset, so these steps still see the previous course; show
    // sets the new one afterwards.
    audio.reset()
    state.favourite = false
    state.course = blankCourse()
    video.reset()
    tabs.reset()
    state.detailText = TEXT_LOADING
    state.detailCollapsed = true
    sharing.reset()
  }

  function show(caseId: number, title: string, img: string): void {
    // Goes first because loadCourse takes no argument and has only the shared state to tell it
    // which course is wanted.
    state.caseId = caseId
    state.course.Title = title
    state.course.Img = img
    loading.loadCourse()
    audio.takeOver(caseId)
  }

  function getDetail(payload: GetDetailPayload): void {
    const caseId = caseIdOf(payload)
    // Leaves before reset, so a message with a bad id keeps the current course and its playback
    // untouched.
    if (caseId === null) return
    reset()
    // A counter rather than a flag: going from 1 to 2 is a change again, so every opening can
    // trigger a scroll.
    state.scrollToTop++
    // Title and Img arrive query-encoded in the message, whereas choosePart passes them straight
    // from the part record.
    show(caseId, decodeQueryValue(payload.Title), decodeQueryValue(payload.Img))
    video.state.inviteShown = true
    // Comes after reset, whose tabs.reset could otherwise override the choice; any other acTabtype
    // leaves the tab as it is.
    if (payload.acTabtype === 'audio' || payload.acTabtype === 'video') state.tab = payload.acTabtype
  }

  function choosePart(part: PartRecord): void {
    // Tapping the part already shown does nothing, so playback goes on without a reload.
    if (part.ID === state.caseId) return
    // Remembered across reset and put back last, so someone watching video stays on the video tab
    // in the next part.
    const tab = state.tab
    audio.audioPause()
    reset()
    show(part.ID, part.Title, part.Img)
    state.tab = tab
  }

  // ---- the course text ---------------------------------------------------------------------

  function expandDetail(): void {
    state.detailCollapsed = false
  }

  ctx.initA()
  ctx.on('get_detail', getDetail)
  followRecordChanges(ctx, state, {
    // Both callbacks look things up when called, so a change that arrives later applies to the
    // course open at that moment.
    reloadComments: () => loading.loadComments(),
    recheckCache: () => audio.recheckCache(state.course),
  })

  return {
    state,
    audio: audio.state,
    sleep: audio.sleep,
    video: video.state,
    shown,
    progress,
    sleepChoices: audio.sleepChoices,
    /** The speed control of the audio panel and the video, one speed for both. */
    speed: audio.speed,
    playFromStart: audio.playFromStart,
    loadData,
    getDetail,
    choosePart,
    tabTap: tabs.tabTap,
    expandDetail,
    toggleLike: likes.toggleLike,
    toggleFavourite: likes.toggleFavourite,
    commentHref: comments.commentHref,
    repliesHref: comments.repliesHref,
    courseHref: (course: { ID: number; Title: string; Img: string }) => sharedCourseHref(course, true),
    audioPlay: audio.audioPlay,
    audioPause: audio.audioPause,
    audioPlaySwitch: audio.audioPlaySwitch,
    audioProChange: audio.audioProChange,
    cacheTap: audio.cacheTap,
    sliderMove: audio.sliderMove,
    sliderRelease: audio.sliderRelease,
    openSleepSheet: audio.openSleepSheet,
    closeSleepSheet: audio.closeSleepSheet,
    showCustomSleep: audio.showCustomSleep,
    setCustomSleepText: audio.setCustomSleepText,
    chooseSleep: audio.chooseSleep,
    videoPlay: video.videoPlay,
    videoPause: video.videoPause,
    videoTimeUpdate: video.videoTimeUpdate,
    videoError: video.videoError,
    videoFullScreen: tabs.videoFullScreen,
    /** The share sheet, the picture sheet and their poster. */
    sharing,
    downloadTap: download.downloadTap,
  }
}

/**
 * Derived from the returned object, so a member added there appears in this type without a second
 * edit.
 */
export type CaseViewModel = ReturnType<typeof createModel>
