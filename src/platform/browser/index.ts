import type { Platform } from '..'
import type { AudioService, MediaSession } from '../media'
import type { DownloadManager } from '../downloads'
import type { FileSystem } from '../files'
import type { WakeLock } from '../device'
import { FacilityMissing } from '../types'
import { sha1Hex } from '../sha1'
import { tellRefusalsOnce } from '../storage'
import { BrowserAudioService } from './audio'
import { BrowserClock, FetchHttp, LocalStore } from './basics'
import { BrowserDevice } from './device'
import { OpfsDownloadManager } from './downloads'
import { IndexedDbQueue } from './durableQueue'
import { OpfsFileSystem } from './files'
import { BrowserLocks } from './locks'
import { BrowserMediaSession } from './mediaSession'
import { LazyDialogs } from './dialogs'
import { BrowserRandom } from './random'
import { BrowserUpdater, activateWithServiceWorker } from './updater'
import { VantPictureViewer } from './pictureViewer'
import { BrowserWakeLock } from './wakeLock'
import { BrowserWindowManager } from './windows'
import { CHECKOUT_UNREACHABLE, newBillNumber } from './paymentBasics'
import type { LaterFacilities, LaterFacilityOptions } from './laterFacilities'

const missingAudio: AudioService = {
  unlock: () => undefined,
  preload: () => Promise.resolve(),
  prepare: () => undefined,
  create: () => {
    throw new FacilityMissing('音频播放')
  },
}
const missingMediaSession: MediaSession = { publish: () => undefined, setPlaying: () => undefined, setPosition: () => undefined, clear: () => undefined }
const missingDownloads: DownloadManager = {
  create: () => {
    throw new FacilityMissing('下载')
  },
  discard: () => Promise.resolve(),
}
const missingFiles: FileSystem = {
  exists: () => Promise.resolve(false),
  list: () => Promise.resolve([]),
  remove: () => Promise.resolve(),
  localUrl: () => Promise.reject(new FacilityMissing('本地文件')),
  readBlob: () => Promise.reject(new FacilityMissing('本地文件')),
  persist: () => Promise.resolve(false),
}
const missingWakeLock: WakeLock = { acquire: () => Promise.reject(new FacilityMissing('屏幕常亮')), release: () => undefined }

/** The database of the reports still to be sent. */
const REPORT_QUEUE_DB = 'lichuan-reports'

export interface BrowserPlatformOptions {
  frame: HTMLElement
  windows: HTMLElement
  version: string
  /** The development sandboxes of facilities that live inside other apps (WeChat sharing). */
  sandbox: boolean
  /** The publisher's public key that update packages are checked with. */
  updatePublicKey: string
  /** The development server that serves the payment sandbox's checkout ("" for the page's own origin). */
  apiServer?: string
}

/**
 * The gallery, cropper, sharing, payment and location: each call waits for their code, loaded once
 * on the first call (a failed load is tried again on the next one).
 */
export function laterFacilities(
  options: LaterFacilityOptions,
  loadModule: () => Promise<{ createLaterFacilities: (options: LaterFacilityOptions) => LaterFacilities }> = () => import('./laterFacilities'),
): LaterFacilities {
  let loading: Promise<LaterFacilities> | undefined
  const load = (): Promise<LaterFacilities> => {
    loading ??= loadModule().then(({ createLaterFacilities }) => createLaterFacilities(options))
    loading.catch(() => (loading = undefined))
    return loading
  }
  return {
    gallery: {
      pick: () => load().then(({ gallery }) => gallery.pick()),
      localUrl: (path) => load().then(({ gallery }) => gallery.localUrl(path)),
      save: (picture) => load().then(({ gallery }) => gallery.save(picture)),
    },
    cropper: { open: (host, src, settings) => load().then(({ cropper }) => cropper.open(host, src, settings)) },
    sharing: { services: () => load().then(({ sharing }) => sharing.services()) },
    location: { current: () => load().then(({ location }) => location.current()) },
    payment: {
      newBillNumber,
      pay(payData, success, error) {
        load().then(
          ({ payment }) => payment.pay(payData, success, error),
          () => error({ code: CHECKOUT_UNREACHABLE, message: '支付暂时无法打开，请检查网络后再试' }),
        )
      },
    },
  }
}

/** The platform on web standards. */
export function createBrowserPlatform(options: BrowserPlatformOptions): Platform {
  const opfs = OpfsFileSystem.available() ? new OpfsFileSystem() : null
  const files: FileSystem = opfs ?? missingFiles
  const downloads = opfs ? new OpfsDownloadManager(opfs) : missingDownloads
  const windows = new BrowserWindowManager(options.windows)
  const dialogs = new LazyDialogs('#device')
  // The stores and the report queue keep to one origin's storage: when it is full, the member hears of it once.
  const refused = tellRefusalsOnce((message) => dialogs.toast(message))
  const store = new LocalStore('', refused)
  const locks = new BrowserLocks()
  const later = laterFacilities({ frame: () => options.frame, files, storedDownloads: opfs ? downloads : null, sandbox: options.sandbox, apiServer: options.apiServer ?? '' })
  return {
    clock: new BrowserClock(),
    store,
    pageStore: new LocalStore('page:', refused),
    locks,
    http: new FetchHttp(),
    dialogs,
    device: new BrowserDevice(() => options.frame, options.version, store),
    windows,
    digest: { sha1Hex },
    audio: typeof HTMLAudioElement === 'undefined' ? missingAudio : new BrowserAudioService(files),
    mediaSession: typeof navigator !== 'undefined' && 'mediaSession' in navigator ? new BrowserMediaSession() : missingMediaSession,
    downloads,
    files,
    ...later,
    pictureViewer: new VantPictureViewer('#device', windows),
    wakeLock: typeof navigator !== 'undefined' && 'wakeLock' in navigator ? new BrowserWakeLock() : missingWakeLock,
    updater: new BrowserUpdater({
      files,
      publicKey: options.updatePublicKey,
      installedVersion: options.version,
      caches: typeof caches === 'undefined' ? undefined : caches,
      activate: activateWithServiceWorker,
      locks,
    }),
    random: new BrowserRandom(),
    reportQueue: new IndexedDbQueue(REPORT_QUEUE_DB, undefined, refused),
  }
}
