/**
 * The paged list that every list screen shares: page index, replace or append, the end
 * rule a screen passes, the loader texts and the settings of the pull-to-refresh control.
 *
 * Pages count from 1. A pull-up (`loadMore`) asks for the next page and appends it; a
 * pull-down (`reload`) asks for page 1 and replaces the list. Only the answer to the
 * latest request counts: a reload (a pull-down, another label, another keyword) makes
 * every answer still on its way stale, and stale answers are dropped, so two queries'
 * rows never mix.
 */
import { reactive } from 'vue'
import type { PullRefreshSettings } from '../platform/listControls'
import type { ScreenContext } from './context'
import type { Envelope } from './envelope'

export interface EndContext<T> {
  /** Records of the page that just arrived. */
  page: readonly T[]
  /** The whole list after the page was applied. */
  list: readonly T[]
  /** The answer's `dataCount`, when it has one. */
  dataCount: number | undefined
}

/** Tells from a page that just arrived whether the list is complete. */
export type EndRule<T = unknown> = (context: EndContext<T>) => boolean

/** The end rules the list screens combine. */
export const endRules = {
  /** The page came back empty (or without `data`). */
  emptyPage: (({ page }) => page.length === 0) as EndRule,
  /** The list holds all `dataCount` records. */
  reachedCount: (({ list, dataCount }) => typeof dataCount === 'number' && list.length >= dataCount) as EndRule,
  /** The list holds fewer than `n` records: a short list is taken as complete. */
  fewerThan(n: number): EndRule {
    return ({ list }) => list.length < n
  },
  /** The list is complete when any of the rules says so. */
  any<T>(...rules: EndRule<T>[]): EndRule<T> {
    return (context) => rules.some((rule) => rule(context))
  },
}

/** The usual rule: an empty page, or `dataCount` records. */
export const emptyOrCount: EndRule = endRules.any(endRules.emptyPage, endRules.reachedCount)

export interface LoaderTexts {
  /** Under the list while a page loads. */
  loading: string
  /** Under the list once it is complete. */
  finished: string
  /** Under the list after a page failed to arrive; a tap on it tries that page again. */
  error: string
}

export const LOADING_TEXT = '正在加载...'
export const NO_MORE_TEXT = '没有更多了'
export const NO_MORE_DATA_TEXT = '没有更多数据了'
export const RETRY_TEXT = '加载失败，点击重新加载'

/** Indicator 50 px, drag range 100 px, next page 100 px before the end, first page by itself. */
export const DEFAULT_LIST_SETTINGS: PullRefreshSettings = {
  indicatorHeight: 50,
  dragRange: 100,
  triggerDistance: 100,
  autoLoad: true,
}

export type LoadKind = 'reload' | 'more'

export interface PagedListOptions<T> {
  /** The API path of one page, read when the request is made (so it sees the current label or keyword). */
  path(page: number): string
  /** When the list is complete; `emptyOrCount` for most lists. */
  isEnd: EndRule<T>
  /** A reload empties the list at once (true) or keeps the rows until page 1 arrives (false). Default true. */
  clearOnReload?: boolean
  /** With `settings.autoLoad`: the first page comes by a pull-up (default) or by a pull-down. */
  firstLoad?: LoadKind
  texts?: Partial<LoaderTexts>
  settings?: Partial<PullRefreshSettings>
  /** The records of an answer; by default its `data` when that is a list, else an empty page. */
  records?(answer: Envelope): T[]
  /** Runs before each request (a screen that leaves a selection mode, say). */
  beforeLoad?(kind: LoadKind): void
  /** Runs after a current page was applied (a screen that shows the result count, say). */
  onPage?(answer: Envelope, kind: LoadKind): void
}

export interface PagedListState<T> {
  list: T[]
  /** The number of the last page requested; 0 before the first. */
  pageIndex: number
  /** A page is on its way (the bottom loader shows). Bound to the list control. */
  loading: boolean
  /** The pull-down indicator is up. Bound to the pull-to-refresh control. */
  refreshing: boolean
  /** The end state: no further pull-up until a reload. */
  finished: boolean
  /** The last page failed in transport; the control offers to try again. */
  error: boolean
}

export interface PagedList<T> {
  readonly state: PagedListState<T>
  readonly texts: LoaderTexts
  readonly settings: PullRefreshSettings
  /** The first load of a screen that loads by itself at opening; nothing otherwise. */
  begin(): void
  /** Pull-up: the next page, appended. */
  loadMore(): void
  /** Page 1 replaces the list (a label change or a new keyword: no pull-down indicator). */
  reload(): void
  /** The member pulled the list down: the indicator shows until page 1 has arrived. */
  pullDown(): void
  /** After a failed page: the member asked to try it again. */
  retry(): void
  /** Another list in the same place (a sub-tab change): forgets the rows and pages and asks for page 1 as the next page. */
  restart(): void
  /** Appends records to the list. */
  pushArr(records: readonly T[]): void
}

function defaultRecords<T>(answer: Envelope): T[] {
  return Array.isArray(answer.data) ? (answer.data as T[]) : []
}

export function createPagedList<T>(ctx: ScreenContext, options: PagedListOptions<T>): PagedList<T> {
  const texts: LoaderTexts = { loading: LOADING_TEXT, finished: NO_MORE_TEXT, error: RETRY_TEXT, ...options.texts }
  const settings: PullRefreshSettings = { ...DEFAULT_LIST_SETTINGS, ...options.settings }
  const clearOnReload = options.clearOnReload ?? true
  const readRecords = options.records ?? defaultRecords<T>

  const state = reactive({
    list: [],
    pageIndex: 0,
    loading: false,
    refreshing: false,
    finished: false,
    error: false,
  }) as PagedListState<T>

  /** Bumped by every reload: answers carry the generation they were asked in. */
  let generation = 0
  /** Pages behind the rows now shown: where a retry after a failure goes on from. */
  let pagesShown = 0

  function pushArr(records: readonly T[]): void {
    state.list.push(...records)
  }

  function request(kind: LoadKind, page: number): void {
    const asked = generation
    let settled = false
    const failed = (): void => {
      if (asked !== generation) return
      // The next try asks for the same page again.
      state.pageIndex = pagesShown
      state.error = true
      state.loading = false
      state.refreshing = false
    }
    options.beforeLoad?.(kind)
    void ctx.apiGet(
      options.path(page),
      (answer) => {
        settled = true
        if (asked !== generation) return
        const records = readRecords(answer)
        if (kind === 'reload') state.list = [...records]
        else pushArr(records)
        pagesShown = page
        state.finished = options.isEnd({ page: records, list: state.list, dataCount: answer.dataCount })
        state.loading = false
        state.refreshing = false
        options.onPage?.(answer, kind)
      },
      true,
      {
        onTransportFailure: () => {
          settled = true
          // The toast has been shown.
          failed()
        },
      },
    ).then(() => {
      // Ended without an answer for the list (the session ended and the login window took over):
      // the loader waits for a tap instead of spinning, and the login's reload starts it afresh.
      if (!settled) failed()
    })
  }

  function loadMore(): void {
    if (state.loading || state.finished) return
    state.error = false
    state.loading = true
    state.pageIndex += 1
    request('more', state.pageIndex)
  }

  function reload(): void {
    generation += 1
    state.pageIndex = 1
    if (clearOnReload) {
      state.list = []
      pagesShown = 0
    }
    state.finished = false
    state.error = false
    // Holds the bottom loader back while page 1 is on its way.
    state.loading = true
    request('reload', 1)
  }

  function pullDown(): void {
    state.refreshing = true
    reload()
  }

  function retry(): void {
    state.error = false
    loadMore()
  }

  function restart(): void {
    generation += 1
    state.list = []
    pagesShown = 0
    state.pageIndex = 0
    state.finished = false
    state.error = false
    state.loading = false
    state.refreshing = false
    loadMore()
  }

  function begin(): void {
    if (!settings.autoLoad) return
    if (options.firstLoad === 'reload') reload()
    else loadMore()
  }

  return { state, texts, settings, begin, loadMore, reload, pullDown, retry, restart, pushArr }
}
