import type { ScreenContext } from '../../core/context'
import type { DownloadTask } from '../../platform/downloads'
import { readFileList, updateFileList, type DownloadEntry } from '../downloadList'
import { sameDownload } from './rows'
import { fileLockOf, TEXT_BAD_ENTRY, TEXT_ELSEWHERE, type TaskRunner } from './tasks'

export const TEXT_ALREADY_THERE = '下载任务已存在，请勿重复下载!'
export const TEXT_STARTED = '正在为您下载，请稍后,可在我的下载里查看下载进度!'

/** The JSON text of an entry as the course window hands it over; null when it is none. */
function parseEntry(entryJson: string): DownloadEntry | null {
  let entry: DownloadEntry | null = null
  try {
    const value: unknown = JSON.parse(entryJson)
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) entry = value as DownloadEntry
  } catch {
    entry = null
  }
  if (!entry || !entry.caseId || typeof entry.IoFilePath !== 'string' || entry.IoFilePath.trim() === '') return null
  return entry
}

/**
 * `setDown`: a new download from the course window, as the JSON text of an entry. It goes to the
 * front of the list with its task, once for each course and kind, and in one tab only.
 */
export function createNewDownloads(ctx: ScreenContext, runner: Pick<TaskRunner, 'askToKeepStorage' | 'createTask' | 'follow'>, refresh: () => void) {
  const { locks } = ctx.platform

  async function setDown(entryJson: string): Promise<void> {
    const entry = parseEntry(entryJson)
    if (!entry) {
      void ctx.dialogs.alert(TEXT_BAD_ENTRY)
      return
    }
    const fresh: DownloadEntry = { ...entry, downloadStatus: 1, totalSize: 0, downSize: 0 }
    if (readFileList(ctx.pageStore).some((e) => sameDownload(e, fresh))) {
      ctx.dialogs.toast(TEXT_ALREADY_THERE)
      return
    }
    runner.askToKeepStorage()
    const unlock = await locks.tryHold(fileLockOf(fresh.IoFilePath))
    if (!unlock) {
      ctx.dialogs.toast(TEXT_ELSEWHERE)
      return
    }
    // Set inside the locked change below.
    let task = null as DownloadTask | null
    let outcome = 'failed' as 'started' | 'exists' | 'failed'
    await updateFileList(ctx.pageStore, locks, (list) => {
      if (list.some((e) => sameDownload(e, fresh))) {
        outcome = 'exists'
        return false
      }
      try {
        task = runner.createTask(fresh)
      } catch (error) {
        console.warn('no download', error)
        return false
      }
      fresh.taskId = task.id
      list.unshift(fresh)
      outcome = 'started'
    })
    if (outcome !== 'started' || !task) {
      unlock()
      if (outcome === 'exists') ctx.dialogs.toast(TEXT_ALREADY_THERE)
      else void ctx.dialogs.alert(TEXT_BAD_ENTRY)
      return
    }
    refresh()
    runner.follow(task, fresh, unlock)
    task.start()
    ctx.dialogs.toast(TEXT_STARTED)
  }

  return { setDown }
}
