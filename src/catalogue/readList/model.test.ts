import { describe, expect, it } from 'vitest'
import { parseReference, decodeQueryValue } from '../../core/navigation'
import { createHarness, type Harness } from '../../core/testing'
import type { RecordedRequest } from '../../platform/memory/http'
import { studiedPercent, type ReadListModel } from './model'

const read = (ID: number, readType: number, Case: object | null = { ID: 100 + ID, Title: `课程${ID}`, Img: `/media/covers/${ID}-wide.png`, NewImg: '', Duration: 200 }) =>
  ({ ID, Progress: 100, ReadType: readType, UpdateTime: '2026-12-01 09:00:00', Case })

/** `counts[t]` records of read type t, paged by 10. */
function serve(h: Harness, counts: Record<number, number>): void {
  h.http.on('GET', '/api/CaseRead/GetMyRead', (request: RecordedRequest) => {
    const type = Number(request.query.ReadType)
    const page = Number(request.query.pageindex)
    const total = counts[type] ?? 0
    const ids = Array.from({ length: total }, (_, i) => type * 100 + i + 1).slice((page - 1) * 10, page * 10)
    return { code: 0, msg: '', data: ids.map((id) => read(id, type)), dataCount: total }
  })
}

const asked = (h: Harness) => h.http.to('/api/CaseRead/GetMyRead').map((r) => `${r.query.ReadType}:${r.query.pageindex}`)

describe('learning history', () => {
  it.each([
    [95, 100, 95],
    [199, 200, 99],
    [29, 100, 29],
    [200, 200, 100],
    [250, 200, 100],
    [30, 0, 0],
    [30, null, 0],
    [30, undefined, 0],
    [0, 300, 0],
  ])('studied %s of %s seconds shows %s%%', (progress, duration, percent) => {
    expect(studiedPercent(progress, duration)).toBe(percent)
  })

  it('opens on the audio tab and asks for no page after a history of one page', async () => {
    const h = createHarness()
    h.login()
    serve(h, { 0: 4 })
    const model = await h.open<ReadListModel>('readList')
    expect(model.state.tab).toBe('audio')
    expect(model.history.state.list).toHaveLength(4)
    expect(model.history.state.finished).toBe(true)
    model.history.loadMore()
    await h.settle()
    expect(asked(h)).toEqual(['0:1'])
  })

  it('lists the video records on the video tab, whose rows open the course on its video tab', async () => {
    const h = createHarness()
    h.login()
    serve(h, { 0: 12, 1: 3 })
    const model = await h.open<ReadListModel>('readList')
    model.changeTab('audio')
    model.changeTab('video')
    expect(model.history.state.list).toEqual([])
    await h.settle()
    expect(asked(h)).toEqual(['0:1', '1:1'])
    expect(model.history.state.list.every((r) => r.ReadType === 1)).toBe(true)
    const { path, params } = parseReference(model.courseHref(model.history.state.list[0]))
    expect(path).toBe('case_view')
    expect(params).toMatchObject({ caseId: '201', acTabtype: 'video' })
    expect(decodeQueryValue(params.Title)).toBe('课程101')
  })

  it('leaves out records whose course is gone, and still ends', async () => {
    const h = createHarness()
    h.login()
    h.http.on('GET', '/api/CaseRead/GetMyRead', (request: RecordedRequest) => request.query.pageindex === '1'
      ? { code: 0, msg: '', data: [read(1, 0), read(2, 0, null), read(3, 0)], dataCount: 3 }
      : { code: 0, msg: '', data: [], dataCount: 3 })
    const model = await h.open<ReadListModel>('readList')
    expect(model.history.state.list.map((r) => r.ID)).toEqual([1, 3])
    model.history.loadMore()
    await h.settle()
    expect(model.history.state.finished).toBe(true)
    expect(asked(h)).toEqual(['0:1', '0:2'])
  })

  it('opens the comment screen of the course with its box open', async () => {
    const h = createHarness()
    h.login()
    h.http.on('GET', '/api/CaseRead/GetMyRead', { code: 0, msg: '', data: [read(1, 0, { ID: 9, Title: '品牌&渠道', Img: '', NewImg: '', Duration: 10 })], dataCount: 1 })
    const model = await h.open<ReadListModel>('readList')
    const { path, params } = parseReference(model.commentHref(model.history.state.list[0]))
    expect(path).toBe('comment')
    expect(params).toMatchObject({ showComment: 'true', itemType: '1', itemId: '9' })
    expect(decodeQueryValue(params.itemTitle)).toBe('品牌&渠道')
  })
})
