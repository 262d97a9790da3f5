import type { KeyValueStore } from '../platform/storage'

/** Key of the download list in the page store. */
export const FILE_LIST_KEY = '$fileList'

/** 1 downloading, 2 paused (shown only), 3 finished. */
export type DownloadStatus = 1 | 2 | 3

/** One entry of the download list, as every writer stores it. */
export interface DownloadEntry {
  caseId: number
  Title: string
  /** The course's portrait cover. */
  Img: string
  /** The remote address while downloading; the local file once finished. */
  IoFilePath: string
  downloadStatus: DownloadStatus
  totalSize: number
  downSize: number
  /** The running task's id; empty once finished. */
  taskId: string
  Type: 'audio' | 'video'
  /** The course's length in seconds. */
  Duration: number
}

/** The stored list; a missing or unreadable value counts as empty. */
export function readFileList(store: KeyValueStore): DownloadEntry[] {
  const text = store.getItem(FILE_LIST_KEY)
  if (!text) return []
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? (value.filter((e) => typeof e === 'object' && e !== null) as DownloadEntry[]) : []
  } catch {
    return []
  }
}

export function writeFileList(store: KeyValueStore, list: DownloadEntry[]): void {
  store.setItem(FILE_LIST_KEY, JSON.stringify(list))
}

/** Read, change, write back in one go, so that another window's entries are never lost. */
export function appendToFileList(store: KeyValueStore, entry: DownloadEntry): void {
  const list = readFileList(store)
  list.push(entry)
  writeFileList(store, list)
}
