import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { CODE_OK } from '../../core/envelope'
import { createPagedList, emptyOrCount } from '../../core/pagedList'
import type { MemberRecord } from '../../shared/records'
import type { PointsRecord } from '../records'
import { readPoints } from '../points'

/** The points history: the balance on a card and every change of it, page by page, newest first. */
export function createModel(ctx: ScreenContext) {
  const state = reactive({
    points: 0,
  })

  const records = createPagedList<PointsRecord>(ctx, {
    path: (page) => `/api/member/getmypointsrecord?pageindex=${page}`,
    // The list ends with `dataCount` records; an empty page ends it too, so a count that
    // is too high never leaves the loader asking for pages that do not exist.
    isEnd: emptyOrCount,
    firstLoad: 'reload',
    clearOnReload: false,
  })

  function loadData(): void {
    void ctx.apiGet<MemberRecord | null>('/api/member/getloginmemberinfo', (answer) => {
      const points = readPoints(answer.data?.Points)
      if (answer.code === CODE_OK && points !== null) state.points = points
    })
  }

  function closeBox(): void {
    ctx.back()
  }

  ctx.initA()
  loadData()
  records.begin()
  return { state, records, loadData, closeBox }
}

export type UserPointsDetailedModel = ReturnType<typeof createModel>
