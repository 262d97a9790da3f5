import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../core/testing'
import type { RecordedRequest } from '../../platform/memory/http'
import type { FreeCaseListModel } from './model'

const course = (ID: number) => ({ ID, Title: `免费课${ID}`, Img: '', NewImg: '', ReadNum: 3, CategoryName: '免费课程', ShelfTime: '' })

function serveFree(h: Harness, total: number, offset = 0): void {
  h.http.on('GET', '/api/case/category', (request: RecordedRequest) => {
    const page = Number(request.query.PageIndex)
    const ids = Array.from({ length: total }, (_, i) => offset + i + 1).slice((page - 1) * 10, page * 10)
    return { code: 0, msg: '', data: ids.map(course), dataCount: total }
  })
}

describe('free list', () => {
  it('asks for category 19 in order 0 and has no rule of 9', async () => {
    const h = createHarness()
    serveFree(h, 5)
    const model = await h.open<FreeCaseListModel>('free_caseList')
    expect(h.http.to('/api/case/category')[0].query).toMatchObject({ PageIndex: '1', CategoryId: '19', Sort: '0' })
    // 5 of 5: complete by dataCount.
    expect(model.courses.state.finished).toBe(true)

    const short = createHarness()
    short.http.on('GET', '/api/case/category', { code: 0, msg: '', data: [course(1)], dataCount: 12 })
    const shortList = await short.open<FreeCaseListModel>('free_caseList')
    // One row of 12: a short list alone does not end it.
    expect(shortList.courses.state.finished).toBe(false)
  })

  it('keeps its rows on a pull-down until page 1 has arrived', async () => {
    const h = createHarness()
    serveFree(h, 30)
    const model = await h.open<FreeCaseListModel>('free_caseList')
    model.courses.loadMore()
    await h.settle()
    expect(model.courses.state.list).toHaveLength(20)
    let release = (): void => undefined
    h.http.on('GET', '/api/case/category', () => new Promise<object>((resolve) => {
      release = () => resolve({ code: 0, msg: '', data: [course(901), course(902)], dataCount: 2 })
    }))
    model.courses.pullDown()
    await h.settle()
    expect(model.courses.state.list).toHaveLength(20)
    expect(model.courses.state.refreshing).toBe(true)
    release()
    await h.settle()
    expect(model.courses.state.list.map((c) => c.ID)).toEqual([901, 902])
    expect(model.courses.state).toMatchObject({ refreshing: false, finished: true, pageIndex: 1 })
  })

  it('drops the answer of an older pull-down', async () => {
    const h = createHarness()
    serveFree(h, 30)
    const model = await h.open<FreeCaseListModel>('free_caseList')
    const held: ((id: number) => void)[] = []
    h.http.on('GET', '/api/case/category', () => new Promise<object>((resolve) => {
      held.push((id) => resolve({ code: 0, msg: '', data: [course(id)], dataCount: 30 }))
    }))
    model.courses.pullDown()
    model.courses.pullDown()
    held[1](2001)
    await h.settle()
    held[0](1001)
    await h.settle()
    expect(model.courses.state.list.map((c) => c.ID)).toEqual([2001])
  })
})
