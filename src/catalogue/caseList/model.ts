import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import type { PageParams } from '../../core/navigation'
import { createPagedList, emptyOrCount, endRules } from '../../core/pagedList'
import type { CourseListRow, LabelRecord } from '../records'

/** Short lists are taken as complete: a label of fewer than 9 courses ends on its first page. */
const SHORT_LIST = 9

/** A label id from a page parameter: whole numbers only, anything else means all labels. */
export function labelIdOf(text: string | undefined): number {
  return text !== undefined && /^\d+$/.test(text.trim()) ? Number(text.trim()) : 0
}

const LABELS_PATH = '/api/caselabel/getlist?size=9999'
const coursesPath = (label: number, page: number): string => `/api/case/GetListByCaseLabel?CaseLabelId=${label}&pageindex=${page}`

/** A label link pressed: the strip and the label's page 1 go out before the tap opens the list. */
export function firstCalls(params: PageParams): string[] {
  return [LABELS_PATH, coursesPath(labelIdOf(params.Id), 1)]
}

/** The label list "全部课程": the courses of one label, page by page, with a strip to change the label. */
export function createModel(ctx: ScreenContext) {
  const state = reactive({
    currentLabel: labelIdOf(ctx.params.Id),
    labels: [] as LabelRecord[],
  })

  const courses = createPagedList<CourseListRow>(ctx, {
    path: (page) => coursesPath(state.currentLabel, page),
    isEnd: endRules.any(emptyOrCount, endRules.fewerThan(SHORT_LIST)),
  })

  function loadLabels(): void {
    void ctx.apiGet<LabelRecord[]>(LABELS_PATH, (answer) => {
      if (Array.isArray(answer.data)) state.labels = answer.data
    })
  }

  /** Makes a label current and lists its courses from page 1; the current label is left alone. */
  function changeLabel(id: number): void {
    if (id === state.currentLabel) return
    state.currentLabel = id
    courses.reload()
  }

  function loadData(): void {
    loadLabels()
    if (courses.state.pageIndex === 0) courses.begin()
    else courses.reload()
  }

  ctx.initA()
  loadData()
  return { state, courses, changeLabel, loadData }
}

export type CaseListModel = ReturnType<typeof createModel>
