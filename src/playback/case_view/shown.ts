import { computed, reactive } from 'vue'
import { numPlus } from '../../core/format'
import { shelfDate } from '../../shared/courses'
import { DEFAULT_COVER } from '../../shared/images'
import type { CourseRecord } from '../../shared/records'
import type { ProgressView } from '../audio/controls'
import type { CacheFields } from './cache'
import type { createCommentsPreview } from './commentsPreview'
import type { PartRecord } from '../records'
import type { Tab } from './tabs'

/** The cache control's text: "下载", "缓冲中" with the kilobytes received, or "缓冲完毕". */
export function cacheText(state: Pick<CacheFields, 'cacheState' | 'downloaded' | 'total'>): string {
  const { cacheState, downloaded, total } = state
  if (cacheState === 3) return '缓冲完毕'
  if (cacheState === 2) return total > 0 ? `缓冲中(${Math.floor(downloaded / 1024)}/${Math.floor(total / 1024)})` : '缓冲中'
  return '下载'
}

/** What the layout's derived values read of the course window's state. */
export interface ShownState {
  caseId: number
  tab: Tab
  course: CourseRecord
  parts: PartRecord[]
  coverRedraw: boolean
}

/** The panels and the comments preview, as far as the layout's derived values read them. */
export interface ShownParts {
  audio: Pick<CacheFields, 'cacheState' | 'downloaded' | 'total'> & { paused: boolean }
  video: { playing: boolean }
  progress: ProgressView
  comments: Pick<ReturnType<typeof createCommentsPreview>, 'previewComments' | 'writeCommentHref' | 'commentsHref'>
}

/** What the course window's layout shows, derived from its state and its panels. */
export function createShown(state: ShownState, parts: ShownParts) {
  const { audio, video, progress, comments } = parts
  return reactive({
    cover: computed(() => (state.coverRedraw ? DEFAULT_COVER : state.course.NewImg || DEFAULT_COVER)),
    showParts: computed(() => state.parts.length > 1),
    /** The bar icons of the parts list move only while something plays on the tab shown. */
    partsAnimated: computed(() => (state.tab === 'audio' ? !audio.paused : video.playing)),
    previewComments: comments.previewComments,
    timeLabel: computed(() => progress.timeLabel),
    bubble: computed(() => progress.bubble),
    cacheText: computed(() => cacheText(audio)),
    publishDate: computed(() => shelfDate(state.course.ShelfTime)),
    readCount: computed(() => numPlus(state.course.ReadNum)),
    inviteHref: computed(() => `case_share?CaseName=${encodeURIComponent(state.course.Title)}&caseId=${state.caseId}`),
    writeCommentHref: comments.writeCommentHref,
    commentsHref: comments.commentsHref,
  })
}
