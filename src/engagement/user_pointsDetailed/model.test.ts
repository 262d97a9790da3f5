/*
 * Checks the points history against a server that pages its records, and the text that
 * `pointsChange` makes of one change. Opening the page loads the balance and the first page;
 * further pages come from `loadMore` or `pullDown`, each followed by `settle` before the list is
 * read.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../core/testing'
import type { RecordedRequest } from '../../platform/memory/http'
import { pointsChange } from '../points'
import type { UserPointsDetailedModel } from './model'

/** A history of `total` records paged by ten; record n changes the balance by n − 3. */
function serveHistory(h: Harness, total: number): void {
  h.http.on('GET', '/api/member/getloginmemberinfo', { code: 0, msg: '', data: { ID: 7, Points: 1250 } })
  // Computes each answer from the page asked for: with 23 records, page 3 holds records 21 to 23,
  // while `dataCount` stays 23.
  h.http.on('GET', '/api/member/getmypointsrecord', (request: RecordedRequest) => {
    const page = Number(request.query.pageindex)
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * 10, page * 10)
    return { code: 0, msg: '', data: ids.map((ID) => ({ ID, Notes: `记录${ID}`, CreateTime: '2026-12-01 09:00:00', Points: ID - 3 })), dataCount: total }
  })
}

const pagesAsked = (h: Harness) => h.http.to('/api/member/getmypointsrecord').map((r) => r.query.pageindex)

describe('points history', () => {
  it('shows the balance and loads page 1 by itself; pull-ups append until dataCount', async () => {
    const h = createHarness()
    h.login()
    serveHistory(h, 23)
    const m = await h.open<UserPointsDetailedModel>('user_pointsDetailed')
    expect(m.state.points).toBe(1250)
    expect(m.records.state.list).toHaveLength(10)
    expect(m.records.texts.loading).toBe('正在加载...')
    m.records.loadMore()
    await h.settle()
    m.records.loadMore()
    await h.settle()
    expect(m.records.state).toMatchObject({ finished: true })
    expect(m.records.state.list).toHaveLength(23)
    // The list is finished, so this pull-up must send nothing: the pages asked stay at three.
    m.records.loadMore()
    await h.settle()
    expect(pagesAsked(h)).toEqual(['1', '2', '3'])
  })

  it('ends after the first page when it holds everything, and a pull-down starts again from page 1', async () => {
    const h = createHarness()
    h.login()
    serveHistory(h, 4)
    const m = await h.open<UserPointsDetailedModel>('user_pointsDetailed')
    expect(m.records.state.finished).toBe(true)
    // The history grows from 4 to 12 records, so page 1 no longer holds everything and `finished`
    // has to go back to false.
    serveHistory(h, 12)
    m.records.pullDown()
    expect(m.records.state.refreshing).toBe(true)
    await h.settle()
    expect(m.records.state).toMatchObject({ refreshing: false, finished: false, pageIndex: 1 })
    // The reloaded page replaces the four old records; appending would give 14.
    expect(m.records.state.list).toHaveLength(10)
    expect(pagesAsked(h)).toEqual(['1', '1'])
  })

  // Zero takes a plus sign, a number given as text is accepted, and a missing or non-numeric value
  // gives empty text.
  it.each([
    [0, '+0'],
    [5, '+5'],
    [-5, '-5'],
    ['600', '+600'],
    [undefined, ''],
    [null, ''],
    ['abc', ''],
  ])('shows the change %s as "%s"', (points, text) => {
    expect(pointsChange(points)).toBe(text)
  })
})
