// Keeps the app available without a network: every screen's scripts and styles, and the packaged
// pictures, are cached when the app is installed (hashed assets cache-first); pages network-first.
const CACHE = 'lichuan-shell-v1'
const SHELL = ['/', '/manifest.webmanifest', '/icon.svg']
/** Written by the build: every script, style and packaged picture of the app. */
const PRECACHE_LIST = '/precache-manifest.json'

/** Caches what the current build lists and this cache does not hold yet. */
async function precache() {
  const cache = await caches.open(CACHE)
  const response = await fetch(PRECACHE_LIST, { cache: 'no-store' })
  const listed = response.ok ? await response.json() : []
  const wanted = [...SHELL, ...(Array.isArray(listed) ? listed : [])]
  const missing = []
  for (const url of wanted) if (!(await cache.match(url))) missing.push(url)
  await cache.addAll(missing)
}
// Installed application updates live in caches of their own and are served first (see
// src/platform/browser/updater.ts).
/* global importScripts, installedAnswer */
importScripts('/sw-update.js')

self.addEventListener('install', (event) => {
  event.waitUntil(precache().then(() => self.skipWaiting()))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((keys) => Promise.all(keys.filter((key) => key !== CACHE && !key.startsWith('lichuan-app-')).map((key) => caches.delete(key)))).then(() => self.clients.claim()),
  )
})

/** The shell's own answer for the site's version, or null where the network answers as usual. */
function shellAnswer(event, request, url) {
  if (url.pathname.startsWith('/assets/') || url.pathname.startsWith('/images/')) {
    return caches.match(request, { ignoreSearch: true }).then((hit) => hit ?? fetch(request).then((response) => {
      if (response.ok) {
        const copy = response.clone()
        void caches.open(CACHE).then((cache) => cache.put(request, copy))
      }
      return response
    }))
  }
  if (request.mode === 'navigate') {
    return fetch(request).then((response) => {
      const copy = response.clone()
      void caches.open(CACHE).then((cache) => cache.put('/', copy))
      // A newer build may have brought screens that this cache does not hold yet.
      event.waitUntil(precache().catch(() => undefined))
      return response
    }).catch(() => caches.match('/').then((hit) => hit ?? Response.error()))
  }
  return null
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin) return
  // The service's data and media are never answered from this cache.
  if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/media/') || url.pathname.startsWith('/dev/')) return
  const installed = installedAnswer(event)
  if (!installed) {
    const answer = shellAnswer(event, request, url)
    if (answer) event.respondWith(answer)
    return
  }
  event.respondWith(installed.then((answer) => answer ?? shellAnswer(event, request, url) ?? fetch(request)))
})
