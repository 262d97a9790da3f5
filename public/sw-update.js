// Serves an installed application update. The app registers this worker as /sw.js?app=VERSION when
// it runs from an installed package; then every file of the app comes from the cache of the version
// that the install record names, and a version that was served once but never started is rolled back.
const VERSION_PREFIX = 'lichuan-app-'
const STATE_CACHE = 'lichuan-app-state'
const STATE_URL = '/update-state.json'
const PACKAGED = new URL(self.location.href).searchParams.get('app')

async function installedState() {
  const hit = await (await caches.open(STATE_CACHE)).match(STATE_URL)
  const state = hit ? await hit.json().catch(() => ({})) : {}
  return { version: '', previous: '', trial: false, tried: false, ...state }
}

async function saveState(state) {
  await (await caches.open(STATE_CACHE)).put(STATE_URL, new Response(JSON.stringify(state), { headers: { 'Content-Type': 'application/json' } }))
}

/** The version whose files are served; a navigation may first mark a trial, or roll it back. */
async function servedVersion(navigation) {
  const state = await installedState()
  if (!navigation || !state.trial) return state.version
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

async function fromInstalled(request, url) {
  const navigation = request.mode === 'navigate'
  const version = await servedVersion(navigation).catch(() => '')
  const bundle = version ? await bundleOf(version) : null
  const path = navigation || url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname.slice(1))
  const entry = bundle && Object.hasOwn(bundle.files, path) ? bundle.files[path] : null
  if (entry) {
    const body = bundle.blob.slice(entry.offset, entry.offset + entry.size, entry.type)
    return new Response(body, { headers: { ...(await securityHeaders(bundle)), 'Content-Type': entry.type, 'Content-Length': String(entry.size) } })
  }
  // The site's own version (after a roll back) or a file the package does not have.
  return fetch(request).catch(() => caches.match(navigation ? '/' : request).then((hit) => hit || Response.error()))
}

if (PACKAGED) {
  self.addEventListener('fetch', (event) => {
    const request = event.request
    if (request.method !== 'GET') return
    const url = new URL(request.url)
    if (url.origin !== self.location.origin) return
    if (/^\/(api|media|dev)\//.test(url.pathname) || url.pathname === '/sw.js' || url.pathname === '/sw-update.js') return
    // The installed version answers for every file of the app; the shell's own handling is not needed.
    event.stopImmediatePropagation()
    event.respondWith(fromInstalled(request, url))
  })
}
