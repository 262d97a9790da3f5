import type { Unsubscribe } from './types'

export interface DownloadOptions {
  url: string
  /** Folder (ending in "/") or full file path to save into. */
  target: string
  timeoutSeconds: number
  retries: number
  retryIntervalSeconds?: number
}

export type DownloadState = 'pending' | 'running' | 'paused' | 'finished' | 'failed' | 'aborted'

export interface DownloadTask {
  readonly id: string
  readonly url: string
  readonly state: DownloadState
  start(): void
  pause(): void
  resume(): void
  abort(): void
  /** Bytes so far and in all (0 while unknown). */
  onProgress(listener: (downloaded: number, total: number) => void): Unsubscribe
  /** `status` 200 on success; `localPath` is the stored file. */
  onFinished(listener: (result: DownloadResult) => void): Unsubscribe
}

export interface DownloadResult {
  status: number
  localPath: string
  downloaded: number
  total: number
  /** Why a download without an HTTP status failed, when the reason is one the member can act on. */
  reason?: 'no-space'
}

export interface DownloadManager {
  create(options: DownloadOptions): DownloadTask
  /** Removes what an unfinished download of this address into this target left behind. */
  discard(options: Pick<DownloadOptions, 'url' | 'target'>): Promise<void>
}
