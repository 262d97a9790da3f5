import type { ScreenContext } from '../../core/context'
import { DOWNLOADS_FOLDER, isLocalPath } from '../../platform/files'
import { updateFileList, type DownloadEntry } from '../downloadList'
import { sameDownload, type DownloadRow, type ShownRows } from './rows'
import type { TaskRunner } from './tasks'

export const TEXT_SELECT_FIRST = '请选择需要删除的数据！'
export const CONFIRM_DELETE = { title: '是否删除', message: '确定删除吗', buttons: ['确认', '取消'] }

/** The delete mode's part of the window's state. */
export interface DeletionState {
  deleteMode: boolean
  ticked: string[]
}

/**
 * Delete mode and deleting: rows are ticked, one by one or all at once, and the ticked entries go
 * from the list with their tasks and files.
 */
export function createDeletion(ctx: ScreenContext, state: DeletionState, shown: ShownRows, runner: Pick<TaskRunner, 'abort'>, refresh: () => void) {
  const { downloads, files } = ctx.platform

  function startDeleteMode(): void {
    state.deleteMode = true
  }

  function cancelDeleteMode(): void {
    state.deleteMode = false
    state.ticked = []
  }

  function toggleRow(row: DownloadRow): void {
    state.ticked = row.ticked ? state.ticked.filter((key) => key !== row.key) : [...state.ticked, row.key]
  }

  /** "全选": outside delete mode it turns delete mode on with every row ticked. */
  function toggleAll(): void {
    if (!state.deleteMode) {
      state.deleteMode = true
      state.ticked = []
    }
    state.ticked = shown.allTicked ? [] : shown.rows.map((r) => r.key)
  }

  /** Removes the rows' entries from the list, stops their tasks, and removes what they left on the device. */
  async function removeRows(chosen: DownloadRow[]): Promise<void> {
    const removed: DownloadEntry[] = []
    await updateFileList(ctx.pageStore, ctx.platform.locks, (list) => {
      for (const row of chosen) {
        // The row's own entry: same course and kind, so that deleting a video never takes the audio of the course.
        const at = list.findIndex((e) => sameDownload(e, row.entry))
        if (at < 0) continue
        removed.push(...list.splice(at, 1))
      }
    })
    for (const entry of removed) {
      const hadTask = runner.abort(entry.taskId)
      const path = String(entry.IoFilePath ?? '')
      if (Number(entry.downloadStatus) === 3) {
        // Only the app's own files: a remote address is never a path to delete.
        if (isLocalPath(path)) await files.remove(path).catch((error: unknown) => console.warn('file not removed', path, error))
      } else if (path && !hadTask) await downloads.discard({ url: path, target: DOWNLOADS_FOLDER }).catch(() => undefined)
      // Told once its file is gone, so that a window looking for the file finds it gone.
      ctx.announce({ kind: 'download', id: Number(entry.caseId), fields: { downloaded: false, Type: entry.Type === 'audio' ? 'audio' : 'video' } })
    }
  }

  async function deleteTicked(): Promise<void> {
    const chosen = shown.rows.filter((r) => r.ticked)
    if (chosen.length === 0) {
      ctx.dialogs.toast(TEXT_SELECT_FIRST)
      return
    }
    const button = await ctx.dialogs.confirm(CONFIRM_DELETE.message, { title: CONFIRM_DELETE.title, buttons: CONFIRM_DELETE.buttons })
    if (button !== 0) return
    await removeRows(chosen)
    ctx.dialogs.toast(`共清空缓存文件：${chosen.length}个`)
    cancelDeleteMode()
    refresh()
  }

  return { startDeleteMode, cancelDeleteMode, toggleRow, toggleAll, removeRows, deleteTicked }
}
