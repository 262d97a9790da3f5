import type { LockManager } from '../platform/locks'
import type { KeyValueStore } from '../platform/storage'

/** Key of the download list in the page store. */
export const FILE_LIST_KEY = '$fileList'
/** Where a stored value that could not be read is kept when the list is next written. */
export const DAMAGED_FILE_LIST_KEY = '$fileList.damaged'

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

interface StoredList {
  entries: DownloadEntry[]
  /** The stored text when it was not a list of entries (or held something that is not one). */
  damaged: string | null
}

function parseStored(text: string | null): StoredList {
  if (!text) return { entries: [], damaged: null }
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return { entries: [], damaged: text }
  }
  if (!Array.isArray(value)) return { entries: [], damaged: text }
  const entries = value.filter((e): e is DownloadEntry => typeof e === 'object' && e !== null && !Array.isArray(e))
  return { entries, damaged: entries.length === value.length ? null : text }
}

/** The stored list; a missing or unreadable value counts as empty. */
export function readFileList(store: KeyValueStore): DownloadEntry[] {
  return parseStored(store.getItem(FILE_LIST_KEY)).entries
}

export function writeFileList(store: KeyValueStore, list: DownloadEntry[]): void {
  store.setItem(FILE_LIST_KEY, JSON.stringify(list))
}

/**
 * Reads, changes and writes back the list under the list's lock, so that no other window or tab
 * writes in between and neither loses the other's entries. `change` alters the list in place or
 * returns a new one; it returns `false` to leave the store as it is. A stored value that could not
 * be read is kept under its own key before the first write replaces it. Resolves with the list as
 * it is stored afterwards.
 */
export function updateFileList(
  store: KeyValueStore,
  locks: LockManager,
  change: (list: DownloadEntry[]) => DownloadEntry[] | void | false,
): Promise<DownloadEntry[]> {
  return locks.withLock(FILE_LIST_KEY, async () => {
    // Another tab's write under this lock may not have reached this tab's copy yet: the committed value counts.
    const stored = parseStored(store.readCommitted ? await store.readCommitted(FILE_LIST_KEY) : store.getItem(FILE_LIST_KEY))
    const changed = change(stored.entries)
    if (changed === false) return stored.entries
    const list = changed ?? stored.entries
    if (stored.damaged !== null) store.setItem(DAMAGED_FILE_LIST_KEY, stored.damaged)
    if (store.commit) await store.commit(FILE_LIST_KEY, JSON.stringify(list))
    else writeFileList(store, list)
    return list
  })
}

/** A file that a download has finished writing. */
export interface FinishedFile {
  /** Where the file is now. */
  path: string
  total: number
  downloaded: number
}

/** What an entry says besides its file: the course and the kind of medium. */
export type DownloadCourse = Pick<DownloadEntry, 'caseId' | 'Title' | 'Img' | 'Type' | 'Duration'>

/**
 * Records a finished download, under the list's lock: every finished file becomes its entry here.
 * A task of the download window (`taskId`) turns its own entry finished; a file fetched outside the
 * list (`course`: the course window's audio cache) joins the end of the list as a finished entry,
 * in place of a stale row for the same file rather than beside it. Resolves with whether an entry
 * holds the file now: false when the task's entry was deleted meanwhile (or the list could not be read).
 */
export async function recordFinished(
  store: KeyValueStore,
  locks: LockManager,
  download: { taskId: string } | { course: DownloadCourse },
  file: FinishedFile,
): Promise<boolean> {
  let recorded = false
  await updateFileList(store, locks, (list) => {
    if ('taskId' in download) {
      const entry = list.find((e) => e.taskId === download.taskId)
      if (!entry) return false
      recorded = true
      Object.assign(entry, { downloadStatus: 3, IoFilePath: file.path, taskId: '', totalSize: file.total, downSize: file.downloaded })
      return
    }
    const { caseId, Title, Img, Type, Duration } = download.course
    const entry: DownloadEntry = {
      caseId, Title, Img, IoFilePath: file.path, downloadStatus: 3, totalSize: file.total, downSize: file.downloaded, taskId: '', Type, Duration,
    }
    const kept = list.filter((e) => !(e.Type === entry.Type && e.caseId === entry.caseId && e.IoFilePath === entry.IoFilePath))
    kept.push(entry)
    recorded = true
    return kept
  }).catch((error: unknown) => console.warn('the download list was not written', error))
  return recorded
}

/** Course ids compare as numbers, so that 7 and "7" are one course. */
export function sameCaseId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined || a === '' || b === '') return false
  const x = Number(a)
  return Number.isFinite(x) && x === Number(b)
}
