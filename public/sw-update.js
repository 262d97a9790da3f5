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
  await caches.delete(VERSION_PREFIX + state.version)
  await saveState({ version: state.previous, previous: '', trial: false, tried: false })
  return state.previous
}

async function fromInstalled(request, url) {
  const navigation = request.mode === 'navigate'
  const version = await servedVersion(navigation).catch(() => '')
  if (version) {
    const cache = await caches.open(VERSION_PREFIX + version)
    const hit = await cache.match(navigation || url.pathname === '/' ? '/index.html' : url.pathname)
    if (hit) return hit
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
