import type { ScreenContext } from '../../core/context'
import { createPagedList, emptyOrCount } from '../../core/pagedList'
import type { CourseListRow } from '../records'

/** The category that holds the free courses, in the service's default order. */
export const FREE_CATEGORY_ID = 19
const FREE_SORT = 0

/** The free list "免费课程": the free-course category page by page. */
export function createModel(ctx: ScreenContext) {
  const courses = createPagedList<CourseListRow>(ctx, {
    path: (page) => `/api/case/category?PageIndex=${page}&CategoryId=${FREE_CATEGORY_ID}&Sort=${FREE_SORT}`,
    isEnd: emptyOrCount,
    // The rows stay in view until page 1 has arrived.
    clearOnReload: false,
  })

  function loadData(): void {
    if (courses.state.pageIndex === 0) courses.begin()
    else courses.reload()
  }

  ctx.initA()
  loadData()
  return { state: courses.state, courses, loadData }
}

export type FreeCaseListModel = ReturnType<typeof createModel>
