import type { Clock } from './clock'
import type { Digest } from './crypto'
import type { Device, Updater, WakeLock } from './device'
import type { Dialogs } from './dialogs'
import type { DownloadManager } from './downloads'
import type { DurableQueue } from './durableQueue'
import type { FileSystem } from './files'
import type { Cropper, Gallery, PictureViewer } from './gallery'
import type { HttpClient } from './http'
import type { LocationService } from './location'
import type { LockManager } from './locks'
import type { AudioService, MediaSession } from './media'
import type { PaymentClient } from './payment'
import type { RandomSource } from './random'
import type { Sharing } from './share'
import type { KeyValueStore } from './storage'
import type { WindowManager } from './windows'

/** Every platform kind the app takes as given; one implementation per runtime. */
export interface Platform {
  clock: Clock
  /** The shared store of texts: the session record and the flags. */
  store: KeyValueStore
  /** The page store that holds the download list. */
  pageStore: KeyValueStore
  /** Named locks across windows and tabs, for read-change-write of shared values. */
  locks: LockManager
  http: HttpClient
  dialogs: Dialogs
  device: Device
  windows: WindowManager
  digest: Digest
  audio: AudioService
  mediaSession: MediaSession
  downloads: DownloadManager
  files: FileSystem
  gallery: Gallery
  cropper: Cropper
  pictureViewer: PictureViewer
  sharing: Sharing
  payment: PaymentClient
  location: LocationService
  wakeLock: WakeLock
  updater: Updater
  random: RandomSource
  /** The progress and listening-time reports still to be sent, kept across restarts. */
  reportQueue: DurableQueue
}

export type { Clock, Digest, Device, Dialogs, DownloadManager, FileSystem, Gallery, HttpClient, KeyValueStore, WindowManager }
