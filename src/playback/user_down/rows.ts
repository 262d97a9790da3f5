import { computed, reactive } from 'vue'
import { sameCaseId, type DownloadEntry } from '../downloadList'

export const TEXT_DOWNLOADING = '下载中'
export const TEXT_PAUSED = '已暂停，点击继续下载'
export const TEXT_FAILED = '下载失败，点击重试'
export const TEXT_FILE_GONE = '文件已不在本机，点击删除'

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
export function rowKeys(list: DownloadEntry[]): string[] {
  const seen = new Map<string, number>()
  return list.map((entry) => {
    const base = `${entry.Type}:${entry.caseId}`
    const n = seen.get(base) ?? 0
    seen.set(base, n + 1)
    return `${base}:${n}`
  })
}

export const sameDownload = (a: Pick<DownloadEntry, 'caseId' | 'Type'>, b: Pick<DownloadEntry, 'caseId' | 'Type'>): boolean =>
  sameCaseId(a.caseId, b.caseId) && a.Type === b.Type

const bytes = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** What a row shows of its task of this run. */
export interface TaskProgress {
  status: 'running' | 'paused' | 'failed'
  downloaded: number
  total: number
}

/** What the rows are made of: the window's copy of the list, the ticked rows and the files that have gone. */
export interface ListState {
  list: DownloadEntry[]
  ticked: string[]
  /** Paths of finished entries whose files have gone. */
  missing: string[]
}

/** The rows of the download list as the window shows them, with the running tasks' progress and the counts. */
export function createRows(state: ListState, tasks: ReadonlyMap<string, TaskProgress>) {
  function rowOf(entry: DownloadEntry, key: string): DownloadRow {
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
  }

  const rows = computed<DownloadRow[]>(() => {
    const keys = rowKeys(state.list)
    return state.list.map((entry, i) => rowOf(entry, keys[i]))
  })

  return reactive({
    rows,
    count: computed(() => state.list.length),
    tickedCount: computed(() => rows.value.filter((r) => r.ticked).length),
    allTicked: computed(() => state.list.length > 0 && rows.value.every((r) => r.ticked)),
    deleteLabel: computed(() => `删除 (${rows.value.filter((r) => r.ticked).length})`),
  })
}

export type ShownRows = ReturnType<typeof createRows>
