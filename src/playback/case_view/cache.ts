import type { ScreenContext } from '../../core/context'
import { AUDIO_CACHE_FOLDER, fileNameOf, isLocalPath } from '../../platform/files'
import type { CourseRecord } from '../../shared/records'
import { createCacheDownloads, type CacheFields, type Continuation } from './cacheDownload'
import type { CourseView } from './courseView'

export { CACHE_DOWNLOAD, TEXT_DOWNLOAD_FAILED, type CacheFields, type CacheState } from './cacheDownload'
export type { CourseView } from './courseView'

/**
 * The audio cache of the course window: a course's audio is downloaded into the downloads folder's
 * `audio` sub-folder under its file name, found there again by that name, and recorded as a finished
 * entry of the download list. On Android an uncached file is streamed instead when something plays it.
 * `request()` is the panel's play request counter: a continuation of an older request is dropped.
 */
export function createAudioCache(ctx: ScreenContext, view: CourseView, fields: CacheFields, request: () => number) {
  const { files, device } = ctx.platform
  /**
   * Cache paths that this window looked up and found empty. Only this window writes the audio cache,
   * so the answer holds until it downloads into that path; a streamed play then starts inside the tap.
   */
  const knownUncached = new Set<string>()

  const isCurrent = (waiter: Continuation): boolean => waiter.request === request() && waiter.caseId === view.caseId()
  const downloads = createCacheDownloads(ctx, view, fields, isCurrent)

  function cachePathOf(address: string): string {
    return AUDIO_CACHE_FOLDER + fileNameOf(address)
  }

  /** The remote address behind an audio address that may already be the cache path. */
  function remoteAddressOf(address: string): string {
    return isLocalPath(address) ? view.course().Audio || address : address
  }

  /**
   * The remote address that `getPlayableFile` hands over at once, without looking anything up
   * (streamed on Android, the cache known to be empty); null otherwise.
   */
  function immediateStream(address: string): string | null {
    if (!address || device.os !== 'android') return null
    const remote = remoteAddressOf(address)
    return knownUncached.has(cachePathOf(remote)) ? remote : null
  }

  /** Finds or fetches a playable file for an audio address; `onSuccess` receives the file or address to play. */
  function getPlayableFile(address: string, onSuccess?: (file: string) => void, onFailure?: () => void): void {
    const remote = remoteAddressOf(address)
    const cachePath = cachePathOf(remote)
    const waiter: Continuation = { caseId: view.caseId(), request: request(), onSuccess, onFailure }
    if (device.os === 'android' && onSuccess && knownUncached.has(cachePath)) {
      onSuccess(remote)
      return
    }
    void files.exists(cachePath).catch(() => false).then((exists) => {
      if (waiter.caseId !== view.caseId()) return
      if (exists) {
        fields.cacheState = 3
        if (isCurrent(waiter)) onSuccess?.(cachePath)
        return
      }
      if (device.os === 'android' && onSuccess) {
        if (isCurrent(waiter)) onSuccess(remote)
        return
      }
      knownUncached.delete(cachePath)
      downloads.fetch(remote, cachePath, waiter)
    })
  }

  /** When a course record arrives: its audio address, and whether the file is in the cache already. */
  function lookupCache(record: CourseRecord): void {
    fields.address = record.Audio
    const cachePath = cachePathOf(record.Audio)
    const caseId = view.caseId()
    if (downloads.isRunning(cachePath)) {
      fields.cacheState = 2
      return
    }
    void files.exists(cachePath).catch(() => null).then((exists) => {
      if (exists === null) return
      if (!exists) {
        if (!downloads.isRunning(cachePath)) knownUncached.add(cachePath)
        return
      }
      knownUncached.delete(cachePath)
      if (view.caseId() !== caseId || fields.address !== record.Audio) return
      fields.cacheState = 3
      fields.address = cachePath
    })
  }

  /** The course's audio was downloaded or deleted in another window: its cache state is found out again. */
  function recheckCache(record: CourseRecord): void {
    if (!record.Audio || record.ID !== view.caseId() || downloads.isRunning(cachePathOf(record.Audio))) return
    fields.cacheState = 1
    knownUncached.delete(cachePathOf(record.Audio))
    lookupCache(record)
  }

  /** The cache control: downloads on every system and plays nothing. */
  function cacheTap(): void {
    if (fields.cacheState !== 1 || !fields.address) return
    getPlayableFile(fields.address)
  }

  return { getPlayableFile, immediateStream, lookupCache, recheckCache, cacheTap }
}
