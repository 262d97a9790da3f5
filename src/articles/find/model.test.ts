/*
 * Checks the find screen: telling upcoming previews from those online, and paging through its two
 * lists, articles and previews. The paging tests serve generated rows ten a page, pull until the
 * list reports its end, and compare the page numbers asked for with the rows held. Opening the
 * screen already loads page 1 of the articles, so each handler is registered beforehand.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../core/testing'
import type { PreviewRecord } from '../records'
import { isUpcoming, previewHref, type FindModel } from './model'

const NOW = '2026-03-02 10:00:00'

function preview(id: number, shelfTime: string): PreviewRecord {
  return {
    ID: id, Title: `预告${id}`, Subtitle: '', Img: `/media/covers/${id}-wide.png`, NewImg: '', Audio: '', Video: '', ShelfTime: shelfTime,
    ReadNum: 0, CommentNum: 0, GoodNum: 0, FavoriteNum: 0, PartNo: 1, Duration: 0, CategoryId: 1, CategoryName: '营销战略',
  }
}

/** Serves `count` rows of a list ten a page; pages listed in `empty` come back empty. */
function serve(h: Harness, path: string, count: number, options: { empty?: number[], total?: number } = {}): void {
  h.http.on('GET', path, (r) => {
    // The page number is accepted under either spelling of the parameter. With 14 rows, page 2
    // yields rows 11 to 14; the total option lets the announced count differ from the rows really
    // served.
    const page = Number(r.query.PageIndex ?? r.query.pageindex)
    const rows = options.empty?.includes(page) ? [] : Array.from({ length: count }, (_, i) => ({ ID: i + 1, Title: `第${i + 1}条`, ShelfTime: NOW })).slice((page - 1) * 10, page * 10)
    return { code: 0, msg: '', data: rows, dataCount: options.total ?? count }
  })
}

const asked = (h: Harness, path: string) => h.http.to(path).map((r) => r.query.PageIndex ?? r.query.pageindex)

async function drain(h: Harness, m: FindModel): Promise<void> {
  // The cap of ten rounds keeps a list that never finishes from hanging the test.
  for (let i = 0; i < 10 && !m.rows.state.finished; i++) {
    m.rows.loadMore()
    await h.settle()
  }
}

describe('upcoming or online', () => {
  // Only a shelf time strictly after the server time is upcoming, so the equal second counts as
  // online. An empty server time makes everything upcoming, even an empty shelf time.
  it.each([
    ['2026-03-02 10:00:01', NOW, true],
    ['2026-03-02 10:00:00', NOW, false],
    ['2026-03-01 23:59:59', NOW, false],
    ['2026-03-02 10:00:00', '', true],
    ['', '', true],
  ])('a preview of %s against the server time "%s" is upcoming: %s', (shelf, server, upcoming) => {
    expect(isUpcoming(shelf, server)).toBe(upcoming)
  })

  it('counts every preview as upcoming until the server time arrives', async () => {
    const h = createHarness()
    let release: () => void = () => undefined
    // The answer is held back until release is called. The real release exists only once the
    // request has arrived; before that the call does nothing.
    h.http.on('GET', '/api/member/GetDate', () => new Promise((resolve) => { release = () => resolve({ code: 0, msg: '', data: NOW }) }))
    h.http.on('GET', '/api/news/getlist', { code: 0, msg: '', data: [], dataCount: 0 })
    h.http.on('GET', '/api/case/GetPreviewList', { code: 0, msg: '', data: [preview(1, '2026-02-01 08:00:00'), preview(2, '2026-04-01 08:00:00')], dataCount: 2 })
    const m = await h.open<FindModel>('find')
    m.changeTab('previews')
    await h.settle()
    // A function, so the same rows are judged again after the time arrives: 1 February turns
    // online, 1 April stays upcoming.
    const flags = () => m.rows.state.list.map((row) => m.upcoming(row as PreviewRecord))
    expect(flags()).toEqual([true, true])
    release()
    await h.settle()
    expect(flags()).toEqual([false, true])
    expect(previewHref(preview(1, NOW))).toBe('case_view?caseId=1&Title=预告1&Img=/media/covers/1-wide.png')
  })
})

describe('the lists', () => {
  it('opens on the articles; the other sub-tab after their end lists from its page 1 and pages on; the current one is left alone', async () => {
    const h = createHarness()
    h.http.on('GET', '/api/member/GetDate', { code: 0, msg: '', data: NOW })
    serve(h, '/api/news/getlist', 14)
    serve(h, '/api/case/GetPreviewList', 25)
    const m = await h.open<FindModel>('find')
    expect(h.http.to('/api/news/getlist')[0].query).toMatchObject({ CategoryId: '4', PageIndex: '1' })
    await drain(h, m)
    expect([m.rows.state.list.length, m.rows.state.finished]).toEqual([14, true])

    m.changeTab('articles')
    // Choosing the current sub-tab sends nothing: the 14 articles took pages 1 and 2, and no third
    // request follows.
    expect(asked(h, '/api/news/getlist')).toEqual(['1', '2'])
    m.changeTab('previews')
    // Read before anything settles: the switch itself empties the rows and clears the finished
    // mark left by the articles. Without that reset the previews could not page on.
    expect(m.rows.state).toMatchObject({ list: [], finished: false })
    await h.settle()
    expect(m.rows.state.list).toHaveLength(10)
    await drain(h, m)
    expect(asked(h, '/api/case/GetPreviewList')).toEqual(['1', '2', '3'])
    expect(m.rows.state.list).toHaveLength(25)
  })

  it('a pull-up past an empty page asks for the next one; a pull-down ends at an empty page; missing data counts as empty', async () => {
    const h = createHarness()
    h.http.on('GET', '/api/member/GetDate', { code: 0, msg: '', data: NOW })
    // Page 2 is empty, so after it the list holds 10 of the announced 20 and stays open. Page 3
    // brings rows 21 to 30, and the 20 rows held then match the total.
    serve(h, '/api/news/getlist', 30, { empty: [2], total: 20 })
    const m = await h.open<FindModel>('find')
    m.rows.loadMore()
    await h.settle()
    expect([m.rows.state.list.length, m.rows.state.finished]).toEqual([10, false])
    await drain(h, m)
    expect(asked(h, '/api/news/getlist')).toEqual(['1', '2', '3'])
    expect([m.rows.state.list.length, m.rows.state.finished]).toEqual([20, true])

    // The answer announces 30 rows but has no data field; the pull-down still ends with an empty,
    // finished list.
    h.http.on('GET', '/api/news/getlist', { code: 0, msg: '', dataCount: 30 })
    m.rows.pullDown()
    await h.settle()
    expect(m.rows.state).toMatchObject({ list: [], finished: true, refreshing: false })
  })

  it('stops asking after three empty pages in a row', async () => {
    const h = createHarness()
    h.http.on('GET', '/api/member/GetDate', { code: 0, msg: '', data: NOW })
    // Page 1 brings all five rows and pages 2 to 4 are empty. Asking stops there although 50 were
    // announced, well before the loop's own cap of ten.
    serve(h, '/api/news/getlist', 5, { total: 50 })
    const m = await h.open<FindModel>('find')
    await drain(h, m)
    expect(asked(h, '/api/news/getlist')).toEqual(['1', '2', '3', '4'])
    expect(m.rows.state.finished).toBe(true)
  })
})
