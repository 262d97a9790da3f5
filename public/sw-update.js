// Serves an installed application update. The site's one worker asks this file for every file of the
// app: while the install record names a version, the files come from the cache of that version, and a
// version that was served once but never started is rolled back. A page keeps the version it was
// loaded with until its next load, so a page still running when an update installs keeps its files.
const VERSION_PREFIX = 'lichuan-app-'
const STATE_CACHE = 'lichuan-app-state'
const STATE_URL = '/update-state.json'

/** The install record as last read or written by this worker; null until read once. */
let knownState = null

async function readState() {
  const hit = await (await caches.open(STATE_CACHE)).match(STATE_URL)
  const state = hit ? await hit.json().catch(() => ({})) : {}
  knownState = { version: '', previous: '', trial: false, tried: false, ...state }
  return knownState
}

async function saveState(state) {
  knownState = state
  await (await caches.open(STATE_CACHE)).put(STATE_URL, new Response(JSON.stringify(state), { headers: { 'Content-Type': 'application/json' } }))
}

/** The version a load is given ('' for the site's own); a load may first mark a trial, or roll it back. */
async function servedVersion() {
  const state = await readState()
  if (!state.trial) return state.version
  if (!state.tried) {
    await saveState({ ...state, tried: true })
    return state.version
  }
  // Served once and never started: back to the version before it.
  bundles.delete(state.version)
  await caches.delete(VERSION_PREFIX + state.version)
  await saveState({ version: state.previous, previous: '', trial: false, tried: false })
  return state.previous
}

/** The version each page was loaded with, by its client id; the oldest are let go past a few dozen. */
const servedTo = new Map()
function remember(clientId, version) {
  if (!clientId) return
  servedTo.delete(clientId)
  servedTo.set(clientId, version)
  if (servedTo.size > 50) servedTo.delete(servedTo.keys().next().value)
}

/** A version's files: one bundle and the index of where each file lies in it, read once per worker. */
const bundles = new Map()
function bundleOf(version) {
  if (!bundles.has(version)) {
    bundles.set(version, (async () => {
      const cache = await caches.open(VERSION_PREFIX + version)
      const [index, bundle] = await Promise.all([cache.match('/__index.json'), cache.match('/__bundle')])
      if (!index || !bundle) return null
      return { files: (await index.json()).files, blob: await bundle.blob() }
    })().catch(() => null))
  }
  return bundles.get(version)
}

/** Headers of the server's answers that keep a page safe; the package's files are served with them too. */
const SECURITY_HEADERS = ['Content-Security-Policy', 'X-Content-Type-Options', 'Referrer-Policy', 'Permissions-Policy']
/** Used only when the shell's cache holds no answer of the server to copy them from. */
const FALLBACK_POLICY = "default-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' blob: data:; media-src 'self' blob: data:; font-src 'self' data:; object-src 'none'; base-uri 'none'; frame-ancestors 'self'"

/** The inline scripts of a package's page, by the hashes its build wrote beside it. */
async function packageScripts(bundle) {
  const entry = Object.hasOwn(bundle.files, 'page-policy.json') ? bundle.files['page-policy.json'] : null
  if (!entry) return []
  const policy = JSON.parse(await bundle.blob.slice(entry.offset, entry.offset + entry.size).text())
  return Array.isArray(policy.scripts) ? policy.scripts.filter((s) => /^'sha256-[A-Za-z0-9+/]+={0,2}'$/.test(s)) : []
}

/**
 * The security headers of the site's own page as the server last sent them (the shell keeps that
 * answer), its script sources replaced by the package page's own: the package was built apart and
 * its inline scripts have hashes of their own.
 */
async function securityHeaders(bundle) {
  if (!bundle.headers) {
    bundle.headers = (async () => {
      const shell = await caches.match('/', { ignoreSearch: true }).catch(() => undefined)
      const headers = {}
      for (const name of SECURITY_HEADERS) {
        const value = shell?.headers.get(name)
        if (value) headers[name] = value
      }
      const scripts = await packageScripts(bundle).catch(() => [])
      const policy = (headers['Content-Security-Policy'] ?? FALLBACK_POLICY).split(';').map((d) => d.trim()).filter((d) => d && !d.startsWith('script-src'))
      headers['Content-Security-Policy'] = [`script-src 'self' ${scripts.join(' ')}`.trim(), ...policy].join('; ')
      headers['X-Content-Type-Options'] = 'nosniff'
      headers['Referrer-Policy'] ??= 'no-referrer'
      return headers
    })()
  }
  return bundle.headers
}

async function answerFromVersion(event, navigation) {
  const request = event.request
  let version
  if (navigation) {
    version = await servedVersion().catch(() => '')
    remember(event.resultingClientId, version)
  } else {
    version = servedTo.get(event.clientId) ?? (knownState ?? await readState().catch(() => ({ version: '' }))).version
  }
  if (!version) return null
  const bundle = await bundleOf(version)
  const url = new URL(request.url)
  const path = navigation || url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname.slice(1))
  const entry = bundle && Object.hasOwn(bundle.files, path) ? bundle.files[path] : null
  if (entry) {
    const body = bundle.blob.slice(entry.offset, entry.offset + entry.size, entry.type)
    return new Response(body, { headers: { ...(await securityHeaders(bundle)), 'Content-Type': entry.type, 'Content-Length': String(entry.size) } })
  }
  // A file the package does not have.
  return fetch(request).catch(() => caches.match(navigation ? '/' : request).then((hit) => hit || Response.error()))
}

/**
 * The installed version's answer to a request of the app's own, or null where the site's own
 * version answers. Returns null at once where that is certain, so the site's pages are not delayed.
 */
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- called by sw.js, which imports this file
function installedAnswer(event) {
  const navigation = event.request.mode === 'navigate'
  if (!navigation && knownState && knownState.version === '' && !servedTo.get(event.clientId)) return null
  return answerFromVersion(event, navigation)
}

// The page that installed a version asks whether it is ready to be served from the next load on.
self.addEventListener('message', (event) => {
  const data = event.data
  if (!data || data.type !== 'update-installed' || typeof data.version !== 'string') return
  const reply = (ready) => event.ports[0]?.postMessage({ ready })
  const check = (async () => {
    // An earlier attempt at the same version may have left other files in this worker's memory.
    bundles.delete(data.version)
    const state = await readState()
    reply(state.version === data.version && (await bundleOf(data.version)) !== null)
  })().catch(() => reply(false))
  event.waitUntil?.(check)
})

void readState().catch(() => undefined)
