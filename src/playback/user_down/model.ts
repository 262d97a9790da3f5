import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import type { DownloadResult, DownloadTask } from '../../platform/downloads'
import { DOWNLOADS_FOLDER, fileNameOf, isLocalPath } from '../../platform/files'
import type { Unsubscribe } from '../../platform/types'
import { readFileList, recordFinished, sameCaseId, updateFileList, type DownloadEntry } from '../downloadList'

export const TEXT_BAD_ENTRY = '下载失败，请重新点击下载'
export const TEXT_ALREADY_THERE = '下载任务已存在，请勿重复下载!'
export const TEXT_STARTED = '正在为您下载，请稍后,可在我的下载里查看下载进度!'
export const TEXT_SELECT_FIRST = '请选择需要删除的数据！'
export const TEXT_NO_SPACE = '存储空间不足，无法下载'
export const TEXT_DOWNLOADING = '下载中'
export const TEXT_PAUSED = '已暂停，点击继续下载'
export const TEXT_FAILED = '下载失败，点击重试'
export const TEXT_FILE_GONE = '文件已不在本机，点击删除'
export const TEXT_ELSEWHERE = '该课程正在另一个页面中下载'
export const CONFIRM_DELETE = { title: '是否删除', message: '确定删除吗', buttons: ['确认', '取消'] }
export const CONFIRM_GONE = { title: '是否删除', message: '该课程的文件已不在本机，删除这条记录吗？', buttons: ['确认', '取消'] }
export const DOWNLOAD_OPTIONS = { timeoutSeconds: 30, retries: 3, retryIntervalSeconds: 2 }

/**
 * `formatTime` of the download list: whole seconds as m:s, or h:m:s from one hour, without leading
 * zeros (65 s reads 1:5); a value that is not a number reads 00:00:00.
 */
export function formatTime(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  if (!Number.isFinite(n)) return '00:00:00'
  let s = Math.max(0, Math.floor(n))
  let m = 0
  let h = 0
  if (s >= 60) {
    m = Math.floor(s / 60)
    s %= 60
  }
  if (m >= 60) {
    h = Math.floor(m / 60)
    m %= 60
  }
  return h > 0 ? `${h}:${m}:${s}` : `${m}:${s}`
}

/** Bytes received so far while the total is not known yet: "已下载 1.2MB". */
export function receivedText(bytes: number): string {
  return `已下载 ${(Math.max(0, bytes) / (1024 * 1024)).toFixed(1)}MB`
}

type TaskStatus = 'running' | 'paused' | 'failed'

/** A download task of this run, with what the window shows of it. */
interface RunningTask {
  task: DownloadTask
  caseId: number
  type: string
  status: TaskStatus
  downloaded: number
  total: number
  offs: Unsubscribe[]
  /** Lets go of the file's lock, which the task holds from its start to its end. */
  unlock: () => void
}

/** Held by the tab whose task writes the file, so that no other tab starts a second writer on it. */
const fileLockOf = (address: string): string => `download:${DOWNLOADS_FOLDER}${fileNameOf(address)}`

export interface DownloadRow {
  key: string
  entry: DownloadEntry
  /** The state shown: 1 downloading, 2 paused (or not running), 3 finished. */
  status: 1 | 2 | 3
  failed: boolean
  /** A finished entry whose file is no longer on the device. */
  missing: boolean
  /** Share downloaded, 0 to 1; null while the total is not known. */
  share: number | null
  /** What the state line says. */
  text: string
  /** "12.34%", or the bytes received while the total is not known. */
  amount: string
  ticked: boolean
}

/** Rows keep their key across reads of the list: course, kind and the how-manieth such entry. */
function rowKeys(list: DownloadEntry[]): string[] {
  const seen = new Map<string, number>()
  return list.map((entry) => {
    const base = `${entry.Type}:${entry.caseId}`
    const n = seen.get(base) ?? 0
    seen.set(base, n + 1)
    return `${base}:${n}`
  })
}

const bytes = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

const sameDownload = (a: Pick<DownloadEntry, 'caseId' | 'Type'>, b: Pick<DownloadEntry, 'caseId' | 'Type'>): boolean =>
  sameCaseId(a.caseId, b.caseId) && a.Type === b.Type

/** The download window: runs the download tasks of this run and shows the download list. */
export function createModel(ctx: ScreenContext) {
  const { downloads, files } = ctx.platform

  const state = reactive({
    /** The window's copy of the stored list, read again after each write. */
    list: [] as DownloadEntry[],
    deleteMode: false,
    ticked: [] as string[],
    /** Paths of finished entries whose files have gone. */
    missing: [] as string[],
  })
  /** Tasks of this run by id, newest first in `order`. */
  const tasks = reactive(new Map<string, RunningTask>())
  const order: string[] = []
  let storageAsked = false
  /** Bumped by every read, so that an older check of the files cannot overwrite a newer one. */
  let reads = 0

  const rows = computed<DownloadRow[]>(() => {
    const keys = rowKeys(state.list)
    return state.list.map((entry, i) => {
      const key = keys[i]
      const ticked = state.ticked.includes(key)
      if (Number(entry.downloadStatus) === 3) {
        const missing = state.missing.includes(entry.IoFilePath)
        return { key, entry, status: 3, failed: false, missing, share: 1, text: missing ? TEXT_FILE_GONE : `课程时长：${formatTime(entry.Duration)}`, amount: '', ticked }
      }
      const running = entry.taskId ? tasks.get(entry.taskId) : undefined
      const downloaded = running?.downloaded ?? bytes(entry.downSize)
      const total = running?.total ?? bytes(entry.totalSize)
      const share = total > 0 ? Math.min(1, downloaded / total) : null
      const amount = share === null ? receivedText(downloaded) : `${(share * 100).toFixed(2)}%`
      if (running?.status === 'running') return { key, entry, status: 1, failed: false, missing: false, share, text: TEXT_DOWNLOADING, amount, ticked }
      const failed = running?.status === 'failed'
      return { key, entry, status: 2, failed, missing: false, share, text: failed ? TEXT_FAILED : TEXT_PAUSED, amount, ticked }
    })
  })

  const shown = reactive({
    rows,
    count: computed(() => state.list.length),
    tickedCount: computed(() => rows.value.filter((r) => r.ticked).length),
    allTicked: computed(() => state.list.length > 0 && rows.value.every((r) => r.ticked)),
    deleteLabel: computed(() => `删除 (${rows.value.filter((r) => r.ticked).length})`),
  })

  // ---- reading the list ---------------------------------------------------------------------

  function refresh(): void {
    const mine = ++reads
    state.list = readFileList(ctx.pageStore)
    const keys = new Set(rowKeys(state.list))
    state.ticked = state.ticked.filter((key) => keys.has(key))
    const finished = state.list.filter((e) => Number(e.downloadStatus) === 3 && isLocalPath(String(e.IoFilePath ?? '')))
    void Promise.all(finished.map((e) => files.exists(e.IoFilePath).then((there) => (there ? null : e.IoFilePath), () => null))).then((gone) => {
      if (mine === reads) state.missing = gone.filter((path): path is string => path !== null)
    })
  }

  function loadData(): void {
    refresh()
  }

  // ---- tasks --------------------------------------------------------------------------------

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
    const kept = await recordFinished(ctx.pageStore, ctx.platform.locks, { taskId }, file)
    release(taskId)
    // Deleted while its last bytes arrived: the file belongs to nothing.
    if (!kept) await files.remove(result.localPath).catch(() => undefined)
    refresh()
  }

  /** `setDown`: a new download from the course window, as the JSON text of an entry. */
  async function setDown(entryJson: string): Promise<void> {
    let entry: DownloadEntry | null = null
    try {
      const value: unknown = JSON.parse(entryJson)
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) entry = value as DownloadEntry
    } catch {
      entry = null
    }
    if (!entry || !entry.caseId || typeof entry.IoFilePath !== 'string' || entry.IoFilePath.trim() === '') {
      void ctx.dialogs.alert(TEXT_BAD_ENTRY)
      return
    }
    const fresh: DownloadEntry = { ...entry, downloadStatus: 1, totalSize: 0, downSize: 0 }
    if (readFileList(ctx.pageStore).some((e) => sameDownload(e, fresh))) {
      ctx.dialogs.toast(TEXT_ALREADY_THERE)
      return
    }
    askToKeepStorage()
    const unlock = await ctx.platform.locks.tryHold(fileLockOf(fresh.IoFilePath))
    if (!unlock) {
      ctx.dialogs.toast(TEXT_ELSEWHERE)
      return
    }
    // Set inside the locked change below.
    let task = null as DownloadTask | null
    let outcome = 'failed' as 'started' | 'exists' | 'failed'
    await updateFileList(ctx.pageStore, ctx.platform.locks, (list) => {
      if (list.some((e) => sameDownload(e, fresh))) {
        outcome = 'exists'
        return false
      }
      try {
        task = createTask(fresh)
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
    follow(task, fresh, unlock)
    task.start()
    ctx.dialogs.toast(TEXT_STARTED)
  }

  /** A new task for an unfinished entry whose task is gone (a restart) or failed; the stored entry learns its id. */
  async function restart(entry: DownloadEntry): Promise<void> {
    const oldTaskId = entry.taskId
    if (oldTaskId) release(oldTaskId)
    // A task of another tab may be writing this file: that one goes on, no second one starts.
    const unlock = await ctx.platform.locks.tryHold(fileLockOf(entry.IoFilePath))
    if (!unlock) {
      ctx.dialogs.toast(TEXT_ELSEWHERE)
      return
    }
    let task: DownloadTask
    try {
      task = createTask(entry)
    } catch (error) {
      unlock()
      void ctx.dialogs.alert(error instanceof Error ? error.message : TEXT_BAD_ENTRY)
      return
    }
    askToKeepStorage()
    follow(task, entry, unlock)
    await updateFileList(ctx.pageStore, ctx.platform.locks, (list) => {
      const stored = list.find((e) => sameDownload(e, entry) && e.taskId === oldTaskId && Number(e.downloadStatus) !== 3)
      if (!stored) return false
      stored.taskId = task.id
    })
    refresh()
    task.start()
  }

  function stateTap(row: DownloadRow): void {
    if (row.status === 3) return
    const running = row.entry.taskId ? tasks.get(row.entry.taskId) : undefined
    if (running?.status === 'running') {
      running.task.pause()
      running.status = 'paused'
    } else if (running?.status === 'paused') {
      running.task.resume()
      running.status = 'running'
    } else void restart(row.entry)
  }

  /** "全部下载": every download that is not running goes on. */
  function downloadAll(): void {
    for (const row of rows.value) if (row.status !== 3 && !(row.entry.taskId && tasks.get(row.entry.taskId)?.status === 'running')) stateTap(row)
  }

  // ---- rows ---------------------------------------------------------------------------------

  function rowTap(row: DownloadRow): void {
    if (state.deleteMode) {
      toggleRow(row)
      return
    }
    if (row.missing) {
      void ctx.dialogs.confirm(CONFIRM_GONE.message, { title: CONFIRM_GONE.title, buttons: CONFIRM_GONE.buttons }).then((button) => {
        if (button === 0) void removeRows([row]).then(refresh)
      })
      return
    }
    if (row.status === 3) {
      ctx.openPage({ href: `case_local?caseId=${row.entry.caseId}` })
      return
    }
    stateTap(row)
  }

  // ---- delete mode --------------------------------------------------------------------------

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
    state.ticked = shown.allTicked ? [] : rows.value.map((r) => r.key)
  }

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
      const taskId = entry.taskId
      const running = taskId ? tasks.get(taskId) : undefined
      if (running) {
        running.task.abort()
        release(taskId)
      }
      const path = String(entry.IoFilePath ?? '')
      if (Number(entry.downloadStatus) === 3) {
        // Only the app's own files: a remote address is never a path to delete.
        if (isLocalPath(path)) await files.remove(path).catch((error: unknown) => console.warn('file not removed', path, error))
      } else if (path && !running) await downloads.discard({ url: path, target: DOWNLOADS_FOLDER }).catch(() => undefined)
    }
  }

  async function deleteTicked(): Promise<void> {
    const chosen = rows.value.filter((r) => r.ticked)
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

  ctx.initA()
  ctx.on('refresh_data', () => refresh())
  refresh()

  return {
    state,
    shown,
    loadData,
    setDown,
    rowTap,
    stateTap,
    downloadAll,
    startDeleteMode,
    cancelDeleteMode,
    toggleRow,
    toggleAll,
    deleteTicked,
    /** The tasks of this run, newest first (for tests and tools). */
    taskIds: (): string[] => [...order],
  }
}

export type UserDownModel = ReturnType<typeof createModel>
