import type { ScreenContext } from '../../core/context'
import { commentsOf, replaceDefaultAvatars } from '../../shared/commentAvatars'
import type { CommentRecord } from '../../shared/commentRecords'
import type { CourseRecord } from '../../shared/records'
import type { PartRecord, RecommendedCourse } from '../records'

/** The part of the course window's state that a load fills. */
export interface LoadedState {
  caseId: number
  course: CourseRecord
  detailText: string
  parts: PartRecord[]
  recommended: RecommendedCourse[]
  comments: CommentRecord[]
  favourite: boolean
  liked: boolean
}

/** What a load needs of the audio panel. */
export interface LoadedAudio {
  /** A course record with an audio address has arrived. */
  lookupCache(record: CourseRecord): void
  /** The course record has no audio address. */
  noAudio(): void
}

/** How long the first of the record and its comments waits for the other, to be drawn with it. */
export const FIRST_SCREEN_WAIT_MS = 100

/** The calls of a course's load, in the order they go out (the record and its comments first). */
export function courseCalls(id: number) {
  return {
    record: `/api/case/getcaseinfo?id=${id}`,
    comments: `/api/comment/GetListByItemId?ItemId=${id}&itemType=1`,
    favourite: `/api/Collection/Get?TypeId=1&ItemId=${id}`,
    parts: `/api/case/GetPartList?id=${id}`,
    recommended: '/api/case/getrecomcase?Size=5',
    liked: `/api/Good/Get?TypeId=1&ItemId=${id}`,
  }
}

/**
 * Loading the course shown: its record, comments, favourite and like flags, parts and the
 * recommended courses, each on its own call. Answers of an older load are dropped: they belong
 * to a course no longer shown.
 */
export function createCourseLoading(ctx: ScreenContext, state: LoadedState, audio: LoadedAudio) {
  let load = 0

  function loadCourse(): void {
    const mine = ++load
    const id = state.caseId
    const current = (): boolean => mine === load
    const calls = courseCalls(id)

    // The record and its comments fill the first screen: they are shown together, once both are in
    // (or have failed), or when the other has not come within FIRST_SCREEN_WAIT_MS of the first. Apart,
    // each answer would take a drawing of the whole window, a frame after the other.
    let waiting: (() => void)[] | null = []
    const deliver = (show: () => void): void => {
      if (waiting) waiting.push(show)
      else show()
    }
    const showFirstScreen = (): void => {
      const shows = waiting ?? []
      waiting = null
      for (const show of shows) show()
    }
    const record = ctx.apiGet<CourseRecord | null>(calls.record, (answer) => deliver(() => showRecord(answer.data, current)))
    const comments = requestComments(current, deliver)
    void Promise.race([record, comments]).then(() => ctx.setTimeout(showFirstScreen, FIRST_SCREEN_WAIT_MS))
    void Promise.all([record, comments]).then(showFirstScreen)
    void ctx.apiGet<boolean>(calls.favourite, (answer) => {
      if (current()) state.favourite = answer.data === true
    })
    void ctx.apiGet<PartRecord[] | null>(calls.parts, (answer) => {
      if (current() && answer.code === 0 && Array.isArray(answer.data)) state.parts = answer.data
    })
    void ctx.apiGet<RecommendedCourse[] | null>(calls.recommended, (answer) => {
      if (current()) state.recommended = Array.isArray(answer.data) ? answer.data : []
    })
    void ctx.apiGet<boolean>(calls.liked, (answer) => {
      if (current()) state.liked = answer.data === true
    })
  }

  function showRecord(record: CourseRecord | null, current: () => boolean): void {
    if (!current() || record === null || typeof record !== 'object') return
    // An address that is not a text is no address: the course is shown as one without audio.
    if (typeof record.Audio !== 'string' || !record.Audio) {
      audio.noAudio()
      return
    }
    audio.lookupCache(record)
    state.course = record
    state.detailText = record.ContextTextPic ?? ''
  }

  /** The course's comments afresh (after a comment posted elsewhere), unless another load began meanwhile. */
  function loadComments(): void {
    const mine = load
    void requestComments(() => mine === load, (show) => show())
  }

  /** Asks for the course's comments; `deliver` decides when the answer is shown. */
  function requestComments(current: () => boolean, deliver: (show: () => void) => void): Promise<void> {
    return ctx.apiGet<CommentRecord[] | null>(courseCalls(state.caseId).comments, (answer) => deliver(() => {
      if (current()) state.comments = replaceDefaultAvatars(commentsOf(answer.data), ctx.platform.random)
    }))
  }

  return { loadCourse, loadComments }
}
