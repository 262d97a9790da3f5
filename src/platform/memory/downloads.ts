/*
 * Stands in for downloads that move only when a test says so. The manager hands out numbered tasks
 * and keeps them, the app starts and listens to a task, and the test then calls progress and
 * finish on it. A successful finish also puts a file into the shared memory file system, so code
 * that looks for the download finds it there.
 */
import type { DownloadManager, DownloadOptions, DownloadResult, DownloadState, DownloadTask } from '../downloads'
import { fileNameOf } from '../files'
import { Emitter } from './emitter'
import type { MemoryFiles } from './files'

type Finished = DownloadResult

/** A download that a test drives: `progress(bytes, total)` and `finish(status)`. */
export class FakeDownloadTask implements DownloadTask {
  state: DownloadState = 'pending'
  private readonly progressEmitter = new Emitter<[number, number]>()
  private readonly finishedEmitter = new Emitter<[Finished]>()
  downloaded = 0
  total = 0

  constructor(readonly id: string, readonly options: DownloadOptions, private readonly files: MemoryFiles) {}

  get url(): string {
    return this.options.url
  }
  /** The stored file's path: the target file, or the address's last path component inside the target folder. */
  get localPath(): string {
    const { target, url } = this.options
    // Only a trailing slash marks a folder; any other target is already the full path of the file.
    if (!target.endsWith('/')) return target
    return target + fileNameOf(url)
  }
  start(): void {
    this.state = 'running'
  }
  pause(): void {
    // Limited to a running task, so a late pause cannot bring a finished, failed or aborted one
    // back.
    if (this.state === 'running') this.state = 'paused'
  }
  resume(): void {
    // A pending task may be resumed as well, which sets it running without start.
    if (this.state === 'paused' || this.state === 'pending') this.state = 'running'
  }
  abort(): void {
    this.state = 'aborted'
  }
  onProgress(listener: (downloaded: number, total: number) => void) {
    return this.progressEmitter.on(listener)
  }
  onFinished(listener: (result: Finished) => void) {
    return this.finishedEmitter.on(listener)
  }

  progress(downloaded: number, total: number): void {
    // The fields are updated first, so a listener that reads the task sees the same numbers it is
    // passed.
    this.downloaded = downloaded
    this.total = total
    this.progressEmitter.emit(downloaded, total)
  }
  finish(status = 200, reason?: DownloadResult['reason']): void {
    this.state = status === 200 ? 'finished' : 'failed'
    // The file is as long as the last reported total, filled with zeros: after progress(200, 200)
    // it has 200 bytes, and without any progress it is empty. It is stored before the event, so a
    // listener can read it at once.
    if (status === 200) this.files.put(this.localPath, new Blob([new Uint8Array(this.total)]))
    // Any status other than 200 counts as failed and carries an empty path, since no file was
    // stored.
    const result: Finished = { status, localPath: status === 200 ? this.localPath : '', downloaded: this.downloaded, total: this.total }
    if (reason) result.reason = reason
    this.finishedEmitter.emit(result)
  }
}

export class FakeDownloadManager implements DownloadManager {
  readonly tasks: FakeDownloadTask[] = []
  private nextId = 1

  constructor(private readonly files: MemoryFiles) {}

  create(options: DownloadOptions): FakeDownloadTask {
    const task = new FakeDownloadTask(`task-${this.nextId++}`, options, this.files)
    this.tasks.push(task)
    return task
  }
  /** What was discarded, as "url -> target". */
  readonly discarded: string[] = []
  discard(options: Pick<DownloadOptions, 'url' | 'target'>): Promise<void> {
    this.discarded.push(`${options.url} -> ${options.target}`)
    return Promise.resolve()
  }
  get last(): FakeDownloadTask | undefined {
    return this.tasks[this.tasks.length - 1]
  }
}
