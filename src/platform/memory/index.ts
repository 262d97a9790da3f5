/*
 * Builds a new set of in-memory services on every call and returns them as one platform object.
 * The clock, the files and the dialogs are made first because other members are built from them:
 * HTTP takes the clock, the download manager takes the files, and refused writes reach the dialogs
 * as toasts.
 */
import type { Platform } from '..'
import { QueueLocks } from '../locks'
import { sha1Hex } from '../sha1'
import { tellRefusalsOnce } from '../storage'
import { VirtualClock } from './clock'
import { MemoryDevice, MemoryUpdater, MemoryWakeLock } from './device'
import { MemoryDialogs } from './dialogs'
import { FakeDownloadManager } from './downloads'
import { MemoryQueue } from './durableQueue'
import { MemoryFiles } from './files'
import { MemoryHttp } from './http'
import { FakeAudioService, MemoryMediaSession } from './media'
import { MemoryCropper, MemoryGallery, MemoryLocation, MemoryPayment, MemoryPictureViewer, MemorySharing } from './services'
import { MemoryStore } from './store'
import { MemoryRandom } from './random'
import { MemoryWindowManager } from './windows'

/** The whole platform in memory, with the concrete fakes exposed for tests. */
export function createMemoryPlatform() {
  const clock = new VirtualClock()
  const files = new MemoryFiles()
  const dialogs = new MemoryDialogs()
  // One handler goes to both stores and the report queue, so their refusals all lead to the same
  // dialogs object that the caller gets back.
  const refused = tellRefusalsOnce((message) => dialogs.toast(message))
  // Checked against Platform with satisfies instead of an annotation, so each member keeps its
  // concrete class and tests can reach extras such as the store's refuseWrites.
  const platform = {
    clock,
    store: new MemoryStore(refused),
    pageStore: new MemoryStore(refused),
    locks: new QueueLocks(),
    http: new MemoryHttp(clock),
    dialogs,
    device: new MemoryDevice(),
    windows: new MemoryWindowManager(),
    digest: { sha1Hex },
    audio: new FakeAudioService(),
    mediaSession: new MemoryMediaSession(),
    downloads: new FakeDownloadManager(files),
    files,
    gallery: new MemoryGallery(),
    cropper: new MemoryCropper(),
    pictureViewer: new MemoryPictureViewer(),
    sharing: new MemorySharing(),
    payment: new MemoryPayment(),
    location: new MemoryLocation(),
    wakeLock: new MemoryWakeLock(),
    updater: new MemoryUpdater(),
    random: new MemoryRandom(),
    reportQueue: new MemoryQueue(undefined, refused),
  } satisfies Platform
  return platform
}

export type MemoryPlatform = ReturnType<typeof createMemoryPlatform>
