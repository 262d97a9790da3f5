import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { isLocalPath } from '../../platform/files'
import { FILE_LIST_KEY, readFileList, type DownloadEntry } from '../downloadList'
import { createDeletion } from './deletion'
import { createRows, rowKeys, type DownloadRow } from './rows'
import { createNewDownloads } from './newDownload'
import { createResume } from './resume'
import { createTaskRunner } from './tasks'
import { onRecordChanged } from '../../core/recordChanges'

export { CONFIRM_DELETE, TEXT_SELECT_FIRST } from './deletion'
export { formatTime, receivedText, TEXT_DOWNLOADING, TEXT_FAILED, TEXT_FILE_GONE, TEXT_PAUSED, type DownloadRow } from './rows'
export { TEXT_ALREADY_THERE, TEXT_STARTED } from './newDownload'
export { DOWNLOAD_OPTIONS, TEXT_BAD_ENTRY, TEXT_ELSEWHERE, TEXT_NO_SPACE } from './tasks'

export const CONFIRM_GONE = { title: '是否删除', message: '该课程的文件已不在本机，删除这条记录吗？', buttons: ['确认', '取消'] }

/**
 * The download window: runs the download tasks of this run and shows the download list. The rows,
 * the tasks, new downloads, going on with unfinished ones and deleting are parts of their own.
 */
export function createModel(ctx: ScreenContext) {
  const state = reactive({
    /** The window's copy of the stored list, read again after each write. */
    list: [] as DownloadEntry[],
    deleteMode: false,
    ticked: [] as string[],
    /** Paths of finished entries whose files have gone. */
    missing: [] as string[],
  })
  /** Bumped by every read, so that an older check of the files cannot overwrite a newer one. */
  let reads = 0
  /** The stored text of the list that `state.list` was read from (undefined before the first read). */
  let lastRead: string | null | undefined

  const runner = createTaskRunner(ctx, refresh)
  const shown = createRows(state, runner.tasks)
  const newDownloads = createNewDownloads(ctx, runner, refresh)
  const resume = createResume(ctx, runner, refresh)
  const deletion = createDeletion(ctx, state, shown, runner, refresh)

  function refresh(): void {
    const mine = ++reads
    // A list stored as it was when last read keeps its rows: taking a new copy would redraw every row
    // in the tap that shows the window.
    const stored = ctx.pageStore.getItem(FILE_LIST_KEY)
    if (stored !== lastRead) {
      lastRead = stored
      state.list = readFileList(ctx.pageStore)
    }
    const keys = new Set(rowKeys(state.list))
    keepIfSame('ticked', state.ticked.filter((key) => keys.has(key)))
    const finished = state.list.filter((e) => Number(e.downloadStatus) === 3 && isLocalPath(String(e.IoFilePath ?? '')))
    void Promise.all(finished.map((e) => ctx.platform.files.exists(e.IoFilePath).then((there) => (there ? null : e.IoFilePath), () => null))).then((gone) => {
      if (mine === reads) keepIfSame('missing', gone.filter((path): path is string => path !== null))
    })
  }

  /** Sets a list of keys or paths only when it differs, so that the rows are not made again for nothing. */
  function keepIfSame(field: 'ticked' | 'missing', next: string[]): void {
    const now = state[field]
    if (next.length !== now.length || next.some((value, i) => value !== now[i])) state[field] = next
  }

  function loadData(): void {
    refresh()
  }

  function stateTap(row: DownloadRow): void {
    if (row.status !== 3) resume.goOn(row.entry)
  }

  /** "全部下载": every download that is not running goes on. */
  function downloadAll(): void {
    for (const row of shown.rows) if (row.status !== 3 && !runner.isRunning(row.entry.taskId)) stateTap(row)
  }

  function rowTap(row: DownloadRow): void {
    if (state.deleteMode) {
      deletion.toggleRow(row)
      return
    }
    if (row.missing) {
      void ctx.dialogs.confirm(CONFIRM_GONE.message, { title: CONFIRM_GONE.title, buttons: CONFIRM_GONE.buttons }).then((button) => {
        if (button === 0) void deletion.removeRows([row]).then(refresh)
      })
      return
    }
    if (row.status === 3) {
      ctx.openPage({ href: `case_local?caseId=${row.entry.caseId}` })
      return
    }
    stateTap(row)
  }

  ctx.initA()
  ctx.on('refresh_data', () => refresh())
  // A download finished or deleted elsewhere (the course window's audio cache) shows at once.
  onRecordChanged(ctx, { download: () => refresh() })
  refresh()

  return {
    state,
    shown,
    loadData,
    setDown: newDownloads.setDown,
    rowTap,
    stateTap,
    downloadAll,
    startDeleteMode: deletion.startDeleteMode,
    cancelDeleteMode: deletion.cancelDeleteMode,
    toggleRow: deletion.toggleRow,
    toggleAll: deletion.toggleAll,
    deleteTicked: deletion.deleteTicked,
    /** The tasks of this run, newest first (for tests and tools). */
    taskIds: runner.taskIds,
  }
}

export type UserDownModel = ReturnType<typeof createModel>
