import type { DownloadManager, DownloadOptions, DownloadResult, DownloadState, DownloadTask } from '../downloads'
import { fileNameOf } from '../files'
import type { Unsubscribe } from '../types'
import type { OpfsFileSystem } from './files'

type Finished = DownloadResult

/** Free room in the origin's storage, in bytes; `null` when the browser does not say. */
export type RoomEstimate = () => Promise<number | null>

export const browserRoom: RoomEstimate = async () => {
  if (typeof navigator === 'undefined' || !navigator.storage?.estimate) return null
  const { quota, usage } = await navigator.storage.estimate()
  return quota === undefined || usage === undefined ? null : quota - usage
}

/** Status reported when no HTTP status could be had (no connection, time-out, storage failure). */
export const TRANSPORT_FAILURE_STATUS = 0
const PARTIAL_SUFFIX = '.part'
/** Progress is told at most this often, and always at the end. */
const PROGRESS_EVERY_MS = 100

class Stopped extends Error {}
class NoSpace extends Error {}

function isNoSpace(error: unknown): boolean {
  return error instanceof NoSpace || (error instanceof DOMException && error.name === 'QuotaExceededError')
}

function localPathOf(options: Pick<DownloadOptions, 'url' | 'target'>): string {
  return options.target.endsWith('/') ? options.target + fileNameOf(options.url) : options.target
}

/** Total size from "bytes 100-199/1234"; 0 when the server does not say. */
function totalFromContentRange(header: string | null): number {
  const match = /\/(\d+)\s*$/.exec(header ?? '')
  return match ? Number(match[1]) : 0
}

/**
 * One download streamed into the private file system. The bytes go into a partial file next to
 * the target and are moved into place only when complete, so a half file is never taken as done;
 * pausing keeps the partial file, and resuming asks the server for the rest with a Range header.
 */
export class OpfsDownloadTask implements DownloadTask {
  state: DownloadState = 'pending'
  downloaded = 0
  total = 0
  readonly localPath: string
  private readonly partialPath: string
  private readonly progressListeners = new Set<(downloaded: number, total: number) => void>()
  private readonly finishedListeners = new Set<(result: Finished) => void>()
  private controller: AbortController | null = null
  private run: Promise<void> | null = null
  private lastProgressAt = 0
  private trailingNotice: ReturnType<typeof setTimeout> | null = null

  constructor(
    readonly id: string,
    private readonly options: DownloadOptions,
    private readonly files: OpfsFileSystem,
    private readonly fetcher: typeof fetch,
    private readonly room: RoomEstimate = () => Promise.resolve(null),
  ) {
    this.localPath = localPathOf(options)
    this.partialPath = this.localPath + PARTIAL_SUFFIX
  }

  get url(): string {
    return this.options.url
  }

  start(): void {
    if (this.state === 'pending') this.launch()
  }

  pause(): void {
    if (this.state !== 'running') return
    this.state = 'paused'
    this.controller?.abort(new Stopped('paused'))
  }

  resume(): void {
    if (this.state === 'paused' || this.state === 'pending') this.launch()
  }

  abort(): void {
    if (this.state === 'finished' || this.state === 'failed' || this.state === 'aborted') return
    this.state = 'aborted'
    if (this.trailingNotice !== null) clearTimeout(this.trailingNotice)
    this.trailingNotice = null
    this.controller?.abort(new Stopped('aborted'))
    // The partial file goes once the running attempt has let go of it.
    void (this.run ?? Promise.resolve()).finally(() => this.files.remove(this.partialPath).catch(() => undefined))
  }

  onProgress(listener: (downloaded: number, total: number) => void): Unsubscribe {
    this.progressListeners.add(listener)
    return () => this.progressListeners.delete(listener)
  }

  onFinished(listener: (result: Finished) => void): Unsubscribe {
    this.finishedListeners.add(listener)
    return () => this.finishedListeners.delete(listener)
  }

  private launch(): void {
    this.state = 'running'
    const previous = this.run ?? Promise.resolve()
    // A resume waits until the paused attempt has closed its file.
    this.run = previous.then(() => this.attempts())
  }

  private async attempts(): Promise<void> {
    if (this.state !== 'running') return
    let triesLeft = Math.max(0, this.options.retries)
    for (;;) {
      try {
        const status = await this.attempt()
        if (this.state !== 'running') return
        if (status === 200) {
          await this.files.move(this.partialPath, this.localPath)
          this.finish(200)
        } else this.finish(status)
        return
      } catch (error) {
        if (this.state !== 'running') return
        if (isNoSpace(error)) {
          // Retrying cannot help, and a half file only takes the room the member needs.
          await this.files.remove(this.partialPath).catch(() => undefined)
          this.downloaded = 0
          this.finish(TRANSPORT_FAILURE_STATUS, 'no-space')
          return
        }
        if (triesLeft <= 0) {
          console.warn('download failed', this.options.url, error)
          this.finish(TRANSPORT_FAILURE_STATUS)
          return
        }
        triesLeft--
        const wait = (this.options.retryIntervalSeconds ?? 0) * 1000
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
        if (this.state !== 'running') return
      }
    }
  }

  /** One request: 200 when the whole file is in the partial file, else the HTTP status that stopped it. */
  private async attempt(): Promise<number> {
    const from = await this.files.size(this.partialPath)
    this.downloaded = from
    const controller = new AbortController()
    this.controller = controller
    const timeoutMs = Math.max(1, this.options.timeoutSeconds) * 1000
    // The time-out counts silence: a slow but steady download is not cut off.
    let silence = setTimeout(() => controller.abort(new Error('timed out')), timeoutMs)
    const heard = (): void => {
      clearTimeout(silence)
      silence = setTimeout(() => controller.abort(new Error('timed out')), timeoutMs)
    }
    let writable: FileSystemWritableFileStream | null = null
    try {
      const headers: Record<string, string> = from > 0 ? { Range: `bytes=${from}-` } : {}
      const response = await this.fetcher(this.options.url, { headers, signal: controller.signal, cache: 'no-store' })
      heard()
      let at: number
      if (response.status === 206) {
        at = from
        this.total = totalFromContentRange(response.headers.get('Content-Range')) || from + Number(response.headers.get('Content-Length') ?? 0)
      } else if (response.status === 200) {
        // The server sent the whole file again: start over.
        at = 0
        this.total = Number(response.headers.get('Content-Length') ?? 0)
      } else if (response.status === 416 && from > 0 && from === (totalFromContentRange(response.headers.get('Content-Range')) || this.total)) {
        // The partial file already holds every byte (a cut came after the last one, or the app stopped
        // before moving it into place): it is the file.
        this.total = from
        await response.body?.cancel().catch(() => undefined)
        return 200
      } else {
        await response.body?.cancel().catch(() => undefined)
        return response.status
      }
      this.downloaded = at
      this.tell(true)
      const free = this.total > at ? await this.room() : null
      if (free !== null && free < this.total - at) throw new NoSpace(`${this.total - at} bytes needed, ${free} free`)
      writable = await this.files.openForWriting(this.partialPath, at)
      const reader = response.body?.getReader()
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          heard()
          await writable.write(value)
          this.downloaded += value.byteLength
          this.tell(false)
        }
      }
      await writable.close()
      writable = null
      if (this.total === 0) this.total = this.downloaded
      this.tell(true)
      if (this.downloaded < this.total) throw new Error('connection closed early')
      return 200
    } finally {
      clearTimeout(silence)
      if (writable) await writable.close().catch(() => undefined)
      if (this.controller === controller) this.controller = null
    }
  }

  private tell(always: boolean): void {
    const now = Date.now()
    const wait = this.lastProgressAt + PROGRESS_EVERY_MS - now
    if (!always && wait > 0) {
      // A notice held back now still comes, so that a stalled download shows what it really has.
      this.trailingNotice ??= setTimeout(() => {
        this.trailingNotice = null
        this.tell(true)
      }, wait)
      return
    }
    if (this.trailingNotice !== null) clearTimeout(this.trailingNotice)
    this.trailingNotice = null
    this.lastProgressAt = now
    for (const listener of [...this.progressListeners]) listener(this.downloaded, this.total)
  }

  private finish(status: number, reason?: Finished['reason']): void {
    if (this.trailingNotice !== null) clearTimeout(this.trailingNotice)
    this.trailingNotice = null
    this.state = status === 200 ? 'finished' : 'failed'
    const result: Finished = { status, localPath: status === 200 ? this.localPath : '', downloaded: this.downloaded, total: this.total }
    if (reason) result.reason = reason
    for (const listener of [...this.finishedListeners]) listener(result)
  }
}

/** Downloads streamed into the Origin Private File System, resumable with HTTP Range. */
export class OpfsDownloadManager implements DownloadManager {
  private next = 1

  constructor(
    private readonly files: OpfsFileSystem,
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
    private readonly room: RoomEstimate = browserRoom,
  ) {}

  create(options: DownloadOptions): OpfsDownloadTask {
    return new OpfsDownloadTask(`download-${Date.now().toString(36)}-${this.next++}`, options, this.files, this.fetcher, this.room)
  }

  async discard(options: Pick<DownloadOptions, 'url' | 'target'>): Promise<void> {
    await this.files.remove(localPathOf(options) + PARTIAL_SUFFIX)
  }
}
