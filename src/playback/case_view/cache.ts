import type { ScreenContext } from '../../core/context'
import type { DownloadTask } from '../../platform/downloads'
import { AUDIO_CACHE_FOLDER, fileNameOf, isLocalPath } from '../../platform/files'
import { updateFileList, type DownloadEntry } from '../downloadList'
import type { CourseRecord } from '../../shared/records'

export const CACHE_DOWNLOAD = { timeoutSeconds: 10, retries: 2, retryIntervalSeconds: 0 }
export const TEXT_DOWNLOAD_FAILED = '下载失败: '

/** 1 not cached; 2 buffering (a cache download runs, or a new player is loading); 3 ready. */
export type CacheState = 1 | 2 | 3

/** What the audio panel needs to know about the course window around it. */
export interface CourseView {
  caseId(): number
  course(): CourseRecord
}

/** The fields of the audio panel that the cache writes. */
export interface CacheFields {
  /** The course's `Audio`, or the cache path once the file is cached. */
  address: string
  cacheState: CacheState
  downloaded: number
  total: number
}

interface Continuation {
  caseId: number
  request: number
  onSuccess?: (file: string) => void
  onFailure?: () => void
}

interface CacheDownload {
  caseId: number
  waiting: Continuation[]
}

/**
 * The audio cache of the course window: a course's audio is downloaded into the downloads folder's
 * `audio` sub-folder under its file name, found there again by that name, and recorded as a finished
 * entry of the download list. On Android an uncached file is streamed instead when something plays it.
 * `request()` is the panel's play request counter: a continuation of an older request is dropped.
 */
export function createAudioCache(ctx: ScreenContext, view: CourseView, fields: CacheFields, request: () => number) {
  const { files, downloads, device } = ctx.platform
  const cacheDownloads = new Map<string, CacheDownload>()
  /**
   * Cache paths that this window looked up and found empty. Only this window writes the audio cache,
   * so the answer holds until it downloads into that path; a streamed play then starts inside the tap.
   */
  const knownUncached = new Set<string>()

  function cachePathOf(address: string): string {
    return AUDIO_CACHE_FOLDER + fileNameOf(address)
  }

  /** The remote address behind an audio address that may already be the cache path. */
  function remoteAddressOf(address: string): string {
    return isLocalPath(address) ? view.course().Audio || address : address
  }

  function isCurrent(waiter: Continuation): boolean {
    return waiter.request === request() && waiter.caseId === view.caseId()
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
      downloadIntoCache(remote, cachePath, waiter)
    })
  }

  function downloadIntoCache(remote: string, cachePath: string, waiter: Continuation): void {
    knownUncached.delete(cachePath)
    fields.cacheState = 2
    const running = cacheDownloads.get(cachePath)
    if (running) {
      // The file is already on its way: wait for that download instead of starting a second one.
      running.waiting.push(waiter)
      return
    }
    const course = { ...view.course() }
    const download: CacheDownload = { caseId: waiter.caseId, waiting: [waiter] }
    cacheDownloads.set(cachePath, download)
    fields.downloaded = 0
    fields.total = 0
    let task: DownloadTask
    try {
      task = downloads.create({ url: remote, target: cachePath, ...CACHE_DOWNLOAD })
    } catch (error) {
      cacheDownloads.delete(cachePath)
      finishFailed(download, error instanceof Error ? error.message : String(error))
      return
    }
    const offProgress = task.onProgress((downloaded, total) => {
      if (view.caseId() !== download.caseId) return
      fields.downloaded = downloaded
      fields.total = total
    })
    const offFinished = task.onFinished((result) => {
      offProgress()
      offFinished()
      cacheDownloads.delete(cachePath)
      if (result.status !== 200) {
        finishFailed(download, String(result.status))
        return
      }
      recordCachedFile(course, result.localPath || cachePath, result.total, result.downloaded)
      if (view.caseId() === download.caseId) {
        fields.cacheState = 3
        fields.address = cachePath
      }
      for (const w of download.waiting) if (isCurrent(w)) w.onSuccess?.(cachePath)
    })
    task.start()
  }

  function finishFailed(download: CacheDownload, status: string): void {
    void ctx.dialogs.alert(TEXT_DOWNLOAD_FAILED + status)
    if (view.caseId() === download.caseId) fields.cacheState = 1
    for (const w of download.waiting) if (isCurrent(w)) w.onFailure?.()
  }

  /** The cached file becomes a finished entry at the end of the download list. */
  function recordCachedFile(course: CourseRecord, path: string, total: number, downloaded: number): void {
    const entry: DownloadEntry = {
      caseId: course.ID,
      Title: course.Title,
      Img: course.NewImg,
      IoFilePath: path,
      downloadStatus: 3,
      totalSize: total,
      downSize: downloaded,
      taskId: '',
      Type: 'audio',
      Duration: course.Duration,
    }
    // Under the list's lock, as every writer does; a stale row for the same cached file is replaced, not doubled.
    void updateFileList(ctx.pageStore, ctx.platform.locks, (list) => {
      const kept = list.filter((e) => !(e.Type === 'audio' && e.caseId === entry.caseId && e.IoFilePath === entry.IoFilePath))
      kept.push(entry)
      return kept
    }).catch((error: unknown) => console.warn('the download list was not written', error))
  }

  /** When a course record arrives: its audio address, and whether the file is in the cache already. */
  function lookupCache(record: CourseRecord): void {
    fields.address = record.Audio
    const cachePath = cachePathOf(record.Audio)
    const caseId = view.caseId()
    const running = cacheDownloads.get(cachePath)
    if (running) {
      fields.cacheState = 2
      return
    }
    void files.exists(cachePath).catch(() => null).then((exists) => {
      if (exists === null) return
      if (!exists) {
        if (!cacheDownloads.has(cachePath)) knownUncached.add(cachePath)
        return
      }
      knownUncached.delete(cachePath)
      if (view.caseId() !== caseId || fields.address !== record.Audio) return
      fields.cacheState = 3
      fields.address = cachePath
    })
  }

  /** The cache control: downloads on every system and plays nothing. */
  function cacheTap(): void {
    if (fields.cacheState !== 1 || !fields.address) return
    getPlayableFile(fields.address)
  }

  return { getPlayableFile, immediateStream, lookupCache, cacheTap }
}
