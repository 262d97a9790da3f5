/**
 * The browser's installer of update packages. A verified package goes into a Cache Storage cache of
 * its version; the site's service worker serves the app from that cache from the next load on. The
 * version that ran before stays until the new one has started once, so a version that never starts
 * is rolled back by the service worker at the load after.
 */
import type { Updater } from '../device'
import type { FileSystem } from '../files'
import { QueueLocks, type LockManager } from '../locks'
import { refusal, verifyPackage } from '../updatePackage'
import { compareVersions } from '../versions'
import { UpdateFailure } from '../device'
import { SERVICE_WORKER_URL } from './appWorker'

/** Caches of installed versions are named by this prefix and the version; the worker keeps them. */
export const VERSION_CACHE_PREFIX = 'lichuan-app-'
/** The record of what is installed, kept where the service worker reads it. */
export const STATE_CACHE = 'lichuan-app-state'
export const STATE_URL = '/update-state.json'
/**
 * A version's files are kept as one bundle with an index of where each file lies in it: one write
 * for the whole client rather than one for each of its files.
 */
export const BUNDLE_URL = '/__bundle'
export const INDEX_URL = '/__index.json'

export interface BundleEntry {
  offset: number
  size: number
  type: string
}

export interface BundleIndex {
  version: string
  files: Record<string, BundleEntry>
}

/**
 * What is installed. `version` is served ('' is the version built into the site); `previous` is kept
 * while `trial` is on, that is until `version` has started once; `tried` is set by the worker when it
 * has served the trial version's page, so that a load after that without a start rolls back.
 */
export interface InstalledState {
  version: string
  previous: string
  trial: boolean
  tried: boolean
}

const NOTHING_INSTALLED: InstalledState = { version: '', previous: '', trial: false, tried: false }

const CONTENT_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  woff2: 'font/woff2',
  woff: 'font/woff',
  wasm: 'application/wasm',
  txt: 'text/plain; charset=utf-8',
}

export function contentTypeOf(path: string): string {
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase()
  return CONTENT_TYPES[extension] ?? 'application/octet-stream'
}

export function versionCache(version: string): string {
  return VERSION_CACHE_PREFIX + version
}

export async function readInstalledState(caches: CacheStorage): Promise<InstalledState> {
  try {
    const hit = await (await caches.open(STATE_CACHE)).match(STATE_URL)
    if (!hit) return { ...NOTHING_INSTALLED }
    return { ...NOTHING_INSTALLED, ...(await hit.json() as Partial<InstalledState>) }
  } catch {
    return { ...NOTHING_INSTALLED }
  }
}

async function writeInstalledState(caches: CacheStorage, state: InstalledState): Promise<void> {
  const cache = await caches.open(STATE_CACHE)
  await cache.put(STATE_URL, new Response(JSON.stringify(state), { headers: { 'Content-Type': 'application/json' } }))
}

export interface BrowserUpdaterOptions {
  files: FileSystem
  /** The publisher's public key, base64 SPKI. */
  publicKey: string
  /** The version of the running client. */
  installedVersion: string
  caches: CacheStorage | undefined
  /** Makes the service worker serve a version from its cache; rejects where there is none. */
  activate(version: string): Promise<void>
  subtle?: SubtleCrypto
  /**
   * Keeps an install and the clean-up after a start apart, across tabs too: the clean-up, which
   * reads the record and then deletes the caches of other versions, would otherwise delete the
   * cache that an install in progress is writing.
   */
  locks?: LockManager
}

/** The lock under which the installed versions' caches and their record change. */
const INSTALL_LOCK = 'lichuan-app-install'

export class BrowserUpdater implements Updater {
  private readonly locks: LockManager

  constructor(private readonly options: BrowserUpdaterOptions) {
    this.locks = options.locks ?? new QueueLocks()
  }

  install(localPath: string): Promise<void> {
    return this.locks.withLock(INSTALL_LOCK, () => this.installNow(localPath))
  }

  private async installNow(localPath: string): Promise<void> {
    const { files, publicKey, installedVersion, caches, activate, subtle } = this.options
    let bytes: Uint8Array
    try {
      bytes = new Uint8Array(await (await files.readBlob(localPath)).arrayBuffer())
    } catch (error) {
      throw refusal('unreadable', error)
    }
    const verified = await verifyPackage(bytes, publicKey, installedVersion, subtle)
    if (!caches) throw refusal('activate')
    const { version } = verified.manifest
    const name = versionCache(version)
    const before = await readInstalledState(caches)
    try {
      // A cache left by an earlier attempt at the same version is not trusted.
      await caches.delete(name)
      const cache = await caches.open(name)
      const index: BundleIndex = { version, files: {} }
      const parts: Uint8Array<ArrayBuffer>[] = []
      let offset = 0
      for (const [path, data] of verified.files) {
        index.files[path] = { offset, size: data.length, type: contentTypeOf(path) }
        parts.push(data as Uint8Array<ArrayBuffer>)
        offset += data.length
      }
      await cache.put(BUNDLE_URL, new Response(new Blob(parts), { headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': String(offset) } }))
      // The index goes last: a version without it is never served.
      await cache.put(INDEX_URL, new Response(JSON.stringify(index), { headers: { 'Content-Type': 'application/json' } }))
    } catch (error) {
      await caches.delete(name).catch(() => undefined)
      throw error instanceof UpdateFailure ? error : refusal('store', error)
    }
    const next: InstalledState = { version, previous: before.version, trial: true, tried: false }
    try {
      await writeInstalledState(caches, next)
      await activate(version)
    } catch (error) {
      // The running version stays: the record goes back to what it was, and the new files go.
      await writeInstalledState(caches, before).catch(() => undefined)
      await caches.delete(name).catch(() => undefined)
      throw refusal('activate', error)
    }
  }

  /**
   * Called once the running version has started: a trial version becomes the installed one and the
   * version before it goes, as do the caches of any other version.
   */
  confirmStarted(): Promise<void> {
    return this.locks.withLock(INSTALL_LOCK, () => this.confirmStartedNow())
  }

  private async confirmStartedNow(): Promise<void> {
    const { caches, installedVersion } = this.options
    if (!caches) return
    const state = await readInstalledState(caches)
    if (state.version !== '' && compareVersions(state.version, installedVersion) !== 0) return
    if (state.trial) await writeInstalledState(caches, { ...state, trial: false, tried: false, previous: '' })
    const keep = state.version === '' ? null : versionCache(state.version)
    for (const key of await caches.keys()) {
      if (key.startsWith(VERSION_CACHE_PREFIX) && key !== STATE_CACHE && key !== keep) await caches.delete(key)
    }
  }
}

/** How long the worker may take to start (it may be installing for the first time) and to answer. */
const WORKER_TIMEOUT_MS = 15000

/** Waits until the app's worker runs and says that it serves `version` from the next load on. */
export async function activateWithServiceWorker(version: string): Promise<void> {
  if (!('serviceWorker' in navigator)) throw new Error('no service worker')
  const registration = await navigator.serviceWorker.register(SERVICE_WORKER_URL)
  const deadline = Date.now() + WORKER_TIMEOUT_MS
  while (registration.active === null) {
    if (Date.now() > deadline) throw new Error('the service worker did not start')
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  const ready = await askWorker(registration.active, version, deadline - Date.now())
  if (!ready) throw new Error(`the service worker cannot serve ${version}`)
}

function askWorker(worker: ServiceWorker, version: string, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const channel = new MessageChannel()
    const timer = setTimeout(() => {
      channel.port1.close()
      reject(new Error('the service worker did not answer'))
    }, Math.max(timeoutMs, 1000))
    channel.port1.onmessage = (event: MessageEvent<{ ready?: unknown }>) => {
      clearTimeout(timer)
      channel.port1.close()
      resolve(event.data.ready === true)
    }
    worker.postMessage({ type: 'update-installed', version }, [channel.port2])
  })
}
