import { describe, expect, it, vi } from 'vitest'
import { createHarness } from '../testing'
import { STATE_KEY } from '../session'
import { HOME_LIST_PATHS } from '../../catalogue/home/firstCalls'
import { EARLY_REQUESTS_GLOBAL, earlyRequestKey } from '../../platform/earlyAnswers'
import { ENTRY_LINK_ID, earlyRequestsScript, entryStarterScript } from './earlyRequests'

/**
 * Runs the page's script against a stand-in page and returns the addresses it asked for, by key, and
 * the links it put into the head; `answer` is every call's answer.
 */
function runScript(stored: string | null, answer = { status: 200, body: '{}' }) {
  // Stands in for `window`; the script leaves its table of early calls here, which is read back
  // below.
  const page: Record<string, unknown> = {}
  const fetched: string[] = []
  const fakeFetch = (url: string) => {
    fetched.push(url)
    return Promise.resolve({ status: answer.status, text: () => Promise.resolve(answer.body) })
  }
  // Any key but the session's reads as null, so a script looking under another key would act as
  // for a guest and fail the member case.
  const storage = { getItem: (key: string) => (key === STATE_KEY ? stored : null) }
  const head: Record<string, string>[] = []
  const document = {
    head: { appendChild: (link: Record<string, string>) => head.push(link) },
    // Attributes land on the link as plain properties, so `fetchpriority` can be compared together
    // with `rel`, `as` and `href`.
    createElement: () => ({ setAttribute(this: Record<string, string>, name: string, value: string) { this[name] = value } }),
  }
  const script = earlyRequestsScript('http://api.test', Object.values(HOME_LIST_PATHS), HOME_LIST_PATHS.banner)
  new Function('window', 'localStorage', 'fetch', 'document', script)(page, storage, fakeFetch, document)
  const early = page[EARLY_REQUESTS_GLOBAL] as Record<string, unknown> | undefined
  // The table is missing when the script gives up before building addresses; that reads as no
  // keys.
  return { keys: Object.keys(early ?? {}), fetched, head }
}

describe('early requests of the home lists', () => {
  it.each([
    { name: 'a guest', record: null },
    { name: 'a member', record: { Token: 'abc123', TokenTimeOut: '2099-1-1 00:00:00' } },
    { name: 'a member whose session ended', record: { Token: 'abc123', TokenTimeOut: '2001-1-1 00:00:00' } },
    { name: 'a logged-out record', record: { Token: '', TokenTimeOut: '1970-1-1' } },
  ])('ask for exactly the addresses the app asks for: $name', ({ record }) => {
    const h = createHarness()
    if (record) h.store.setItem(STATE_KEY, JSON.stringify(record))
    const { keys, fetched } = runScript(record ? JSON.stringify(record) : null)
    const appAsks = Object.values(HOME_LIST_PATHS).map((path) => earlyRequestKey(h.app.api.requestUrl(path, 'token')))
    // Order counts too: both sides walk the values of `HOME_LIST_PATHS` in turn.
    expect(keys).toEqual(appAsks)
    expect(fetched.map(earlyRequestKey)).toEqual(appAsks)
    // The script cuts its time stamp to a whole second in milliseconds, so each address ends in
    // 000.
    expect(fetched.every((url) => /[?&]_=\d+000$/.test(url))).toBe(true)
  })

  // The time stamp is dropped wherever it stands in the query, while the other parameters keep
  // their order and even an empty token stays.
  it.each([
    ['http://a/api/x?size=9&token=t&_=1700000000000', 'http://a/api/x?size=9&token=t'],
    ['http://a/api/x?token=&_=1700000000000&uuid=u&conn=3', 'http://a/api/x?token=&uuid=u&conn=3'],
  ])('files %s under %s', (url, key) => {
    expect(earlyRequestKey(url)).toBe(key)
  })

  it.each([
    ['the first banner\'s picture', { status: 200, body: '{"code":0,"data":[{"Img":"/media/banners/1.webp"},{"Img":"/media/banners/2.webp"}]}' }, ['/media/banners/1.webp']],
    ['nothing for no banner', { status: 200, body: '{"code":0,"data":[]}' }, []],
    ['nothing for a banner without a picture', { status: 200, body: '{"code":0,"data":[{"Img":""}]}' }, []],
    ['nothing for a failed answer', { status: 502, body: 'Bad Gateway' }, []],
    ['nothing for an answer that is no JSON', { status: 200, body: '<html>' }, []],
  ])('preloads %s, once, at high priority', async (_, answer, pictures) => {
    const { head } = runScript(null, answer)
    await vi.waitFor(() => expect(head.map((link) => link.href)).toEqual(pictures))
    // An expected empty list matches at once, before the answer has been read. One timer turn lets
    // the pending promise steps finish, so an unwanted or second preload would show up below.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(head).toEqual(pictures.map((href) => ({ rel: 'preload', as: 'image', href, fetchpriority: 'high', setAttribute: expect.any(Function) })))
  })

  it('asks for nothing with a token that would change the address', () => {
    // `&` and `=` fall outside the characters the script accepts in a token, so it returns before
    // the first fetch.
    expect(runScript(JSON.stringify({ Token: 'a&b=c', TokenTimeOut: '2099-1-1' })).fetched).toEqual([])
  })
})

/** Runs the starter against a stand-in page: the entry link's events, early answers and timers are the test's to give. */
function startPage(earlyAnswers: number, preloadsModules = true, painted = true) {
  const loads: string[] = []
  const linkListeners: Record<string, () => void> = {}
  const link = {
    href: 'http://app.test/assets/index-1.js',
    relList: { supports: (token: string) => preloadsModules && token === 'modulepreload' },
    // Keeps one listener per event type, for the test to call as the browser would.
    addEventListener: (type: string, listener: () => void) => (linkListeners[type] = listener),
  }
  const document = { getElementById: (id: string) => (id === ENTRY_LINK_ID ? link : null) }
  const answers = Array.from({ length: earlyAnswers }, () => {
    const handle = {} as { promise: Promise<unknown>, resolve: (value: unknown) => void, reject: (error: Error) => void }
    // The executor runs at once, so `resolve` and `reject` are on the handle before it is returned
    // and a test can settle each answer when it likes.
    handle.promise = new Promise((resolve, reject) => Object.assign(handle, { resolve, reject }))
    return handle
  })
  const page: Record<string, unknown> = {}
  // With no early answers the global stays unset, which takes the starter's immediate path.
  if (earlyAnswers > 0) page[EARLY_REQUESTS_GLOBAL] = Object.fromEntries(answers.map((answer, i) => [`k${i}`, { at: 0, answer: answer.promise }]))
  const timers: { ms: number, run: () => void }[] = []
  const setTimeout = (run: () => void, ms: number) => timers.push({ run, ms })
  const frames: (() => void)[] = []
  const requestAnimationFrame = (run: () => void) => frames.push(run)
  // An empty paint list makes the starter wait for a frame instead of loading directly.
  const performance = { getEntriesByType: (type: string) => (painted && type === 'paint' ? [{ name: 'first-paint' }] : []) }
  const loadModule = (url: string) => {
    loads.push(url)
    return Promise.resolve()
  }
  // The test stands in for the module loader.
  const script = entryStarterScript(30).replace('import(', 'loadModule(')
  // `import(` is syntax and cannot be shadowed by a parameter like the other names, hence its
  // replacement by a function name before the script is run.
  new Function('window', 'document', 'setTimeout', 'requestAnimationFrame', 'performance', 'loadModule', script)(page, document, setTimeout, requestAnimationFrame, performance, loadModule)
  return { loads, linkListeners, answers, timers, frames }
}

describe('the entry starter', () => {
  it.each([
    ['the page asked for nothing early', 0, true],
    ['the browser does not preload modules (nothing would load the entry meanwhile)', 2, false],
  ])('starts the entry at once when %s', (_, earlyAnswers, preloads) => {
    expect(startPage(earlyAnswers, preloads).loads).toEqual(['http://app.test/assets/index-1.js'])
  })

  it('starts the entry only after the page has painted its first frame', () => {
    const page = startPage(0, true, false)
    expect(page.loads).toEqual([])
    // Frames go first: the frame callback is what queues the timer that loads the entry, so in the
    // reverse order there would be no timer to run.
    for (const frame of page.frames) frame()
    for (const timer of page.timers) timer.run()
    expect(page.loads).toHaveLength(1)
  })

  it('starts the entry once every early answer is in, a failed one too, and only once', async () => {
    const page = startPage(2)
    expect(page.loads).toEqual([])
    page.answers[0].resolve({ status: 200, body: '{}' })
    page.answers[1].reject(new Error('offline'))
    // The starter catches each answer's failure separately, so the rejected one still counts as in
    // and does not block the start.
    await vi.waitFor(() => expect(page.loads).toHaveLength(1))
    // The load event queues another start; running it must hit the starter's `started` flag, or
    // the entry would load twice.
    page.linkListeners.load()
    for (const timer of page.timers) timer.run()
    expect(page.loads).toHaveLength(1)
  })

  it.each([
    ['has loaded, after a short wait', 'load', [30]],
    ['failed to load, at once', 'error', []],
  ])('starts the entry without the answers when the entry %s', (_, event, waits) => {
    // The single answer is never settled, so the link's event alone can cause the start. `load`
    // queues a timer with the 30 ms given to the script, while `error` starts directly and leaves
    // no timer.
    const page = startPage(1)
    page.linkListeners[event]()
    expect(page.timers.map((timer) => timer.ms)).toEqual(waits)
    for (const timer of page.timers) timer.run()
    expect(page.loads).toHaveLength(1)
  })
})
