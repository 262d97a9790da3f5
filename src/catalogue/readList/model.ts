import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { queryValue } from '../../core/navigation'
import { NO_MORE_DATA_TEXT, createPagedList, emptyOrCount } from '../../core/pagedList'
import type { CourseSummary } from '../../shared/records'
import { READ_TYPES, readHistoryPath, type ReadRecord } from '../../shared/readHistory'
import { courseHref as sharedCourseHref } from '../../shared/courses'

export type HistoryTab = 'audio' | 'video'

export const HISTORY_TABS: readonly { tab: HistoryTab, text: string }[] = [
  { tab: 'audio', text: '音频' },
  { tab: 'video', text: '视频' },
]

/** A history record whose course is still in the catalogue. */
export type StudiedRecord = ReadRecord & { Case: CourseSummary }

/**
 * How far the member got, in whole percent cut toward zero: 199 of 200 seconds is 99, not 100.
 * A course without a known length shows 0; a position past the end shows 100.
 */
export function studiedPercent(progress: number | null | undefined, duration: number | null | undefined): number {
  const p = Number(progress)
  const d = Number(duration)
  if (!Number.isFinite(p) || !Number.isFinite(d) || d <= 0 || p <= 0) return 0
  // Multiplying first keeps whole seconds exact (29 / 100 * 100 would come out as 28.999…).
  return Math.min(100, Math.trunc((p * 100) / d))
}

export function studiedLine(record: Pick<ReadRecord, 'Progress'> & { Case: Pick<CourseSummary, 'Duration'> }): string {
  return `已学${studiedPercent(record.Progress, record.Case.Duration)}%`
}

/** The learning history: the courses studied, on an audio and a video tab, with how far the member got. */
export function createModel(ctx: ScreenContext) {
  const state = reactive({
    tab: 'audio' as HistoryTab,
  })

  const history = createPagedList<StudiedRecord>(ctx, {
    path: (page) => readHistoryPath(READ_TYPES[state.tab], page),
    // An empty page ends the list too: records left out below would otherwise keep it short of `dataCount`.
    isEnd: emptyOrCount,
    texts: { finished: NO_MORE_DATA_TEXT },
    records: (answer) => (Array.isArray(answer.data) ? (answer.data as ReadRecord[]) : [])
      .filter((record): record is StudiedRecord => record !== null && typeof record === 'object' && record.Case !== null && typeof record.Case === 'object'),
  })

  /** Opens the course on the tab that matches this one. */
  function courseHref(record: StudiedRecord): string {
    const course = record.Case
    return sharedCourseHref(course, true, state.tab)
  }

  function commentHref(record: StudiedRecord): string {
    return `comment?showComment=true&itemType=1&itemId=${record.Case.ID}&itemTitle=${queryValue(record.Case.Title)}`
  }

  function changeTab(tab: HistoryTab): void {
    if (tab === state.tab) return
    state.tab = tab
    history.reload()
  }

  function loadData(): void {
    if (history.state.pageIndex === 0) history.begin()
    else history.reload()
  }

  ctx.initA()
  loadData()
  return { state, history, changeTab, courseHref, commentHref, loadData }
}

export type ReadListModel = ReturnType<typeof createModel>
