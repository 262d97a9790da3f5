import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import type { Envelope } from '../../core/envelope'
import { createPagedList, emptyOrCount, endRules, type LoadKind } from '../../core/pagedList'
import { onRecordChanged } from '../../core/recordChanges'
import type { RecordChange } from '../../core/windowMessages'
import type { TimerId } from '../../platform/clock'
import { SEARCH_HINT } from '../home/model'
import type { CourseListRow, HotWordRecord } from '../records'
import type { ArticleRecord } from '../../shared/records'
import { patchCountedRows } from '../../shared/recordPatches'

/** 1: courses, 2: articles. */
export type SearchKind = 1 | 2

export const SEARCH_KINDS: readonly { kind: SearchKind, text: string }[] = [
  { kind: 1, text: '搜课程' },
  { kind: 2, text: '搜文章' },
]

/** The search waits this long after the last change of the keyword. */
export const KEYWORD_DELAY_MS = 500
export const HOT_WORD_COUNT = 6
/** Short course lists are taken as complete. */
const SHORT_LIST = 9
/** The article category that the article search looks in. */
const ARTICLE_CATEGORY = 4

/** The keyword as the result line shows it: whole below 9 characters, else its first 6 and "....". */
export function shortKeyword(keyword: string): string {
  const chars = Array.from(keyword)
  return chars.length < 9 ? keyword : `${chars.slice(0, 6).join('')}....`
}

export function resultLine(keyword: string, count: number): string {
  return `搜索“${shortKeyword(keyword)}”共有${count}条结果`
}

/**
 * The search screen: hot words until the first search, then the results of the chosen kind,
 * page by page. A search starts by itself half a second after the keyword stops changing,
 * and at once when the kind changes.
 */
export function createModel(ctx: ScreenContext) {
  const state = reactive({
    kind: 1 as SearchKind,
    keyword: '',
    hint: SEARCH_HINT,
    hotWords: [] as HotWordRecord[],
    hotWordMode: true,
    /** The `dataCount` of the current search. */
    resultCount: 0,
    /** The keyword the results on screen were asked for (the input may be ahead of it). */
    searchedKeyword: '',
  })

  let keywordTimer: TimerId | null = null

  /** Every load shows the results of the current kind; a new search starts its count from 0. */
  function beforeLoad(kind: LoadKind): void {
    state.hotWordMode = false
    if (kind === 'reload') {
      state.resultCount = 0
      state.searchedKeyword = state.keyword
    }
  }

  /** Answers of the kind not shown any more fill their own (hidden) list only, never the count. */
  function countOf(kind: SearchKind) {
    return (answer: Envelope): void => {
      // A search the server refuses says why, rather than looking like one without results.
      if (answer.code !== 0 && answer.msg) ctx.dialogs.toast(answer.msg)
      if (state.kind === kind) state.resultCount = answer.dataCount ?? 0
    }
  }

  const settings = { autoLoad: false }
  const courses = createPagedList<CourseListRow>(ctx, {
    path: (page) => `/api/case/NewCaseSearch?Key=${encodeURIComponent(state.searchedKeyword)}&CaseLabelId=0&pageindex=${page}`,
    isEnd: endRules.any(emptyOrCount, endRules.fewerThan(SHORT_LIST)),
    settings,
    beforeLoad,
    onPage: countOf(1),
  })
  const articles = createPagedList<ArticleRecord>(ctx, {
    path: (page) => `/api/news/newssearch?Key=${encodeURIComponent(state.searchedKeyword)}&CategoryId=${ARTICLE_CATEGORY}&PageIndex=${page}`,
    isEnd: emptyOrCount,
    settings,
    beforeLoad,
    onPage: countOf(2),
  })

  /** The list of the current kind. */
  function current() {
    return state.kind === 1 ? courses : articles
  }

  function cancelKeywordTimer(): void {
    if (keywordTimer !== null) ctx.clearTimeout(keywordTimer)
    keywordTimer = null
  }

  /** Reload of the current kind with the current keyword (also the pull-down). */
  function reload(): void {
    cancelKeywordTimer()
    current().reload()
  }

  function pullDown(): void {
    cancelKeywordTimer()
    current().pullDown()
  }

  /** Typing, clearing, or a hot word: the search follows 500 ms after the last change. */
  function setKeyword(text: string): void {
    state.keyword = text
    cancelKeywordTimer()
    keywordTimer = ctx.setTimeout(() => {
      keywordTimer = null
      current().reload()
    }, KEYWORD_DELAY_MS)
  }

  function chooseHotWord(word: HotWordRecord): void {
    setKeyword(word.KeyWord)
  }

  /** Another kind searches at once for what the input holds. */
  function changeKind(kind: SearchKind): void {
    if (kind === state.kind) return
    state.kind = kind
    reload()
  }

  function loadHotWords(): void {
    void ctx.apiGet<HotWordRecord[]>(`/api/case/gethotword?size=${HOT_WORD_COUNT}`, (answer) => {
      if (Array.isArray(answer.data)) state.hotWords = answer.data.slice(0, HOT_WORD_COUNT)
    })
  }

  function loadData(): void {
    loadHotWords()
  }

  // Article rows show their comments and likes; course rows show only the study count, which no
  // change of another window moves.
  const patchArticles = (change: RecordChange): void => void patchCountedRows(articles.state.list, 'article', change)
  onRecordChanged(ctx, { article: patchArticles, comment: patchArticles })

  ctx.initA()
  loadData()
  return { state, courses, articles, current, setKeyword, chooseHotWord, changeKind, reload, pullDown, loadData }
}

export type SearchModel = ReturnType<typeof createModel>
