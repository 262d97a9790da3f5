/*
 * Drives the real app through the harness and checks when windows, events and page code arrive.
 * Windows are opened and messages sent while loads are still pending; `settle` then lets them
 * finish, and `advance` moves the clock the app's waits run on. Where the timing of put-off work
 * matters, a test replaces `afterShownLoaded` with a list named `held`, so the work runs only when
 * the test calls it. An assertion made before the next await therefore sees just what the app did
 * synchronously.
 */
import { describe, expect, it, vi } from 'vitest'
import { FETCH_AHEAD_AFTER_TAP_MS, FETCH_AHEAD_WAIT_MS } from './app'
import { createHarness } from './testing'

describe('a window whose screen is still loading', () => {
  it('hears the events and calls sent to it meanwhile, in order, once its model exists', async () => {
    const h = createHarness()
    h.app.openWindow({ id: 'case_view', page: 'case_view', hidden: true, styles: {} })
    // The screen's module is still being imported: nothing listens yet.
    expect(h.app.model('case_view')).toBeUndefined()
    // With no model yet, `fire` and `call` put these in the window's `early` list, which the mount
    // replays in order after making the model.
    h.app.fire('case_view', 'get_detail', { caseId: '1', Title: 'A' })
    h.app.fire('case_view', 'get_detail', { caseId: '2', Title: 'B' })
    h.app.call('case_view', 'audioPause')
    await h.settle()
    const course = h.model<{ state: { caseId: number } }>('case_view')
    expect(course.state.caseId).toBe(2)
    // The final state would be 2 even if the first event were lost; the request for id=1 shows
    // that both were delivered.
    expect(h.http.requests.some((r) => r.url.includes('getcaseinfo') && r.url.includes('id=1'))).toBe(true)
  })

  it('drops what was sent to it when it closes before loading', async () => {
    const h = createHarness()
    h.app.openWindow({ id: 'case_view', page: 'case_view', hidden: true, styles: {} })
    h.app.fire('case_view', 'get_detail', { caseId: '1' })
    // Must come before the settle: a mount that finds its window closed once the module is in
    // makes no model and discards the early list.
    h.windows.close('case_view')
    await h.settle()
    expect(h.app.model('case_view')).toBeUndefined()
    expect(h.http.requests).toEqual([])
  })
})

describe('work put off until the first screen is drawn', () => {
  const created = (h: ReturnType<typeof createHarness>) => h.windows.log.filter((entry) => entry.action === 'create').map((entry) => entry.id)

  it('runs sooner when an event is sent to a window it opens, which then hears it; never twice', async () => {
    const h = createHarness()
    // The first screen is still being drawn: the window manager holds the work back.
    const held: (() => void)[] = []
    h.windows.afterShownLoaded = (work) => held.push(work)
    h.app.afterFirstScreen(() => h.app.openWindow({ id: 'user_down', page: 'user_down', hidden: true, styles: {} }))
    h.app.afterFirstScreen(() => h.app.openWindow({ id: 'case_view', page: 'case_view', hidden: true, styles: {} }))
    expect(created(h)).toEqual([])

    // Looking up a window that is not open runs the whole put-off list first, so `user_down` is
    // created too, ahead of `case_view`. The event then waits in the new window's early list.
    h.app.fire('case_view', 'get_detail', { caseId: '2', Title: 'B' })
    expect(created(h)).toEqual(['user_down', 'case_view'])
    await h.settle()
    expect(h.model<{ state: { caseId: number } }>('case_view').state.caseId).toBe(2)

    // The list was emptied when the event ran it, so the window manager's late turn finds nothing
    // to do.
    for (const work of held) work()
    expect(created(h)).toEqual(['user_down', 'case_view'])
  })

  it('runs by itself once the shown windows have loaded', async () => {
    const h = createHarness()
    h.app.afterFirstScreen(() => h.app.openWindow({ id: 'user_down', page: 'user_down', hidden: true, styles: {} }))
    expect(created(h)).toEqual([])
    await h.settle()
    expect(created(h)).toEqual(['user_down'])
  })
})

describe('a record change', () => {
  it('reaches every other open window, hidden or still loading, and not the one that made it', async () => {
    const h = createHarness()
    for (const id of ['a', 'b', 'c']) h.app.openWindow({ id, page: 'no_such_page', hidden: id === 'b', styles: {} })
    await h.settle()
    // A page whose code has not come yet: its window is still loading when the change is announced.
    Object.assign(h.app, { pageTable: { ...h.app.pageTable, not_loaded: { model: () => import('./placeholder/model'), view: () => import('./placeholder/Placeholder.vue') } } })
    h.app.openWindow({ id: 'loading', page: 'not_loaded', styles: {} })
    const heard: string[] = []
    for (const id of ['a', 'b', 'c']) h.app.listen(id, 'recordChanged', (change) => heard.push(`${id}:${change.kind}:${change.id}`))
    h.app.announce({ kind: 'article', id: 7, fields: { GoodNum: 3 } }, 'a')
    // Added after the announcement, yet it hears it: the change waits in the window's early list
    // until the mount ends.
    h.app.listen('loading', 'recordChanged', (change) => heard.push(`loading:${change.kind}:${change.id}`))
    await h.settle()
    expect(heard.sort()).toEqual(['b:article:7', 'c:article:7', 'loading:article:7'])
  })
})

describe('code fetched ahead for the links near a tap', () => {
  /** The app over the real table, with the course list's code loading counted. */
  function withCountedPage() {
    const h = createHarness()
    const loads: string[] = []
    // Taken before the table is replaced, so the counting loaders below call the real ones and not
    // themselves.
    const entry = h.app.pageTable.caseList
    Object.assign(h.app, {
      pageTable: {
        ...h.app.pageTable,
        caseList: {
          model: () => (loads.push('model'), entry.model()),
          view: () => (loads.push('view'), entry.view()),
        },
      },
    })
    return { h, loads }
  }

  it('fetches a pressed link\'s page at once, a link in view once the first screen is drawn, each once', async () => {
    const { h, loads } = withCountedPage()
    await h.open('home')
    const held: (() => void)[] = []
    h.windows.afterShownLoaded = (work) => held.push(work)
    h.windows.showLinks('home', ['caseList?Id=3', 'caseList?Id=4', '@back', '#top', 'https://elsewhere.test/a'])
    await h.advance(FETCH_AHEAD_WAIT_MS - 1)
    expect(held).toHaveLength(0)
    await h.advance(1)
    expect(loads).toEqual([])
    expect(held).toHaveLength(1)
    // A press skips the queue and calls both loaders before `showLinks` returns, so no settle is
    // needed before the check.
    h.windows.showLinks('home', ['caseList?Id=3'], true)
    expect(loads).toEqual(['model', 'view'])
    // The queued turn adds no load: the press holds the queue for a while, and the page is already
    // marked as asked for.
    held.shift()?.()
    await h.settle()
    expect(loads).toEqual(['model', 'view'])
  })

  it('fetches the pages of links in view one after the other', async () => {
    const { h, loads } = withCountedPage()
    await h.open('home')
    const held: (() => void)[] = []
    h.windows.afterShownLoaded = (work) => held.push(work)
    h.windows.showLinks('home', ['caseList?Id=3', 'search'])
    await h.advance(FETCH_AHEAD_WAIT_MS)
    expect(held).toHaveLength(1)
    held.shift()?.()
    expect(loads).toEqual(['model', 'view'])
    // The next page waits for its turn until the course list's code is in, and no longer.
    expect(held).toHaveLength(0)
    // The search page's code is a real module load: on a loaded machine it can take more than a second.
    await vi.waitFor(async () => {
      // Once the first page's code is in, the next turn is set with a zero wait, so the clock must
      // be nudged for it to fire.
      await h.advance(0)
      expect(held).toHaveLength(1)
    }, { timeout: 5000 })
  })

  it('holds the pages of links in view for a while after a link is pressed, and asks nothing for a page whose code is in', async () => {
    const { h, loads } = withCountedPage()
    await h.open('home')
    const held: (() => void)[] = []
    h.windows.afterShownLoaded = (work) => held.push(work)
    h.windows.showLinks('home', ['caseList?Id=3'])
    h.windows.showLinks('home', ['search'], true)
    await h.advance(FETCH_AHEAD_WAIT_MS)
    // The press at 0 holds the queue until 1500. This turn comes at 500, so it sets a new wait of
    // 1000 instead of fetching.
    held.shift()?.()
    expect(loads).toEqual([])
    await h.advance(FETCH_AHEAD_AFTER_TAP_MS - FETCH_AHEAD_WAIT_MS)
    // At exactly 1500 nothing is left of the hold, and the fetch goes ahead.
    held.shift()?.()
    expect(loads).toEqual(['model', 'view'])
    await h.settle()
    await h.open('caseList', { Id: '5' })
    // Emptied in place, because the counting loaders keep pushing to this same array.
    loads.length = 0
    h.windows.showLinks('home', ['caseList?Id=6'], true)
    expect(loads).toEqual([])
  })

  it('drops the pages of links in view that wait when the line has become slow, and still fetches a pressed one', async () => {
    const { h, loads } = withCountedPage()
    await h.open('home')
    const held: (() => void)[] = []
    h.windows.afterShownLoaded = (work) => held.push(work)
    h.windows.showLinks('home', ['caseList?Id=3', 'search'])
    h.windows.lineHasRoom = false
    await h.advance(FETCH_AHEAD_WAIT_MS)
    // The room on the line is asked about when the turn runs, not when the links were shown; the
    // whole queue is emptied, so no further turn is set.
    held.shift()?.()
    await h.settle()
    expect(loads).toEqual([])
    expect(held).toHaveLength(0)
    h.windows.showLinks('home', ['caseList?Id=3'], true)
    expect(loads).toEqual(['model', 'view'])
  })

  it('asks again for a page whose code failed to come', async () => {
    const h = createHarness()
    await h.open('home')
    let attempts = 0
    Object.assign(h.app, { pageTable: { ...h.app.pageTable, caseList: { model: () => (attempts++, Promise.reject(new Error('offline'))), view: () => Promise.reject(new Error('offline')) } } })
    h.windows.showLinks('home', ['caseList'], true)
    // The failure must land first: it takes the page's mark away, and with the mark still there
    // the second press would return without asking.
    await h.settle()
    h.windows.showLinks('home', ['caseList'], true)
    expect(attempts).toBe(2)
  })
})
