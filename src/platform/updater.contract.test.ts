import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { newSigningKey, packUpdate, type Tampering } from '../../server/updates'
import { UpdateFailure } from './device'
import { BrowserUpdater, STATE_CACHE, STATE_URL, readInstalledState, type BundleIndex, type InstalledState } from './browser/updater'
import { MemoryFiles } from './memory/files'
import { PACKAGE_REFUSALS } from './updatePackage'

/** Cache Storage in memory, keyed by path as the app's caches are. */
class MemoryCaches {
  /**
   * Cache name to entries, and within these pathname to response. A `Map` keeps insertion order,
   * which `match` and `keys` follow.
   */
  readonly stores = new Map<string, Map<string, Response>>()

  private static key(request: RequestInfo | URL): string {
    const text = typeof request === 'string' ? request : request instanceof URL ? request.href : request.url
    return new URL(text, 'http://app.test').pathname
  }

  /**
   * Creates the cache on first use, so merely opening one makes `has` true and adds it to `keys`.
   */
  async open(name: string) {
    let store = this.stores.get(name)
    if (!store) this.stores.set(name, (store = new Map()))
    const entries = store
    return {
      put: async (request: RequestInfo | URL, response: Response) => {
        // A response body can be read only once, so the bytes are copied into a new response, and
        // both `match` methods hand out clones. Headers are kept; the status becomes 200.
        entries.set(MemoryCaches.key(request), new Response(await response.arrayBuffer(), { headers: response.headers }))
      },
      match: async (request: RequestInfo | URL) => entries.get(MemoryCaches.key(request))?.clone(),
    }
  }
  /**
   * Searches the caches in the order they were created and answers the first hit.
   */
  async match(request: RequestInfo | URL) {
    for (const store of this.stores.values()) {
      const hit = store.get(MemoryCaches.key(request))
      if (hit) return hit.clone()
    }
    return undefined
  }
  async has(name: string) {
    return this.stores.has(name)
  }
  async delete(name: string) {
    return this.stores.delete(name)
  }
  async keys() {
    return [...this.stores.keys()]
  }
  /**
   * Looks the path up as given, without `key`, so it must already be a pathname such as
   * "/__index.json". A missing cache or entry gives `undefined`.
   */
  async text(name: string, path: string): Promise<string | undefined> {
    return this.stores.get(name)?.get(path)?.clone().text()
  }
}

const publisher = newSigningKey()
/**
 * Paths have no leading slash, which `isSafePath` would refuse, and "index.html" must be among
 * them or the manifest is refused.
 */
const CLIENT = new Map<string, Uint8Array>([
  ['index.html', new TextEncoder().encode('<!doctype html><title>栎川讲堂 1.0.1</title><script src="/assets/index-1.js"></script>')],
  ['assets/index-1.js', new TextEncoder().encode('console.log("1.0.1")')],
  ['icon.svg', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>')],
])

/**
 * Options fall back with `??`, so an empty `publicKey` is kept and reaches the updater; only an
 * absent one is replaced by the publisher's.
 */
function setup(options: { installed?: string, publicKey?: string, activate?: (version: string) => Promise<void> } = {}) {
  const files = new MemoryFiles()
  const caches = new MemoryCaches()
  // Filled by the default `activate` only; a test that passes its own leaves this empty.
  const activated: string[] = []
  const updater = new BrowserUpdater({
    files,
    publicKey: options.publicKey ?? publisher.publicKeySpki,
    installedVersion: options.installed ?? '1.0.0',
    caches: caches as unknown as CacheStorage,
    activate: options.activate ?? (async (version) => { activated.push(version) }),
  })
  const put = (zip: Uint8Array) => files.put('_doc/update/p.zip', new Blob([zip as Uint8Array<ArrayBuffer>]))
  return { files, caches, activated, updater, put }
}

/**
 * Answers the code and message as a pair, the shape of the entries in `PACKAGE_REFUSALS`. Errors
 * of other kinds are rethrown, and an install that succeeds ends in the last line's error.
 */
async function refusedWith(promise: Promise<void>): Promise<[number, string]> {
  try {
    await promise
  } catch (error) {
    if (error instanceof UpdateFailure) return [error.code, error.message]
    throw error
  }
  throw new Error('installed')
}

describe('update packages on the browser runtime (real Web Crypto)', () => {
  it('installs a signed package into the cache of its version, on trial until it has started', async () => {
    const { caches, activated, updater, put } = setup()
    put(packUpdate(CLIENT, '1.0.1', publisher.privateKey))
    await updater.install('_doc/update/p.zip')
    const index = JSON.parse(await caches.text('lichuan-app-1.0.1', '/__index.json') ?? '{}') as BundleIndex
    const bundle = await caches.text('lichuan-app-1.0.1', '/__bundle') ?? ''
    const page = index.files['index.html']
    // Offset and size count bytes, so the text is encoded again before slicing. The four Chinese
    // characters of the title take 12 bytes in UTF-8, and character positions would miss the end
    // of the page.
    expect(new TextDecoder().decode(new TextEncoder().encode(bundle).slice(page.offset, page.offset + page.size))).toContain('栎川讲堂 1.0.1')
    expect(index.files['assets/index-1.js'].type).toBe('text/javascript; charset=utf-8')
    // `previous` is empty because no state record existed before: the version that ran was the
    // site's own, not an installed one.
    expect(await readInstalledState(caches as unknown as CacheStorage)).toEqual({ version: '1.0.1', previous: '', trial: true, tried: false })
    expect(activated).toEqual(['1.0.1'])
  })

  // Each row departs from a good 1.0.1 package in one respect. A changed file still passes the
  // signature, which covers only the manifest, and is caught by its digest; a changed manifest
  // already fails at the signature.
  it.each<{ name: string, tamper?: Tampering, key?: 'foreign', version?: string, bytes?: Uint8Array, publicKey?: string, refusal: keyof typeof PACKAGE_REFUSALS }>([
    { name: 'one byte changed in a file', tamper: 'file', refusal: 'digest' },
    { name: 'the manifest changed', tamper: 'manifest', refusal: 'signature' },
    { name: 'one byte changed in the signature', tamper: 'signature', refusal: 'signature' },
    { name: 'no signature', tamper: 'unsigned', refusal: 'unsigned' },
    { name: 'signed with another key', key: 'foreign', refusal: 'signature' },
    { name: 'the installed version again', version: '1.0.0', refusal: 'version' },
    { name: 'an older version', version: '0.9.9', refusal: 'version' },
    { name: 'a truncated download', tamper: 'truncated', refusal: 'unreadable' },
    { name: 'not a zip at all', bytes: new TextEncoder().encode('<html>404</html>'), refusal: 'unreadable' },
    { name: 'a client without the publisher\'s key', publicKey: '', refusal: 'noKey' },
  ])('refuses $name and keeps nothing', async ({ tamper, key, version, bytes, publicKey, refusal }) => {
    const { caches, activated, updater, put } = setup({ publicKey })
    put(bytes ?? packUpdate(CLIENT, version ?? '1.0.1', key === 'foreign' ? newSigningKey().privateKey : publisher.privateKey, { tamper }))
    expect(await refusedWith(updater.install('_doc/update/p.zip'))).toEqual(PACKAGE_REFUSALS[refusal])
    // Opening a cache would create it, so the empty list shows that not even the state cache is
    // left behind.
    expect(await caches.keys()).toEqual([])
    expect(activated).toEqual([])
  })

  it('keeps the running version when the service worker cannot take the new one', async () => {
    const { caches, updater, put } = setup({ installed: '1.0.1', activate: () => Promise.reject(new Error('no worker')) })
    const before: InstalledState = { version: '1.0.1', previous: '', trial: false, tried: false }
    await (await caches.open(STATE_CACHE)).put(STATE_URL, new Response(JSON.stringify(before)))
    // 1.0.2 is above the installed 1.0.1, so the package passes every check and the install gets
    // as far as the rejecting `activate`.
    put(packUpdate(CLIENT, '1.0.2', publisher.privateKey))
    expect(await refusedWith(updater.install('_doc/update/p.zip'))).toEqual(PACKAGE_REFUSALS.activate)
    expect(await caches.has('lichuan-app-1.0.2')).toBe(false)
    expect(await readInstalledState(caches as unknown as CacheStorage)).toEqual(before)
  })

  it('keeps an update being installed from the running version\'s clean-up after its start', async () => {
    let indexAtActivation: string | undefined
    const { caches, updater, put } = setup({ activate: async (version) => { indexAtActivation = await caches.text(`lichuan-app-${version}`, '/__index.json') } })
    // The clean-up is asked for while the new version's files are being written.
    let cleanUp: Promise<void> | null = null
    // The original method is kept, bound to its object, because the replacement below still has to
    // call it.
    const open = caches.open.bind(caches)
    caches.open = async (name: string) => {
      const cache = await open(name)
      return {
        ...cache,
        put: async (request: RequestInfo | URL, response: Response) => {
          // Starts the clean-up once, at the first write of the bundle, when the new cache exists
          // but the state record does not name it yet.
          if (!cleanUp && String(request).endsWith('/__bundle')) {
            cleanUp = updater.confirmStarted()
            // The clean-up is not awaited here; this turn only lets it get under way before the
            // write continues.
            await new Promise((resolve) => setTimeout(resolve, 0))
          }
          await cache.put(request, response)
        },
      }
    }
    put(packUpdate(CLIENT, '1.0.1', publisher.privateKey))
    await updater.install('_doc/update/p.zip')
    // Waits for the clean-up to end, so that anything it deleted late would show in the checks
    // that follow.
    await cleanUp
    expect(indexAtActivation).toContain('1.0.1')
    expect(await caches.text('lichuan-app-1.0.1', '/__index.json')).toContain('1.0.1')
    expect(await readInstalledState(caches as unknown as CacheStorage)).toMatchObject({ version: '1.0.1', trial: true })
  })

  it('keeps the version before a trial until the new one has started, then lets it go', async () => {
    const first = setup({ installed: '1.0.1' })
    await (await first.caches.open(STATE_CACHE)).put(STATE_URL, new Response(JSON.stringify({ version: '1.0.1', previous: '', trial: false, tried: false })))
    await (await first.caches.open('lichuan-app-1.0.1')).put('/index.html', new Response('1.0.1'))
    first.put(packUpdate(CLIENT, '1.0.2', publisher.privateKey))
    await first.updater.install('_doc/update/p.zip')
    expect(await readInstalledState(first.caches as unknown as CacheStorage)).toMatchObject({ version: '1.0.2', previous: '1.0.1', trial: true })
    // The old version, still running, confirms nothing.
    await first.updater.confirmStarted()
    expect(await first.caches.has('lichuan-app-1.0.1')).toBe(true)
    // The new version has started.
    const started = new BrowserUpdater({ files: first.files, publicKey: publisher.publicKeySpki, installedVersion: '1.0.2', caches: first.caches as unknown as CacheStorage, activate: async () => undefined })
    await started.confirmStarted()
    expect(await readInstalledState(first.caches as unknown as CacheStorage)).toEqual({ version: '1.0.2', previous: '', trial: false, tried: false })
    // Sorted because `keys` answers in creation order, in which the state cache comes first.
    expect((await first.caches.keys()).sort()).toEqual(['lichuan-app-1.0.2', 'lichuan-app-state'])
  })
})

// ---- the service worker's part: serving the installed version and the roll back --------------

interface WorkerEvent {
  request?: Request
  /**
   * The page that asks. It is empty for a navigation, whose new page is named by
   * `resultingClientId`.
   */
  clientId?: string
  resultingClientId?: string
  data?: unknown
  ports?: { postMessage(message: unknown): void }[]
  respondWith?(response: Promise<Response>): void
  waitUntil(promise: Promise<unknown>): void
}
type WorkerListener = (event: WorkerEvent) => void

/** The site's worker as the browser runs it: its own script with the update part imported first. */
function worker(caches: MemoryCaches) {
  // Keeps a list for each event type, in order of registration, so both scripts may listen to the
  // same event.
  const listeners = new Map<string, WorkerListener[]>()
  const fetched: string[] = []
  const self = {
    location: { href: 'http://app.test/sw.js', origin: 'http://app.test' },
    addEventListener: (type: string, listener: WorkerListener) => listeners.set(type, [...(listeners.get(type) ?? []), listener]),
  }
  // Answers "site" for every request, which marks a response that did not come from the caches,
  // and records the path.
  const network = async (request: Request | string) => {
    fetched.push(new URL(typeof request === 'string' ? request : request.url, 'http://app.test').pathname)
    return new Response('site')
  }
  const source = readFileSync('public/sw-update.js', 'utf8') + '\n' + readFileSync('public/sw.js', 'utf8')
  // The parameters shadow the globals of the same names, so the scripts see the fakes.
  // `importScripts` does nothing because the update part is already joined in front.
  new Function('self', 'caches', 'fetch', 'importScripts', source)(self, caches, network, () => undefined)
  const emit = (type: string, event: WorkerEvent) => {
    for (const listener of listeners.get(type) ?? []) listener(event)
  }
  /** Asks for a path as the page `client` does (a load names the page it makes). */
  async function get(path: string, mode: RequestMode = 'same-origin', client = 'page-1'): Promise<string | null> {
    // A plain object, because the `Request` constructor throws for the mode "navigate".
    const request = { url: `http://app.test${path}`, method: 'GET', mode } as Request
    let answer: Promise<Response> | null = null
    const navigation = mode === 'navigate'
    emit('fetch', { request, clientId: navigation ? '' : client, resultingClientId: navigation ? client : '', respondWith: (r) => (answer = r), waitUntil: () => undefined })
    // `null` means that no listener called `respondWith`, which leaves the request to the browser.
    // The cast is needed because TypeScript does not see the assignment made in the callback.
    return answer ? (await (answer as Promise<Response>)).text() : null
  }
  /** What the worker answers a page that has just installed `version`. */
  function askReady(version: string): Promise<unknown> {
    // Resolves with the first message posted to the port; if the worker never answers, the test
    // runs into its timeout.
    return new Promise((resolve) => emit('message', { data: { type: 'update-installed', version }, ports: [{ postMessage: resolve }], waitUntil: () => undefined }))
  }
  return { get, askReady, fetched }
}

/** Puts versions into the caches as the updater does, each with a page and a script of its own. */
async function installed(caches: MemoryCaches, state: InstalledState, versions = [state.version, state.previous]): Promise<void> {
  await (await caches.open(STATE_CACHE)).put(STATE_URL, new Response(JSON.stringify(state)))
  // Drops the empty `previous`, which stands for the site's own version and has no cache.
  for (const version of versions.filter(Boolean)) {
    const page = `page ${version}`
    const script = `script ${version}`
    // String lengths serve as byte counts because the texts are plain ASCII. For 1.0.2 the page
    // takes bytes 0 to 9 and the script the 12 bytes from offset 10.
    const index: BundleIndex = {
      version,
      files: {
        'index.html': { offset: 0, size: page.length, type: 'text/html; charset=utf-8' },
        'assets/a.js': { offset: page.length, size: script.length, type: 'text/javascript; charset=utf-8' },
      },
    }
    const cache = await caches.open(`lichuan-app-${version}`)
    await cache.put('/__bundle', new Response(page + script))
    await cache.put('/__index.json', new Response(JSON.stringify(index)))
  }
}

describe('the service worker with an installed update', () => {
  it('serves the site\'s own version while nothing is installed', async () => {
    const sw = worker(new MemoryCaches())
    expect(await sw.get('/', 'navigate')).toBe('site')
    expect(await sw.get('/assets/a.js')).toBe('site')
    // The worker does not answer API calls, so they go to the network without it.
    expect(await sw.get('/api/case/GetBTList')).toBeNull()
    expect(sw.fetched[0]).toBe('/')
  })

  it('serves the trial version once, and rolls back at the next load when it never started', async () => {
    const caches = new MemoryCaches()
    await installed(caches, { version: '1.0.2', previous: '1.0.1', trial: true, tried: false })
    const sw = worker(caches)
    expect(await sw.get('/', 'navigate')).toBe('page 1.0.2')
    expect(await sw.get('/assets/a.js')).toBe('script 1.0.2')
    expect(await sw.get('/api/case/GetBTList')).toBeNull()
    // Nothing confirmed the start between the two loads, so the second one gives up the trial.
    expect(await sw.get('/', 'navigate')).toBe('page 1.0.1')
    expect(await sw.get('/assets/a.js')).toBe('script 1.0.1')
    expect(await caches.has('lichuan-app-1.0.2')).toBe(false)
    expect(await readInstalledState(caches as unknown as CacheStorage)).toEqual({ version: '1.0.1', previous: '', trial: false, tried: false })
  })

  it('rolls back to the site\'s own version when that is what ran before', async () => {
    const caches = new MemoryCaches()
    // With `tried` already set, the very first load rolls back, and the empty `previous` sends it
    // to the network.
    await installed(caches, { version: '1.0.1', previous: '', trial: true, tried: true })
    const sw = worker(caches)
    expect(await sw.get('/user_center', 'navigate')).toBe('site')
    expect(sw.fetched[0]).toBe('/user_center')
  })

  it('serves a started version at every load', async () => {
    const caches = new MemoryCaches()
    await installed(caches, { version: '1.0.1', previous: '', trial: false, tried: false })
    const sw = worker(caches)
    for (let i = 0; i < 3; i++) expect(await sw.get('/', 'navigate')).toBe('page 1.0.1')
    expect(sw.fetched).toEqual([])
  })

  it('tells the installing page whether it serves the new version, and serves it from the next load while the running page keeps its own', async () => {
    const caches = new MemoryCaches()
    await installed(caches, { version: '1.0.1', previous: '', trial: false, tried: false })
    const sw = worker(caches)
    expect(await sw.get('/', 'navigate', 'running')).toBe('page 1.0.1')
    expect(await sw.askReady('1.0.2')).toEqual({ ready: false })
    // Only 1.0.2 is written, so the cache of 1.0.1 stays as the running page left it, while the
    // state record now names the new version.
    await installed(caches, { version: '1.0.2', previous: '1.0.1', trial: true, tried: false }, ['1.0.2'])
    expect(await sw.askReady('1.0.2')).toEqual({ ready: true })
    // The page "running" was loaded from 1.0.1 and must keep getting that version's scripts;
    // mixing in those of 1.0.2 would break it. The navigation below makes a new page, which gets
    // 1.0.2 throughout.
    expect(await sw.get('/assets/a.js', 'same-origin', 'running')).toBe('script 1.0.1')
    expect(await sw.get('/', 'navigate', 'reloaded')).toBe('page 1.0.2')
    expect(await sw.get('/assets/a.js', 'same-origin', 'reloaded')).toBe('script 1.0.2')
  })
})
