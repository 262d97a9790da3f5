import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import type { DownloadResult, DownloadTask } from '../../platform/downloads'
import { DOWNLOADS_FOLDER, fileNameOf } from '../../platform/files'
import type { Unsubscribe } from '../../platform/types'
import { recordFinished, type DownloadEntry } from '../downloadList'
import type { TaskProgress } from './rows'

export const TEXT_BAD_ENTRY = '下载失败，请重新点击下载'
export const TEXT_ELSEWHERE = '该课程正在另一个页面中下载'
export const TEXT_NO_SPACE = '存储空间不足，无法下载'
export const DOWNLOAD_OPTIONS = { timeoutSeconds: 30, retries: 3, retryIntervalSeconds: 2 }

/** A download task of this run, with what the window shows of it. */
interface RunningTask extends TaskProgress {
  task: DownloadTask
  caseId: number
  type: string
  offs: Unsubscribe[]
  /** Lets go of the file's lock, which the task holds from its start to its end. */
  unlock: () => void
}

/** Held by the tab whose task writes the file, so that no other tab starts a second writer on it. */
export const fileLockOf = (address: string): string => `download:${DOWNLOADS_FOLDER}${fileNameOf(address)}`

/**
 * The download tasks of this run: each is followed while it runs, and its end is recorded in the
 * list (a finished file) or shown (a failure). Every change of the stored list is followed by `refresh`.
 */
export function createTaskRunner(ctx: ScreenContext, refresh: () => void) {
  const { downloads, files, locks } = ctx.platform
  /** Tasks of this run by id, newest first in `order`. */
  const tasks = reactive(new Map<string, RunningTask>())
  const order: string[] = []
  let storageAsked = false

  function askToKeepStorage(): void {
    if (storageAsked) return
    storageAsked = true
    void files.persist().catch(() => false)
  }

  /** Creates a task for an entry's remote address into the downloads folder; it resumes from what an earlier one left. */
  function createTask(entry: DownloadEntry): DownloadTask {
    return downloads.create({ url: entry.IoFilePath, target: DOWNLOADS_FOLDER, ...DOWNLOAD_OPTIONS })
  }

  function follow(task: DownloadTask, entry: DownloadEntry, unlock: () => void): void {
    const record: RunningTask = { task, caseId: entry.caseId, type: entry.Type, status: 'running', downloaded: 0, total: 0, offs: [], unlock }
    tasks.set(task.id, record)
    order.unshift(task.id)
    const tracked = (): RunningTask | undefined => tasks.get(task.id)
    record.offs.push(
      task.onProgress((downloaded, total) => {
        const shownTask = tracked()
        if (!shownTask) return
        shownTask.downloaded = downloaded
        shownTask.total = total
      }),
      task.onFinished((result) => void finished(task.id, result)),
    )
  }

  function release(taskId: string): void {
    const record = tasks.get(taskId)
    if (!record) return
    for (const off of record.offs) off()
    record.unlock()
    tasks.delete(taskId)
    const at = order.indexOf(taskId)
    if (at >= 0) order.splice(at, 1)
  }

  async function finished(taskId: string, result: DownloadResult): Promise<void> {
    const record = tasks.get(taskId)
    if (!record) return
    if (result.status !== 200) {
      // The stored entry keeps state 1 with its remote address; a tap starts it again from what it has.
      for (const off of record.offs) off()
      record.offs = []
      record.unlock()
      record.status = 'failed'
      if (result.reason === 'no-space') void ctx.dialogs.alert(TEXT_NO_SPACE)
      return
    }
    const file = { path: result.localPath, total: result.total, downloaded: result.downloaded }
    const kept = await recordFinished(ctx.pageStore, locks, { taskId }, file)
    release(taskId)
    // Deleted while its last bytes arrived: the file belongs to nothing.
    if (!kept) await files.remove(result.localPath).catch(() => undefined)
    else ctx.announce({ kind: 'download', id: record.caseId, fields: { downloaded: true, Type: record.type === 'audio' ? 'audio' : 'video' } })
    refresh()
  }

  /** A deleted entry's task stops; answers whether the entry had a task of this run. */
  function abort(taskId: string): boolean {
    const running = taskId ? tasks.get(taskId) : undefined
    if (!running) return false
    running.task.abort()
    release(taskId)
    return true
  }

  /** Pauses a running task or resumes a paused one; answers false when the entry has neither. */
  function pauseOrResume(taskId: string): boolean {
    const running = taskId ? tasks.get(taskId) : undefined
    if (running?.status === 'running') {
      running.task.pause()
      running.status = 'paused'
    } else if (running?.status === 'paused') {
      running.task.resume()
      running.status = 'running'
    } else return false
    return true
  }

  return {
    tasks: tasks as ReadonlyMap<string, TaskProgress>,
    askToKeepStorage,
    createTask,
    follow,
    release,
    pauseOrResume,
    abort,
    isRunning: (taskId: string): boolean => Boolean(taskId) && tasks.get(taskId)?.status === 'running',
    /** The tasks of this run, newest first. */
    taskIds: (): string[] => [...order],
  }
}

export type TaskRunner = ReturnType<typeof createTaskRunner>
