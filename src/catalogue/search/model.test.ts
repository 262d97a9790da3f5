/*
 * Drives the search screen's model through a harness with a hand-moved clock, recorded HTTP
 * requests and recorded toasts. Routes are registered before the screen is opened, then a test
 * changes the keyword or kind, advances time and compares the requests sent with the state on
 * display. The order of steps matters: `advance` fires the keyword timer, while `settle` lets
 * pending answers arrive without reaching the 500 ms delay. The last block checks the result
 * line's text without a harness.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../core/testing'
import type { RecordedRequest } from '../../platform/memory/http'
import { resultLine, shortKeyword, type SearchModel } from './model'

const course = (ID: number) => ({ ID, Title: `课程${ID}`, Img: '', NewImg: '', ReadNum: 10, CategoryName: '营销战略' })
const article = (ID: number) => ({ ID, Title: `文章${ID}`, ImgUrl: '', Lable: '营销', CreateTime: '2026-12-01 09:00:00', Creater: '栎川', CommentNum: 1, GoodNum: 2 })

/** Both searches, paged by 10, `total` matches for any keyword. */
function serve(h: Harness, total: { courses: number, articles: number }): void {
  // The two endpoints spell the page parameter differently, so either name is accepted. With 25
  // matches page 3 slices ids 21 to 25, while `dataCount` stays 25 on each page, since the end
  // rules compare it with the rows loaded so far.
  const paged = <T>(make: (id: number) => T, count: number) => (request: RecordedRequest) => {
    const page = Number(request.query.pageindex ?? request.query.PageIndex)
    const ids = Array.from({ length: count }, (_, i) => i + 1).slice((page - 1) * 10, page * 10)
    return { code: 0, msg: '', data: ids.map(make), dataCount: count }
  }
  h.http.on('GET', '/api/case/gethotword', { code: 0, msg: '', data: [{ ID: 1, KeyWord: '私域运营' }, { ID: 2, KeyWord: '品牌定位' }] })
  h.http.on('GET', '/api/case/NewCaseSearch', paged(course, total.courses))
  h.http.on('GET', '/api/news/newssearch', paged(article, total.articles))
}

/**
 * One line per request, as kind:keyword:page. Course searches come before article searches
 * whatever their real order, so the result shows order within one kind, not between the two.
 */
const searches = (h: Harness) => [
  ...h.http.to('/api/case/NewCaseSearch').map((r) => `课:${r.query.Key}:${r.query.pageindex}`),
  ...h.http.to('/api/news/newssearch').map((r) => `文:${r.query.Key}:${r.query.PageIndex}`),
]

async function openSearch(total = { courses: 25, articles: 25 }) {
  const h = createHarness()
  serve(h, total)
  const model = await h.open<SearchModel>('search')
  return { h, model }
}

describe('search', () => {
  it('shows the hot words and searches nothing until the keyword changes', async () => {
    const { h, model } = await openSearch()
    expect(h.http.to('/api/case/gethotword')[0].query.size).toBe('6')
    expect(model.state.hotWords.map((w) => w.KeyWord)).toEqual(['私域运营', '品牌定位'])
    // Ten times the keyword delay, so a timer started by merely opening the screen would have
    // fired by now.
    await h.advance(5000)
    expect(searches(h)).toEqual([])
    expect(model.state.hotWordMode).toBe(true)
  })

  it('searches once, 500 ms after the last keystroke, for the whole keyword', async () => {
    const { h, model } = await openSearch()
    // Keystrokes come 300 ms apart, less than the 500 ms delay, so each one cancels the timer of
    // the one before. The loop ends 300 ms after the last keystroke; 199 more make 499, still
    // without a search, and the final 1 ms completes the 500.
    for (const text of ['私', '私域', '私域运', '私域运营']) {
      model.setKeyword(text)
      await h.advance(300)
    }
    await h.advance(199)
    expect(searches(h)).toEqual([])
    await h.advance(1)
    expect(searches(h)).toEqual(['课:私域运营:1'])
    expect(model.state.hotWordMode).toBe(false)
    expect(model.state.resultCount).toBe(25)
    expect(model.courses.state.list).toHaveLength(10)
  })

  it.each([
    ['a hot word', (m: SearchModel) => m.chooseHotWord({ ID: 2, KeyWord: '品牌定位' }), '品牌定位'],
    ['clearing the input', (m: SearchModel) => m.setKeyword(''), ''],
  ])('%s searches like typed text, after 500 ms', async (_case, act, key) => {
    const { h, model } = await openSearch()
    model.setKeyword('短视频')
    await h.advance(200)
    // This comes 200 ms into the wait for the earlier keyword. Had that timer survived, it would
    // fire 300 ms from here, within the 499 ms that must stay silent.
    act(model)
    await h.advance(499)
    expect(searches(h)).toEqual([])
    await h.advance(1)
    expect(searches(h)).toEqual([`课:${key}:1`])
  })

  it('searches the other kind at once with the keyword in the input, without a second search from the timer', async () => {
    const { h, model } = await openSearch()
    model.setKeyword('营销')
    await h.advance(100)
    // The article search takes the keyword from the input although its 500 ms have not passed,
    // because the reload copies `keyword` into `searchedKeyword` first.
    model.changeKind(2)
    await h.settle()
    expect(searches(h)).toEqual(['文:营销:1'])
    expect(h.http.to('/api/news/newssearch')[0].query.CategoryId).toBe('4')
    expect(model.articles.state.list).toHaveLength(10)
    // Passes the moment when the timer of the typed keyword was due. `changeKind` cancels it
    // through `reload`; otherwise a second, identical article search would show up here.
    await h.advance(1000)
    expect(searches(h)).toEqual(['文:营销:1'])
    // Choosing the kind already shown returns early, so it is no way to repeat a search.
    model.changeKind(2)
    expect(searches(h)).toEqual(['文:营销:1'])
  })

  it('drops a late answer to a keyword that is no longer current', async () => {
    const { h, model } = await openSearch()
    // Holds the resolver of each request by its keyword, which lets the test answer the two
    // searches in the opposite order to their sending.
    const held: Record<string, () => void> = {}
    h.http.on('GET', '/api/case/NewCaseSearch', (request: RecordedRequest) => new Promise<object>((resolve) => {
      const key = request.query.Key
      held[key] = () => resolve({ code: 0, msg: '', data: key === '品牌' ? [course(1), course(2), course(3)] : [course(7)], dataCount: key === '品牌' ? 3 : 1 })
    }))
    model.setKeyword('品牌')
    await h.advance(500)
    model.setKeyword('门店')
    await h.advance(500)
    // The newer search is answered first with one row, then the older one with three. The late
    // answer must change neither the list nor the count, or the screen would show 3 results under
    // the wrong keyword.
    held['门店']()
    await h.settle()
    held['品牌']()
    await h.settle()
    expect(model.courses.state.list.map((c) => c.ID)).toEqual([7])
    expect(model.state.resultCount).toBe(1)
    expect(model.state.searchedKeyword).toBe('门店')
  })

  it('keeps the count of the kind shown when an answer of the other kind comes late', async () => {
    const { h, model } = await openSearch({ courses: 3, articles: 14 })
    let release = (): void => undefined
    h.http.on('GET', '/api/case/NewCaseSearch', () => new Promise<object>((resolve) => {
      release = () => resolve({ code: 0, msg: '', data: [course(1), course(2), course(3)], dataCount: 3 })
    }))
    model.setKeyword('营销')
    await h.advance(500)
    // The course search is still unanswered when articles take over with 14 matches. Its 3 results
    // then arrive while `state.kind` is 2, so `countOf(1)` leaves the count alone.
    model.changeKind(2)
    await h.settle()
    release()
    await h.settle()
    expect(model.state.resultCount).toBe(14)
  })

  it.each([
    ['courses: fewer than 9 on page 1', 1 as const, 7, ['1'], 7],
    ['courses: no match', 1 as const, 0, ['1'], 0],
    ['courses: 25 over three pages', 1 as const, 25, ['1', '2', '3'], 25],
    ['articles: 25 over three pages', 2 as const, 25, ['1', '2', '3'], 25],
    ['articles: exactly one page', 2 as const, 10, ['1'], 10],
  ])('ends %s', async (_case, kind, total, pages, shown) => {
    const { h, model } = await openSearch({ courses: total, articles: total })
    // Setting the keyword to '' starts the timer even though it was '' already. The article case
    // needs no timer, as changing the kind searches at once.
    if (kind === 2) model.changeKind(2)
    else model.setKeyword('')
    await h.advance(500)
    const list = model.current()
    // Four attempts are more than any case needs: 25 rows take two further pages. The surplus
    // calls prove that a finished list sends no more requests.
    for (let i = 0; i < 4; i++) {
      list.loadMore()
      await h.settle()
    }
    expect(list.state.finished).toBe(true)
    expect(list.state.list).toHaveLength(shown)
    expect(searches(h).map((s) => s.split(':')[2])).toEqual(pages)
    expect(model.state.resultCount).toBe(total)
  })

  it('ends articles at dataCount, not at a short list, unlike courses', async () => {
    const { h, model } = await openSearch()
    // Two rows out of 12 would end the course list, whose rule takes fewer than 9 as complete. The
    // article list goes by `dataCount` and has to stay open.
    h.http.on('GET', '/api/news/newssearch', { code: 0, msg: '', data: [article(1), article(2)], dataCount: 12 })
    model.changeKind(2)
    await h.settle()
    expect(model.articles.state.finished).toBe(false)
  })

  it.each(['A&B=1#2', '100%_增长', '"引号\'', '<script>alert(1)</script>', '品牌 定位+'])('sends the keyword %j whole and percent-encoded', async (keyword) => {
    const { h, model } = await openSearch()
    model.setKeyword(keyword)
    await h.advance(500)
    const [request] = h.http.to('/api/case/NewCaseSearch')
    expect(request.query.Key).toBe(keyword)
    expect(request.query.CaseLabelId).toBe('0')
    // `query` holds decoded values, so the raw URL is tested as well. An unencoded `#` would cut
    // the address off, and an unencoded `&` would end the keyword early.
    expect(request.url).not.toMatch(/[#<>" ]/)
  })

  it('keeps the results after a failed search and shows the time-out toast', async () => {
    const { h, model } = await openSearch()
    model.setKeyword('营销')
    await h.advance(500)
    // Page 1 is already loaded, so the failure hits page 2. The ten rows must stay and `loading`
    // must drop back to false.
    h.http.on('GET', '/api/case/NewCaseSearch', 'fail')
    model.courses.loadMore()
    await h.settle()
    expect(h.dialogs.toasts).toEqual(['网络访问超时'])
    expect(model.courses.state.list).toHaveLength(10)
    expect(model.courses.state.loading).toBe(false)
  })
})

describe('result line', () => {
  // The limit lies between 8 and 9 characters: eight are shown whole, nine become the first six
  // plus four dots.
  it.each([
    ['', '搜索“”共有0条结果'],
    ['12345678', '搜索“12345678”共有0条结果'],
    ['123456789', '搜索“123456....”共有0条结果'],
    ['营销战略十二讲第一', '搜索“营销战略十二....”共有0条结果'],
  ])('shortens %j', (keyword, line) => {
    expect(resultLine(keyword, 0)).toBe(line)
  })

  it('counts characters, not code units', () => {
    // Each emoji takes two UTF-16 units, so the string's `length` is 16, yet `Array.from` yields 8
    // characters and the keyword stays whole.
    expect(shortKeyword('😀😀😀😀😀😀😀😀')).toBe('😀😀😀😀😀😀😀😀')
  })
})
