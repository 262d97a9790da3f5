/*
 * Exercises the label list's model with an in-memory server that pages courses by 10 per label.
 * serveLabels registers both routes and must run before the screen opens, because createModel
 * loads the label strip and page 1 at once. Registering a route again replaces its answer, which
 * is how tests switch to failures, held answers or other totals midway. The sequence of
 * "label:page" requests, together with the list's state, shows when the list ends, restarts or
 * repeats a page.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, pathsAsked, type Harness } from '../../core/testing'
import type { RecordedRequest } from '../../platform/memory/http'
import { firstCalls, type CaseListModel } from './model'

const course = (ID: number) => ({ ID, Title: `课程${ID}`, Img: '', NewImg: `/media/cover/${ID}.jpg`, ReadNum: 100, CategoryName: '直播带货', ShelfTime: '2026-12-01 09:00:00' })

/** Courses of each label, paged by 10 as the service does; ids are label * 100 + n. */
function serveLabels(h: Harness, sizes: Record<number, number>): void {
  h.http.on('GET', '/api/caselabel/getlist', { code: 0, msg: '', data: [{ ID: 1, Name: '短视频' }, { ID: 2, Name: '直播' }] })
  h.http.on('GET', '/api/case/GetListByCaseLabel', (request: RecordedRequest) => {
    const label = Number(request.query.CaseLabelId)
    const page = Number(request.query.pageindex)
    const total = sizes[label] ?? 0
    // For label 2 with 12 courses, page 1 holds ids 201 to 210 and page 2 holds 211 and 212. The
    // hundreds of an id therefore tell which label a row came from.
    const ids = Array.from({ length: total }, (_, i) => label * 100 + i + 1).slice((page - 1) * 10, page * 10)
    return { code: 0, msg: '', data: ids.map(course), dataCount: total }
  })
}

const pagesAsked = (h: Harness) => h.http.to('/api/case/GetListByCaseLabel').map((r) => `${r.query.CaseLabelId}:${r.query.pageindex}`)

describe('label list', () => {
  it('a pressed label link asks ahead the calls that the list makes first', async () => {
    const h = createHarness()
    serveLabels(h, { 2: 3 })
    await h.open<CaseListModel>('caseList', { Id: '2' })
    // Order counts as well as content: the strip's call goes first, then page 1 of the label. Were
    // loadData to ask in another order or with another path, the calls made ahead would no longer
    // match those of the list.
    expect(pathsAsked(h)).toEqual(firstCalls({ Id: '2' }))
  })

  it('opens on its label, loads the strip and the first page by itself', async () => {
    const h = createHarness()
    serveLabels(h, { 1: 25 })
    const model = await h.open<CaseListModel>('caseList', { Id: '1' })
    expect(model.state.currentLabel).toBe(1)
    expect(model.state.labels.map((l) => l.Name)).toEqual(['短视频', '直播'])
    expect(h.http.to('/api/caselabel/getlist')[0].query.size).toBe('9999')
    expect(model.courses.state.list).toHaveLength(10)
    expect(model.courses.state.finished).toBe(false)
    model.courses.loadMore()
    await h.settle()
    model.courses.loadMore()
    await h.settle()
    expect(model.courses.state.list).toHaveLength(25)
    expect(model.courses.state.finished).toBe(true)
    // The third page reached 25 of 25, so this pull-up must send nothing; the request list below
    // stops at "1:3".
    model.courses.loadMore()
    await h.settle()
    expect(pagesAsked(h)).toEqual(['1:1', '1:2', '1:3'])
  })

  // Seven courses end on the first page. Twenty fill two pages of 10, and only the comparison with
  // dataCount ends that list, as the second page is not a short one.
  it.each([
    ['fewer than 9 on one page', 7, 7, ['0:1']],
    ['no courses at all', 0, 0, ['0:1']],
    ['exactly dataCount after two pages', 20, 20, ['0:1', '0:2']],
  ])('ends on %s', async (_case, total, shown, asked) => {
    const h = createHarness()
    serveLabels(h, { 0: total })
    const model = await h.open<CaseListModel>('caseList', { Id: '0' })
    // Only the list of 20 is still open here and needs a second page. The pull-up after the
    // finished check then has to stay silent in all three cases.
    if (!model.courses.state.finished) {
      model.courses.loadMore()
      await h.settle()
    }
    expect(model.courses.state.finished).toBe(true)
    model.courses.loadMore()
    await h.settle()
    expect(model.courses.state.list).toHaveLength(shown)
    expect(pagesAsked(h)).toEqual(asked)
  })

  it('counts an answer without data, or a refusal, as an empty page', async () => {
    const h = createHarness()
    h.http.on('GET', '/api/caselabel/getlist', { code: 0, msg: '', data: [] })
    // The answer carries neither data nor dataCount, and its code is not 0. The list must still
    // finish and stop loading, or it would wait for rows that never come.
    h.http.on('GET', '/api/case/GetListByCaseLabel', { code: 3, msg: '参数错误' })
    const model = await h.open<CaseListModel>('caseList', {})
    expect(model.state.currentLabel).toBe(0)
    expect(model.courses.state.list).toEqual([])
    expect(model.courses.state.finished).toBe(true)
    expect(model.courses.state.loading).toBe(false)
  })

  it('reloads from page 1 on another label and leaves the current one alone', async () => {
    const h = createHarness()
    serveLabels(h, { 0: 30, 2: 12 })
    const model = await h.open<CaseListModel>('caseList', { Id: '0' })
    model.courses.loadMore()
    await h.settle()
    // Label 0 is already current, so this call returns without a reload. Otherwise a second "0:1"
    // would stand before "2:1" in the requests.
    model.changeLabel(0)
    model.changeLabel(2)
    // Emptied at once, before the new page arrives.
    expect(model.courses.state.list).toEqual([])
    await h.settle()
    expect(model.courses.state.list.map((c) => c.ID)).toEqual(Array.from({ length: 10 }, (_, i) => 201 + i))
    expect(pagesAsked(h)).toEqual(['0:1', '0:2', '2:1'])
  })

  it('drops a page of the previous label that arrives after the label changed', async () => {
    const h = createHarness()
    serveLabels(h, { 1: 30, 2: 30 })
    const model = await h.open<CaseListModel>('caseList', { Id: '1' })
    // Collects one resolver per request in the order asked, so the test can answer them in
    // reverse. The route is swapped after opening, which lets page 1 of label 1 arrive normally.
    const held: (() => void)[] = []
    h.http.on('GET', '/api/case/GetListByCaseLabel', (request: RecordedRequest) => {
      const label = Number(request.query.CaseLabelId)
      // Rows are 110 to 119 for label 1 and 210 to 219 for label 2, so dividing by 100 and
      // rounding down gives back the label.
      const data = Array.from({ length: 10 }, (_, i) => course(label * 100 + 10 + i))
      return new Promise<object>((resolve) => held.push(() => resolve({ code: 0, msg: '', data, dataCount: 30 })))
    })
    model.courses.loadMore() // page 2 of label 1, held
    model.changeLabel(2) // page 1 of label 2, held
    held[1]() // label 2 answers first
    await h.settle()
    held[0]() // then the stale page of label 1
    await h.settle()
    expect(model.courses.state.list.every((c) => Math.floor(c.ID / 100) === 2)).toBe(true)
    // Had the late page been appended, the list would hold 20 rows.
    expect(model.courses.state.list).toHaveLength(10)
    expect(model.courses.state.loading).toBe(false)
  })

  it('after a failed page leaves the list as it was and asks for the same page again', async () => {
    const h = createHarness()
    serveLabels(h, { 1: 25 })
    const model = await h.open<CaseListModel>('caseList', { Id: '1' })
    h.http.on('GET', '/api/case/GetListByCaseLabel', 'fail')
    model.courses.loadMore()
    await h.settle()
    expect(h.dialogs.toasts).toEqual(['网络访问超时'])
    // pageIndex stays at 1 after the failure, and that is why the next loadMore asks for page 2
    // again instead of skipping to page 3.
    expect(model.courses.state).toMatchObject({ loading: false, error: true, finished: false, pageIndex: 1 })
    expect(model.courses.state.list).toHaveLength(10)
    serveLabels(h, { 1: 25 })
    model.courses.loadMore()
    await h.settle()
    expect(model.courses.state.list).toHaveLength(20)
    expect(pagesAsked(h)).toEqual(['1:1', '1:2', '1:2'])
  })

  it('a pull-down replaces the list with page 1 and clears the end state', async () => {
    const h = createHarness()
    serveLabels(h, { 1: 5 })
    const model = await h.open<CaseListModel>('caseList', { Id: '1' })
    expect(model.courses.state.finished).toBe(true)
    // The total grows from 5 to 15, so the new page 1 is no longer the end and finished has to
    // stay false after the refresh.
    serveLabels(h, { 1: 15 })
    model.courses.pullDown()
    // Read before settling: the end state is cleared when the pull starts, not when the answer
    // arrives.
    expect(model.courses.state).toMatchObject({ refreshing: true, finished: false, pageIndex: 1 })
    await h.settle()
    expect(model.courses.state).toMatchObject({ refreshing: false, finished: false })
    expect(model.courses.state.list).toHaveLength(10)
  })
})
