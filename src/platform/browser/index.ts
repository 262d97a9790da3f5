import type { Platform } from '..'
import { sha1Hex } from '../sha1'
import { tellRefusalsOnce } from '../storage'
import { audioOutput } from './audioOutput'
import { BrowserClock, FetchHttp, LocalStore, storedFilesAvailable } from './basics'
import { BrowserDevice } from './device'
import { BrowserLocks } from './locks'
import { LazyDialogs } from './dialogs'
import { BrowserRandom } from './random'
import { VantPictureViewer } from './pictureViewer'
import { BrowserWindowManager } from './windows'
import { CHECKOUT_UNREACHABLE, newBillNumber } from './paymentBasics'
import type { LaterFacilities, LaterFacilityOptions } from './laterFacilities'
import type { SoonFacilities, SoonFacilityOptions } from './soonFacilities'
import { Loading, waitingFacilities } from './waitingFacilities'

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
  const later = new Loading(() => loadModule().then(({ createLaterFacilities }) => createLaterFacilities(options)))
  return {
    gallery: {
      pick: () => later.call(({ gallery }) => gallery.pick()),
      localUrl: (path) => later.call(({ gallery }) => gallery.localUrl(path)),
      save: (picture) => later.call(({ gallery }) => gallery.save(picture)),
    },
    cropper: { open: (host, src, settings) => later.call(({ cropper }) => cropper.open(host, src, settings)) },
    sharing: { services: () => later.call(({ sharing }) => sharing.services()) },
    location: { current: () => later.call(({ location }) => location.current()) },
    payment: {
      newBillNumber,
      pay(payData, success, error) {
        later.run(
          ({ payment }) => payment.pay(payData, success, error),
          () => error({ code: CHECKOUT_UNREACHABLE, message: '支付暂时无法打开，请检查网络后再试' }),
        )
      },
    },
  }
}

/**
 * Stored files, downloads, audio, the lock screen, the wake lock, the updater and the report queue:
 * their code loads with the first call, which the windows made right after the first screen bring
 * (see `waitingFacilities.ts`); a failed load is tried again on the next call.
 */
export function soonFacilities(
  options: Omit<SoonFacilityOptions, 'audioElement'>,
  loadModule: () => Promise<{ createSoonFacilities: (options: SoonFacilityOptions) => SoonFacilities }> = () => import('./soonFacilities'),
): SoonFacilities {
  const output = audioOutput()
  const soon = new Loading(() => loadModule().then(({ createSoonFacilities }) => createSoonFacilities({ ...options, audioElement: output.createElement })))
  return waitingFacilities(soon, {
    storedFiles: storedFilesAvailable(),
    audioElements: typeof HTMLAudioElement !== 'undefined',
    unlockInTap: output.unlockInTap,
  })
}

/** The platform on web standards. */
export function createBrowserPlatform(options: BrowserPlatformOptions): Platform {
  const windows = new BrowserWindowManager(options.windows)
  const dialogs = new LazyDialogs('#device')
  // The stores and the report queue keep to one origin's storage: when it is full, the member hears of it once.
  const refused = tellRefusalsOnce((message) => dialogs.toast(message))
  const store = new LocalStore('', refused)
  const locks = new BrowserLocks()
  const soon = soonFacilities({ version: options.version, updatePublicKey: options.updatePublicKey, locks, refused })
  const later = laterFacilities({
    frame: () => options.frame, files: soon.files, storedDownloads: storedFilesAvailable() ? soon.downloads : null, sandbox: options.sandbox, apiServer: options.apiServer ?? '',
  })
  const http = new FetchHttp()
  windows.afterShownLoaded(() => http.startWorker())
  return {
    clock: new BrowserClock(),
    store,
    pageStore: new LocalStore('page:', refused),
    locks,
    http,
    dialogs,
    device: new BrowserDevice(() => options.frame, options.version, store),
    windows,
    digest: { sha1Hex },
    ...soon,
    ...later,
    pictureViewer: new VantPictureViewer('#device', windows),
    random: new BrowserRandom(),
  }
}
