/*
 * Runs the branch tab's model against a harness whose HTTP, location, store and dialogs are in
 * memory, then reads back what was asked and shown. A test builds its harness through openTab,
 * which registers the branch route before opening the screen, because createModel requests page 1
 * at once. Triggers such as loadMore, loadData or a window being shown only start work, so
 * h.settle() has to run before their results are read. The requests, turned into "city:page"
 * strings in the order sent, are the main evidence: they show an extra, missing or misdirected
 * page that the list alone would hide.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../core/testing'
import type { RecordedRequest } from '../../platform/memory/http'
import { LOCATE_FAILED, LOCATE_NOTICE } from '../locate'
import { branchButtonText, shortAddress, type NearbyModel } from './model'

const CHONGQING = { latitude: 29.563, longitude: 106.551 }

/**
 * ShowBranch alternates with n: 1 for odd ids, 0 for even ones, so a page mixes both button
 * labels.
 */
const branch = (city: string, n: number) => ({ ID: n, Name: `${city}${n}店`, Logo: '', ProvinceName: '省', CityName: city, Address: '某路1号', ShowBranch: n % 2 })

/** `sizes[city]` branches per city, paged by 10. */
function serve(h: Harness, sizes: Record<string, number>): void {
  h.http.on('GET', '/api/Branch/GetBranchList', (request: RecordedRequest) => {
    const city = request.query.CityName
    const page = Number(request.query.PageIndex)
    const total = sizes[city] ?? 0
    // Ids start at 1 and the slice cuts out one page: with 25 branches, page 3 takes indexes 20 to
    // 24, which are ids 21 to 25. A page past the end is empty, while dataCount stays the full
    // total.
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * 10, page * 10)
    return { code: 0, msg: '', data: ids.map((n) => branch(city, n)), dataCount: total }
  })
}

const asked = (h: Harness) => h.http.to('/api/Branch/GetBranchList').map((r) => `${r.query.CityName}:${r.query.PageIndex}`)

async function openTab(sizes: Record<string, number>) {
  const h = createHarness()
  serve(h, sizes)
  // Opening hidden keeps the onShown handler from running, so no alert or location request mixes
  // into a test until it calls h.windows.show itself.
  const model = await h.open<NearbyModel>('nearby', {}, { hidden: true })
  return { h, model }
}

async function pullUpAll(h: Harness, model: NearbyModel): Promise<void> {
  // Five pull-ups are more than the longest list here needs: 25 branches take two after page 1.
  // The surplus ones prove that a finished list sends no further request.
  for (let i = 0; i < 5; i++) {
    model.branches.loadMore()
    await h.settle()
  }
}

describe('branch tab', () => {
  // The three cases are 6, 8 and 13 characters long. Six stay whole, eight get the dots although
  // nothing is cut, and thirteen lose the last character.
  it.each([
    ['南山区科技园', '南山区科技园'],
    ['南山区科技园路1', '南山区科技园路1....'],
    ['南山区科技园科苑路15号讯', '南山区科技园科苑路15号....'],
  ])('shows the address %j as %j', (address, shown) => {
    expect(shortAddress(address)).toBe(shown)
  })

  // The 2 shows that the label depends on being exactly 1, not on being non-zero.
  it.each([[1, '推荐TA'], [0, '联系TA'], [2, '联系TA']])('labels a branch with ShowBranch %i "%s"', (ShowBranch, text) => {
    expect(branchButtonText({ ShowBranch })).toBe(text)
  })

  it('loads page 1 of 深圳 by itself and asks for no location while hidden', async () => {
    const { h, model } = await openTab({ 深圳: 12 })
    expect(model.state.city).toBe('深圳')
    expect(asked(h)).toEqual(['深圳:1'])
    expect(h.dialogs.dialogs).toEqual([])
    expect(h.platform.location.asked).toBe(0)
  })

  // With 8 branches both end rules hold, being under 9 and equal to dataCount. With 10 only the
  // count can end the list, otherwise page 2 would be asked for.
  it.each([
    ['8 branches: one page, no pull-up', 8, ['深圳:1'], 8],
    ['10 branches: all of dataCount on page 1', 10, ['深圳:1'], 10],
    ['25 branches: pages up to dataCount', 25, ['深圳:1', '深圳:2', '深圳:3'], 25],
    ['no branches', 0, ['深圳:1'], 0],
  ])('ends with %s', async (_case, total, pages, shown) => {
    const { h, model } = await openTab({ 深圳: total })
    await pullUpAll(h, model)
    expect(model.branches.state.finished).toBe(true)
    expect(model.branches.state.list).toHaveLength(shown)
    expect(asked(h)).toEqual(pages)
  })

  it('ends on an empty page even when dataCount promises more', async () => {
    const { h, model } = await openTab({})
    // Replaces the route after the tab has opened, so the first "深圳:1" below belongs to the
    // opening and the second to loadData. Page 2 then ends the list at 10 rows although dataCount
    // says 30.
    h.http.on('GET', '/api/Branch/GetBranchList', (request: RecordedRequest) => request.query.PageIndex === '1'
      ? { code: 0, msg: '', data: Array.from({ length: 10 }, (_, i) => branch('深圳', i + 1)), dataCount: 30 }
      : { code: 0, msg: '', data: [], dataCount: 30 })
    model.loadData()
    await pullUpAll(h, model)
    expect(model.branches.state.finished).toBe(true)
    expect(asked(h)).toEqual(['深圳:1', '深圳:1', '深圳:2'])
  })

  it('each time it is shown, tells why, and a located city other than the list\'s loads that city from page 1', async () => {
    const { h, model } = await openTab({ 深圳: 25, 重庆: 25 })
    // The position must be set before the window is shown, since showing it starts the location
    // request.
    h.platform.location.position = CHONGQING
    h.windows.show('nearby')
    await h.settle()
    expect(h.dialogs.alerts).toEqual([LOCATE_NOTICE])
    expect(model.state.city).toBe('重庆')
    expect(asked(h)).toEqual(['深圳:1', '重庆:1'])
    expect(model.branches.state.list.every((b) => b.CityName === '重庆')).toBe(true)
    // A pull-up goes on with the city the list holds.
    model.branches.loadMore()
    await h.settle()
    expect(asked(h).at(-1)).toBe('重庆:2')
    expect(model.branches.state.list).toHaveLength(20)
    // Located in the same city again: the list stays as it is.
    h.windows.hide('nearby')
    h.windows.show('nearby')
    await h.settle()
    expect(h.platform.location.asked).toBe(2)
    expect(asked(h)).toEqual(['深圳:1', '重庆:1', '重庆:2'])
  })

  // In each case locate toasts and answers null, so locateCity returns before it touches the
  // header or the list.
  it.each([
    ['refused', (h: Harness) => { h.platform.location.failure = 'denied' }],
    ['timed out', (h: Harness) => { h.platform.location.failure = 'timeout' }],
    ['far away', (h: Harness) => { h.platform.location.position = { latitude: 48.86, longitude: 2.35 } }],
  ])('keeps its city when the location is %s, with the toast', async (_case, fail) => {
    const { h, model } = await openTab({ 深圳: 3 })
    fail(h)
    h.windows.show('nearby')
    await h.settle()
    expect(model.state.city).toBe('深圳')
    expect(h.dialogs.toasts).toEqual([LOCATE_FAILED])
  })

  it('reloads with the stored city from page 1 on loadData, and with its own city when none is stored', async () => {
    const { h, model } = await openTab({ 深圳: 25, 广州: 8 })
    // Moves the list on to page 2 first, so that the later "深圳:1" can only come from a restart.
    model.branches.loadMore()
    await h.settle()
    model.loadData()
    // Read without settling: reload empties the list at once, before the new page arrives.
    expect(model.branches.state.list).toEqual([])
    await h.settle()
    expect(model.state.city).toBe('深圳')
    h.store.setItem('city', '广州')
    model.loadData()
    await h.settle()
    expect(model.state.city).toBe('广州')
    expect(model.branches.state).toMatchObject({ finished: true })
    expect(model.branches.state.list).toHaveLength(8)
    expect(asked(h)).toEqual(['深圳:1', '深圳:2', '深圳:1', '广州:1'])
  })

  // Unencoded, the & in "A&B#1" would end the CityName value at "A" and the # would start a
  // fragment. Two rows come back only if the server finds the exact name among its sizes.
  it.each(['A&B#1', '<script>alert(1)</script>', '100%城'])('asks for the city %j whole, percent-encoded', async (city) => {
    const { h, model } = await openTab({ [city]: 2 })
    h.store.setItem('city', city)
    model.loadData()
    await h.settle()
    expect(asked(h).at(-1)).toBe(`${city}:1`)
    expect(model.branches.state.list).toHaveLength(2)
  })
})
