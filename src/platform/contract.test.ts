// @vitest-environment happy-dom
// @vitest-environment-options { "url": "http://127.0.0.1:39517/" }
import { createServer, type Server } from 'node:http'
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Clock } from './clock'
import type { DurableQueue } from './durableQueue'
import { ConnectionType, type Device } from './device'
import type { RandomSource } from './random'
import type { HttpClient } from './http'
import { TEXT_STORAGE_FULL, tellRefusalsOnce, type KeyValueStore, type WriteRefused } from './storage'
import type { LinkTap, WindowContent, WindowManager } from './windows'
import { sha1Hex } from './sha1'
import { BrowserClock, FetchHttp, LocalStore } from './browser/basics'
import { BrowserDevice } from './browser/device'
import { BrowserRandom } from './browser/random'
import { IndexedDbQueue } from './browser/durableQueue'
import { BrowserWindowManager } from './browser/windows'
import { VirtualClock } from './memory/clock'
import { MemoryDevice } from './memory/device'
import { MemoryHttp } from './memory/http'
import { MemoryRandom } from './memory/random'
import { MemoryQueue } from './memory/durableQueue'
import { MemoryStore } from './memory/store'
import { MemoryWindowManager } from './memory/windows'

/**
 * Lets the promise callbacks already waiting run first, among them those that report a window as
 * loaded.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

/** Lets either clock run for `ms`: the virtual one is advanced, the real one is waited for. */
interface ClockDriver {
  clock: Clock
  /**
   * Resolves when the time has passed, so a test can await it the same way for both clocks.
   */
  pass(ms: number): Promise<void>
}

/** A device whose network the test takes away and gives back. */
interface NetworkDriver {
  device: Device
  go(online: boolean): void
}

/**
 * A window manager with the two inputs a person gives it: a tap on a link inside a window and a
 * press of the back key. Each runtime produces them in its own way, so the tests can stay the
 * same.
 */
interface WindowDriver {
  windows: WindowManager
  tap(id: string, link: Partial<LinkTap> & { href: string }): void
  pressBack(): Promise<void>
}

/**
 * Content that draws nothing and only logs when it is mounted and unmounted, so a test can see
 * which windows were drawn and taken down.
 */
const content = (log: string[], id: string): WindowContent => ({
  mount: () => {
    log.push(`mount ${id}`)
  },
  unmount: () => {
    log.push(`unmount ${id}`)
  },
})

// A small server that the browser HTTP client talks to; the memory client gets the same answers scripted.
let server: Server
/**
 * Filled in by `beforeAll`, which runs after the `runtimes` table is built. The table therefore
 * cannot hold it, and the HTTP test reads it while running.
 */
let base = ''
beforeAll(async () => {
  server = createServer((request, response) => {
    let body = ''
    // The body arrives in chunks and is collected up to `end`, since the answer echoes it back.
    request.on('data', (chunk) => (body += chunk))
    request.on('end', () => {
      if (request.url?.startsWith('/slow')) return // never answers
      response.setHeader('access-control-allow-origin', '*')
      if (request.url?.startsWith('/missing')) return void response.writeHead(404, { 'access-control-allow-origin': '*', 'content-type': 'text/plain' }).end('nope')
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ method: request.method, body }))
    })
  })
  // Waits until the server is listening, so that no test sends a request too early. The port has
  // to match the environment's url at the top of the file, which makes the page and the server one
  // origin.
  await new Promise<void>((resolve) => server.listen(39517, '127.0.0.1', resolve))
  base = 'http://127.0.0.1:39517'
})
afterAll(() => {
  // `close` only stops new connections and lets open ones finish. Cutting them first keeps an
  // unanswered `/slow` request or an idle kept-alive socket from holding the server open.
  server.closeAllConnections()
  server.close()
})
afterEach(() => {
  // Takes the storage spies away even when a test fails halfway; otherwise storage would stay full
  // for the tests after it.
  vi.restoreAllMocks()
})

/** The shared store, the page store and the report queue of one run, all telling `refused`; `refuse` makes them full from then on. */
interface RefusingStores {
  store: KeyValueStore
  pageStore: KeyValueStore
  queue: DurableQueue
  refuse(): void
}

/**
 * Throws the error a browser raises when storage is full. Its name matters: the queue's caller is
 * expected to receive a `QuotaExceededError`.
 */
const quotaExceeded = () => {
  throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
}

/**
 * Each entry offers the same factories over one set of implementations, and every test below runs
 * once per entry. The factories are called inside the tests, so each test builds its own objects,
 * and a new factory has to be added to both entries.
 */
const runtimes = [
  {
    name: 'memory',
    store: (): KeyValueStore => new MemoryStore(),
    refusingStores: (refused: WriteRefused): RefusingStores => {
      const store = new MemoryStore(refused)
      const pageStore = new MemoryStore(refused)
      const queue = new MemoryQueue(undefined, refused)
      // The three memory objects do not share a storage that could fill up, so each one has its
      // own flag set.
      return { store, pageStore, queue, refuse: () => (store.refuseWrites = pageStore.refuseWrites = queue.full = true) }
    },
    clock: (): ClockDriver => {
      const clock = new VirtualClock()
      return { clock, pass: async (ms) => clock.advance(ms) }
    },
    http: (): { http: HttpClient; pass: (ms: number) => Promise<void> } => {
      const clock = new VirtualClock()
      // The client runs on the same clock that `pass` advances, which is how its time-outs come
      // due without real waiting. The scripted answers mirror the server above: an echo, a 404 and
      // a request that hangs.
      const http = new MemoryHttp(clock)
        .on('*', /^\/echo/, (r) => ({ method: r.method, body: r.body }))
        .on('GET', '/missing', { status: 404, body: 'nope' })
        .on('GET', '/slow', 'hang')
      return { http, pass: async (ms) => clock.advance(ms) }
    },
    windows: (): WindowDriver => {
      const windows = new MemoryWindowManager()
      return { windows, tap: (id, link) => windows.tapLink(id, link), pressBack: async () => windows.pressBack() }
    },
    random: (): RandomSource[] => [new MemoryRandom()],
    network: (): NetworkDriver => {
      const device = new MemoryDevice()
      return { device, go: (online) => device.setConnection(online ? ConnectionType.Wifi : ConnectionType.None) }
    },
  },
  {
    name: 'browser',
    store: (): KeyValueStore => {
      // localStorage outlives a single test, so it is emptied before a new store is handed out.
      window.localStorage.clear()
      return new LocalStore('contract:')
    },
    refusingStores: (refused: WriteRefused): RefusingStores => {
      window.localStorage.clear()
      return {
        store: new LocalStore('refusing:', refused),
        pageStore: new LocalStore('refusing-page:', refused),
        queue: new IndexedDbQueue('refusing-queue', new IDBFactory(), refused),
        // The origin's storage is full: localStorage and IndexedDB refuse to store more (removing still frees space).
        refuse: () => {
          // The real storage is fetched before the spy replaces the getter. Were the wrappers to
          // read `window.localStorage` themselves, they would get the fake back and call
          // themselves without end.
          const storage = window.localStorage
          const full = { getItem: (key: string) => storage.getItem(key), setItem: quotaExceeded, removeItem: (key: string) => storage.removeItem(key) }
          vi.spyOn(window, 'localStorage', 'get').mockReturnValue(full as unknown as Storage)
          // Patched on the prototype, so every object store refuses, whenever it was opened.
          vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(quotaExceeded)
          vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementation(quotaExceeded)
        },
      }
    },
    // The extra 5 ms is slack for real timers, which may fire late: `pass(60)` waits 65 ms.
    clock: (): ClockDriver => ({ clock: new BrowserClock(), pass: (ms) => new Promise((resolve) => setTimeout(resolve, ms + 5)) }),
    // Here the slack is 20 ms, leaving room for the abort to reach the caller: with a time-out of
    // 50 ms, `pass(60)` waits 80 ms.
    http: (): { http: HttpClient; pass: (ms: number) => Promise<void> } => ({ http: new FetchHttp(), pass: (ms) => new Promise((resolve) => setTimeout(resolve, ms + 20)) }),
    windows: (): WindowDriver => {
      // Replaces the whole body, so windows left by an earlier test are gone from the page and
      // cannot match a selector.
      document.body.innerHTML = '<div id="windows"></div>'
      const windows = new BrowserWindowManager(document.getElementById('windows') as HTMLElement)
      return {
        windows,
        tap: (id, link) => {
          const anchor = document.createElement('a')
          for (const [key, value] of Object.entries({ href: link.href, wid: link.wid, 'title-type': link.titleType, 'login-check': link.loginCheck })) {
            // An absent value sets no attribute at all. A tap with only `href` and `loginCheck`
            // therefore has to arrive with `wid` and `titleType` as null.
            if (value) anchor.setAttribute(key, value)
          }
          // The link goes inside the window's page because taps are caught there by delegation; a
          // click on a link elsewhere would not reach it.
          document.querySelector(`[data-window="${id}"] .win__page`)?.appendChild(anchor)
          anchor.click()
        },
        pressBack: async () => {
          // A back key comes after the frame that shows the window, when its history entry is there.
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
          window.history.back()
          // `history.back()` returns before the browser has moved, so the press counts as
          // delivered only after this short wait.
          await new Promise((resolve) => setTimeout(resolve, 20))
        },
      }
    },
    // With `randomUUID`, and as on a page served over plain HTTP, where only `getRandomValues` exists.
    random: (): RandomSource[] => [new BrowserRandom(), new BrowserRandom({ getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) })],
    network: (): NetworkDriver => {
      let online = true
      // Defines the property on the navigator object itself, with a getter that follows `online`.
      // It is configurable so that a later call can define it again.
      Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online })
      const device = new BrowserDevice(() => document.body, '1.0.0')
      return {
        device,
        go: (next) => {
          // Changed before the event is sent, so a listener that reads `navigator.onLine` already
          // sees the new state.
          online = next
          window.dispatchEvent(new Event(next ? 'online' : 'offline'))
        },
      }
    },
  },
]

describe.each(runtimes)('$name runtime', (runtime) => {
  it('stores texts and forgets removed keys', () => {
    const store = runtime.store()
    expect(store.getItem('$state')).toBeNull()
    store.setItem('$state', '{"Token":""}')
    store.setItem('agree', 'true')
    expect(store.getItem('$state')).toBe('{"Token":""}')
    store.removeItem('agree')
    expect(store.getItem('agree')).toBeNull()
  })

  it('keeps the values stored before when writes are refused, and tells the member once', async () => {
    const told: string[] = []
    const tell = tellRefusalsOnce((message) => told.push(message))
    const refusedWrites: string[] = []
    const { store, pageStore, queue, refuse } = runtime.refusingStores((key, error) => {
      refusedWrites.push(key)
      tell(key, error)
    })
    const session = '{"Token":"t1","RealName":"李明"}'
    const list = '[{"caseId":1,"downloadStatus":3}]'
    const report = { path: '/api/CaseRead/Read', form: { CaseId: 1, Progerss: 30 } }
    // `commit` is optional on a store; one without it is written through `setItem`. Awaiting the
    // result works for both.
    const write = (key: string, value: string) => (pageStore.commit ? pageStore.commit(key, value) : pageStore.setItem(key, value))
    store.setItem('$state', session)
    await write('$fileList', list)
    const queued = await queue.push(report)
    // Everything before this line must survive, and everything written after it must be refused.
    refuse()
    store.setItem('$state', '{"Token":"t2"}')
    await write('$fileList', '[]')
    pageStore.setItem('$fileList', '[]')
    // The queue's caller learns that nothing was queued (it sends the report at once instead).
    await expect(queue.push({ ...report, form: { CaseId: 1, Progerss: 40 } }, () => [queued])).rejects.toMatchObject({ name: 'QuotaExceededError' })
    // Ends the browser's refusal, so the checks below read the real storage and would notice a
    // refused value that got in after all.
    vi.restoreAllMocks()
    expect(store.getItem('$state')).toBe(session)
    expect(pageStore.getItem('$fileList')).toBe(list)
    expect(await (pageStore.readCommitted?.('$fileList') ?? pageStore.getItem('$fileList'))).toBe(list)
    // The failed push was given the first report's key as well, yet that report must still be
    // there under the same key.
    expect(await queue.read()).toEqual([{ key: queued, value: report }])
    // The four are `$state`, `$fileList` written through `write`, `$fileList` through `setItem`,
    // and the queued report. All are passed on, but the member reads a single message.
    expect(refusedWrites).toHaveLength(4)
    expect(told).toEqual([TEXT_STORAGE_FULL])
  })

  it('fires timers in order of their due time and stops cleared ones', async () => {
    const { clock, pass } = runtime.clock()
    const fired: string[] = []
    clock.setTimeout(() => fired.push('late'), 30)
    clock.setTimeout(() => fired.push('early'), 10)
    const dropped = clock.setTimeout(() => fired.push('dropped'), 20)
    clock.clearTimeout(dropped)
    const every = clock.setInterval(() => fired.push('tick'), 25)
    await pass(60)
    clock.clearInterval(every)
    // Over 60 ms the due times are 10 early, 25 tick, 30 late and 50 tick. Ticks are left out of
    // the order check because real timers may shift them.
    expect(fired.filter((f) => f !== 'tick')).toEqual(['early', 'late'])
    // Two ticks are due, at 25 and 50 ms, but only one is required, since a real interval can run
    // late.
    expect(fired.filter((f) => f === 'tick').length).toBeGreaterThanOrEqual(1)
  })

  it('answers GET and POST, resolves error statuses and rejects after the time-out', async () => {
    const { http, pass } = runtime.http()
    // Only the browser client needs a full address; the memory client is scripted with bare paths.
    const prefix = runtime.name === 'browser' ? base : ''
    const get = await http.request({ method: 'GET', url: `${prefix}/echo?a=1`, timeoutMs: 1000 })
    expect(JSON.parse(get.body)).toEqual({ method: 'GET', body: '' })
    const post = await http.request({ method: 'POST', url: `${prefix}/echo`, body: 'a=1&b=%E4%BD%A0', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, timeoutMs: 1000 })
    expect(JSON.parse(post.body)).toEqual({ method: 'POST', body: 'a=1&b=%E4%BD%A0' })
    // An error status is an answer, so the promise resolves and the caller has to look at
    // `status`.
    expect((await http.request({ method: 'GET', url: `${prefix}/missing`, timeoutMs: 1000 })).status).toBe(404)
    const slow = http.request({ method: 'GET', url: `${prefix}/slow`, timeoutMs: 50 })
    // Both outcomes are handled before time passes. The request rejects during `pass`, and without
    // a handler by then it would count as an unhandled rejection.
    const outcome = slow.then(() => 'answered', () => 'rejected')
    await pass(60)
    expect(await outcome).toBe('rejected')
  })

  it('stacks, shows, hides and closes windows with their children', async () => {
    const { windows } = runtime.windows()
    const log: string[] = []
    const shown: string[] = []
    windows.create({ id: 'launch', page: 'launch', styles: {} }, content(log, 'launch'))
    windows.create({ id: 'home', page: 'home', parent: 'launch', styles: { bottom: 58 } }, content(log, 'home'))
    windows.create({ id: 'find', page: 'find', parent: 'launch', hidden: true, styles: { bottom: 58 } }, content(log, 'find'))
    windows.create({ id: 'mini', page: 'mini', parent: 'launch', styles: { zIndex: 999999, width: 80, height: 100 } }, content(log, 'mini'))
    windows.onShown('find', () => shown.push('find'))
    await tick()
    // `find` was created hidden, so it is missing here although it exists and sits between `home`
    // and `mini`.
    expect(windows.visibleIds()).toEqual(['launch', 'home', 'mini'])
    windows.show('find')
    windows.hide('home')
    expect(windows.visibleIds()).toEqual(['launch', 'find', 'mini'])
    // A hidden window may draw its screen only when first shown: the notice comes once it has.
    await tick()
    expect(shown).toEqual(['find'])
    windows.create({ id: 'page', page: 'page', styles: {} }, content(log, 'page'))
    // `page` has no parent, so it comes after the launch window and all of its children.
    expect(windows.visibleIds()).toEqual(['launch', 'find', 'mini', 'page'])
    windows.close('launch')
    expect(windows.exists('find')).toBe(false)
    // Asks only that these entries are present, in whatever order, because the order of drawing
    // and closing is not part of the contract.
    expect(log).toEqual(expect.arrayContaining(['mount launch', 'mount home', 'unmount launch', 'unmount find', 'unmount mini']))
  })

  it('tells a listener that came before its window that the window has loaded', async () => {
    const { windows } = runtime.windows()
    const heard: string[] = []
    windows.onLoaded('later', () => heard.push('loaded'))
    windows.onShown('later', () => heard.push('shown'))
    windows.create({ id: 'later', page: 'later', styles: {} }, content([], 'later'))
    await tick()
    // The order counts: a visible window is announced as loaded first and as shown second.
    expect(heard).toEqual(['loaded', 'shown'])
  })

  it('hands link taps and the back key to the app', async () => {
    const { windows, tap, pressBack } = runtime.windows()
    const taps: LinkTap[] = []
    const backs: string[] = []
    windows.onBack((id) => backs.push(id))
    // The first window is the launch window, which gets no history entry. The second window is
    // what gives the back key something to act on.
    windows.create({ id: 'launch', page: 'launch', styles: {} }, content([], 'launch'))
    windows.create({ id: 'page', page: 'page', styles: {} }, content([], 'page'))
    await tick()
    windows.onLinkTap('page', (link) => taps.push(link))
    tap('page', { href: 'caseList?Id=0', loginCheck: 'true' })
    expect(taps).toEqual([{ href: 'caseList?Id=0', id: null, wid: null, titleType: null, titleText: null, loginCheck: 'true' }])
    await pressBack()
    expect(backs).toEqual(['page'])
  })

  it('makes version 4 UUIDs that do not repeat', () => {
    for (const random of runtime.random()) {
      const ids = Array.from({ length: 200 }, () => random.uuid())
      // The third group starts with the version digit 4, and the fourth with 8, 9, a or b, which
      // marks the standard variant.
      for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
      expect(new Set(ids).size).toBe(ids.length)
    }
  })

  it('tells of the network going and coming back until the listener is removed', () => {
    const { device, go } = runtime.network()
    const heard: boolean[] = []
    const stop = device.onConnectionChange((type) => heard.push(type !== ConnectionType.None))
    go(false)
    go(true)
    stop()
    go(false)
    // The third change comes after `stop()` and is not heard, yet the device itself still reports
    // the network as gone.
    expect(heard).toEqual([false, true])
    expect(device.connectionType()).toBe(ConnectionType.None)
  })

  it('digests texts with SHA-1 in lowercase hex', async () => {
    // Each byte must keep its leading zero: this digest ends in the bytes 07 and 09, which would
    // shrink to `79` without padding.
    expect(await sha1Hex('')).toBe('da39a3ee5e6b4b0d3255bfef95601890afd80709')
    expect(await sha1Hex('123456')).toBe('7c4a8d09ca3762af61e59520943dc26494f8941b')
  })
})
