import type { ScreenContext } from '../../core/context'
import type { DownloadTask } from '../../platform/downloads'
import { recordFinished } from '../downloadList'
import type { CourseView } from './courseView'

export const CACHE_DOWNLOAD = { timeoutSeconds: 10, retries: 2, retryIntervalSeconds: 0 }
export const TEXT_DOWNLOAD_FAILED = '下载失败: '

/** 1 not cached; 2 buffering (a cache download runs, or a new player is loading); 3 ready. */
export type CacheState = 1 | 2 | 3

/** The fields of the audio panel that the cache writes. */
export interface CacheFields {
  /** The course's `Audio`, or the cache path once the file is cached. */
  address: string
  cacheState: CacheState
  downloaded: number
  total: number
}

/** What a play request (or the cache control) wants done once the file is there, or could not be had. */
export interface Continuation {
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
 * The downloads into the audio cache: one at a time per cache path, whatever asks for it meanwhile
 * waits for that one. The panel shows the progress of the course shown; a finished file is recorded
 * in the download list through the list's own path. `isCurrent` tells whether a continuation still
 * belongs to the request and course shown.
 */
export function createCacheDownloads(ctx: ScreenContext, view: CourseView, fields: CacheFields, isCurrent: (waiter: Continuation) => boolean) {
  const running = new Map<string, CacheDownload>()

  function fetch(remote: string, cachePath: string, waiter: Continuation): void {
    fields.cacheState = 2
    const under = running.get(cachePath)
    if (under) {
      // The file is already on its way: wait for that download instead of starting a second one.
      under.waiting.push(waiter)
      return
    }
    const course = { ...view.course() }
    const download: CacheDownload = { caseId: waiter.caseId, waiting: [waiter] }
    running.set(cachePath, download)
    fields.downloaded = 0
    fields.total = 0
    let task: DownloadTask
    try {
      task = ctx.platform.downloads.create({ url: remote, target: cachePath, ...CACHE_DOWNLOAD })
    } catch (error) {
      running.delete(cachePath)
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
      running.delete(cachePath)
      if (result.status !== 200) {
        finishFailed(download, String(result.status))
        return
      }
      // The cached file becomes a finished entry at the end of the download list.
      const file = { path: result.localPath || cachePath, total: result.total, downloaded: result.downloaded }
      void recordFinished(ctx.pageStore, ctx.platform.locks, { course: { caseId: course.ID, Title: course.Title, Img: course.NewImg, Type: 'audio', Duration: course.Duration } }, file)
        .then((recorded) => recorded && ctx.announce({ kind: 'download', id: course.ID, fields: { downloaded: true, Type: 'audio' } }))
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

  return { fetch, isRunning: (cachePath: string): boolean => running.has(cachePath) }
}
