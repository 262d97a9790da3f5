import type { ScreenContext } from '../../core/context'
import type { DownloadTask } from '../../platform/downloads'
import { updateFileList, type DownloadEntry } from '../downloadList'
import { sameDownload } from './rows'
import { fileLockOf, TEXT_BAD_ENTRY, TEXT_ELSEWHERE, type TaskRunner } from './tasks'

/**
 * Going on with an unfinished download: its task of this run pauses or resumes; an entry whose task
 * is gone (a restart of the app) or failed gets a new task, which resumes from what the old one left.
 */
export function createResume(ctx: ScreenContext, runner: Pick<TaskRunner, 'askToKeepStorage' | 'createTask' | 'follow' | 'release' | 'pauseOrResume'>, refresh: () => void) {
  const { locks } = ctx.platform

  /** A new task for the entry; the stored entry learns its id. */
  async function restart(entry: DownloadEntry): Promise<void> {
    const oldTaskId = entry.taskId
    if (oldTaskId) runner.release(oldTaskId)
    // A task of another tab may be writing this file: that one goes on, no second one starts.
    const unlock = await locks.tryHold(fileLockOf(entry.IoFilePath))
    if (!unlock) {
      ctx.dialogs.toast(TEXT_ELSEWHERE)
      return
    }
    let task: DownloadTask
    try {
      task = runner.createTask(entry)
    } catch (error) {
      unlock()
      void ctx.dialogs.alert(error instanceof Error ? error.message : TEXT_BAD_ENTRY)
      return
    }
    runner.askToKeepStorage()
    runner.follow(task, entry, unlock)
    await updateFileList(ctx.pageStore, locks, (list) => {
      const stored = list.find((e) => sameDownload(e, entry) && e.taskId === oldTaskId && Number(e.downloadStatus) !== 3)
      if (!stored) return false
      stored.taskId = task.id
    })
    refresh()
    task.start()
  }

  /** The state control of an unfinished entry. */
  function goOn(entry: DownloadEntry): void {
    if (!runner.pauseOrResume(entry.taskId)) void restart(entry)
  }

  return { goOn }
}
