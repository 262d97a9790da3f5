/**
 * The facilities that the first screen never calls but the windows made right after it do (stored
 * files, downloads, audio, the lock screen, the wake lock, the updater, the report queue): their code
 * loads with the first call, which those windows make, so that it stays out of the script that the
 * launch waits for. The stand-ins of `waitingFacilities.ts` hold the calls until then.
 */
import type { Platform } from '..'
import type { AudioService, MediaSession } from '../media'
import type { DownloadManager } from '../downloads'
import type { FileSystem } from '../files'
import type { WakeLock } from '../device'
import type { LockManager } from '../locks'
import type { WriteRefused } from '../storage'
import { FacilityMissing } from '../types'
import { BrowserAudioService } from './audio'
import { OpfsDownloadManager } from './downloads'
import { IndexedDbQueue } from './durableQueue'
import { OpfsFileSystem } from './files'
import { BrowserMediaSession } from './mediaSession'
import { BrowserUpdater, activateWithServiceWorker } from './updater'
import { BrowserWakeLock } from './wakeLock'

export type SoonFacilities = Pick<Platform, 'files' | 'downloads' | 'audio' | 'mediaSession' | 'wakeLock' | 'updater' | 'reportQueue'>

export interface SoonFacilityOptions {
  /** The running client's version. */
  version: string
  /** The publisher's public key that update packages are checked with. */
  updatePublicKey: string
  locks: LockManager
  /** Told of a report that the device had no room for. */
  refused: WriteRefused
  /** Makes the audio service's elements (see `audioOutput`). */
  audioElement: () => HTMLAudioElement
}

/** The database of the reports still to be sent. */
const REPORT_QUEUE_DB = 'lichuan-reports'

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

export function createSoonFacilities(options: SoonFacilityOptions): SoonFacilities {
  const opfs = OpfsFileSystem.available() ? new OpfsFileSystem() : null
  const files: FileSystem = opfs ?? missingFiles
  return {
    files,
    downloads: opfs ? new OpfsDownloadManager(opfs) : missingDownloads,
    audio: typeof HTMLAudioElement === 'undefined' ? missingAudio : new BrowserAudioService(files, options.audioElement),
    mediaSession: typeof navigator !== 'undefined' && 'mediaSession' in navigator ? new BrowserMediaSession() : missingMediaSession,
    wakeLock: typeof navigator !== 'undefined' && 'wakeLock' in navigator ? new BrowserWakeLock() : missingWakeLock,
    updater: new BrowserUpdater({
      files,
      publicKey: options.updatePublicKey,
      installedVersion: options.version,
      caches: typeof caches === 'undefined' ? undefined : caches,
      activate: activateWithServiceWorker,
      locks: options.locks,
    }),
    reportQueue: new IndexedDbQueue(REPORT_QUEUE_DB, undefined, options.refused),
  }
}
