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

    void ctx.apiGet<CourseRecord | null>(`/api/case/getcaseinfo?id=${id}`, (answer) => {
      const record = answer.data
      if (!current() || record === null || typeof record !== 'object') return
      // An address that is not a text is no address: the course is shown as one without audio.
      if (typeof record.Audio !== 'string' || !record.Audio) {
        audio.noAudio()
        return
      }
      audio.lookupCache(record)
      state.course = record
      state.detailText = record.ContextTextPic ?? ''
    })
    loadComments(current)
    void ctx.apiGet<boolean>(`/api/Collection/Get?TypeId=1&ItemId=${id}`, (answer) => {
      if (current()) state.favourite = answer.data === true
    })
    void ctx.apiGet<PartRecord[] | null>(`/api/case/GetPartList?id=${id}`, (answer) => {
      if (current() && answer.code === 0 && Array.isArray(answer.data)) state.parts = answer.data
    })
    void ctx.apiGet<RecommendedCourse[] | null>('/api/case/getrecomcase?Size=5', (answer) => {
      if (current()) state.recommended = Array.isArray(answer.data) ? answer.data : []
    })
    void ctx.apiGet<boolean>(`/api/Good/Get?TypeId=1&ItemId=${id}`, (answer) => {
      if (current()) state.liked = answer.data === true
    })
  }

  /** The course's comments afresh (after a comment posted elsewhere), unless another load began meanwhile. */
  function loadComments(current?: () => boolean): void {
    const id = state.caseId
    const mine = load
    const stillCurrent = current ?? (() => mine === load)
    void ctx.apiGet<CommentRecord[] | null>(`/api/comment/GetListByItemId?ItemId=${id}&itemType=1`, (answer) => {
      if (!stillCurrent()) return
      state.comments = replaceDefaultAvatars(commentsOf(answer.data), ctx.platform.random)
    })
  }

  return { loadCourse, loadComments }
}
