import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { createPagedList, NO_MORE_DATA_TEXT, type EndRule, type LoadKind } from '../../core/pagedList'
import { onRecordChanged } from '../../core/recordChanges'
import type { RecordChange } from '../../core/windowMessages'
import { DISCOVER_CATEGORY, type PreviewRecord } from '../records'
import { type ArticleRecord } from '../../shared/records'
import { courseHref } from '../../shared/courses'
import { patchCountedRows } from '../../shared/recordPatches'

export type FindTab = 'articles' | 'previews'

export const FIND_TABS: readonly { tab: FindTab, text: string }[] = [
  { tab: 'articles', text: '精品文章' },
  { tab: 'previews', text: '新课预告' },
]

/** The call of each sub-tab without its page number. */
export const LIST_ADDRESSES: Record<FindTab, string> = {
  articles: `/api/news/getlist?CategoryId=${DISCOVER_CATEGORY}&PageIndex=`,
  previews: '/api/case/GetPreviewList?pageindex=',
}

/**
 * Empty pages in a row after which a pull-up stops asking: a server whose count promises more
 * than it delivers would otherwise be asked for page after page without end.
 */
export const EMPTY_PAGES_GIVEN_UP = 3

export type DiscoverRow = ArticleRecord | PreviewRecord

/**
 * A preview is upcoming while its `ShelfTime` sorts after the server's time, as plain text; at
 * the same moment it is online. Without the server's time every preview is upcoming.
 */
export function isUpcoming(shelfTime: string | null | undefined, serverTime: string): boolean {
  if (serverTime === '') return true
  return String(shelfTime ?? '') > serverTime
}

export function previewHref(preview: PreviewRecord): string {
  return courseHref(preview, true)
}

/** The discover tab: featured articles and the previews of coming courses. */
export function createModel(ctx: ScreenContext) {
  const state = reactive({
    tab: 'articles' as FindTab,
    /** The text of /api/member/GetDate; empty until it arrives. */
    serverTime: '',
  })

  let kind: LoadKind = 'more'
  let emptyPagesInRow = 0
  // A pull-down ends at an empty page or at `dataCount` records; a pull-up only at `dataCount`,
  // so an empty page in the middle lets the next pull-up ask for the page after it.
  const isEnd: EndRule<DiscoverRow> = ({ page, list, dataCount }) => {
    emptyPagesInRow = page.length === 0 ? emptyPagesInRow + 1 : 0
    const counted = typeof dataCount === 'number' && list.length >= dataCount
    if (kind === 'reload') return counted || page.length === 0
    return counted || emptyPagesInRow >= EMPTY_PAGES_GIVEN_UP
  }

  const rows = createPagedList<DiscoverRow>(ctx, {
    path: (page) => LIST_ADDRESSES[state.tab] + page,
    isEnd,
    texts: { finished: NO_MORE_DATA_TEXT },
    settings: { triggerDistance: 300 },
    beforeLoad: (next) => {
      kind = next
      if (next === 'reload') emptyPagesInRow = 0
    },
    records: (answer) => (Array.isArray(answer.data) ? (answer.data as DiscoverRow[]) : [])
      .filter((row) => typeof row === 'object' && row !== null),
  })

  function loadServerTime(): void {
    void ctx.apiGet<string>('/api/member/GetDate', (answer) => {
      if (typeof answer.data === 'string') state.serverTime = answer.data
    })
  }

  /** A tap on a sub-tab: the other one lists from its page 1; the current one is left alone. */
  function changeTab(tab: FindTab): void {
    if (tab === state.tab) return
    state.tab = tab
    emptyPagesInRow = 0
    rows.restart()
  }

  function upcoming(preview: PreviewRecord): boolean {
    return isUpcoming(preview.ShelfTime, state.serverTime)
  }

  /** A reload request: the list of the current sub-tab from page 1. */
  function loadData(): void {
    if (rows.state.pageIndex === 0) rows.begin()
    else rows.reload()
  }

  /** A like or a comment made in another window shows on the article's row; previews show no counts. */
  function patchArticles(change: RecordChange): void {
    if (state.tab === 'articles') patchCountedRows(rows.state.list as ArticleRecord[], 'article', change)
  }

  onRecordChanged(ctx, { article: patchArticles, comment: patchArticles })

  ctx.initA()
  loadServerTime()
  rows.begin()

  return { state, rows, changeTab, upcoming, previewHref, loadData }
}

export type FindModel = ReturnType<typeof createModel>
