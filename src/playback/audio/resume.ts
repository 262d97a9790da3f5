import type { ScreenContext } from '../../core/context'
import type { KeyValueStore } from '../../platform/storage'
import { READ_TYPES, readHistoryPath, type ReadRecord } from '../../shared/readHistory'

/** The last position of every course and medium played on this device, oldest first. */
export const POSITIONS_KEY = 'playbackPositions'
/** Past this many courses and media the oldest record goes. */
export const MAX_SAVED_POSITIONS = 200
/** A playing position is written at most this often (and at every pause). */
export const POSITION_SAVE_MS = 10_000
/** A position closer than this to the start or the end starts the course from the beginning. */
export const RESUME_MARGIN_S = 10
/** The learning history is read this many pages deep for a course; further back it counts as not studied. */
export const HISTORY_PAGES_SEARCHED = 5

export const TEXT_PLAY_FROM_START = '从头播放'

export type Medium = 'audio' | 'video'

export interface SavedPosition {
  caseId: number
  medium: Medium
  position: number
  /** The length when it was known, in seconds. */
  duration: number | null
  /** Milliseconds at which it was written. */
  at: number
}

function isSaved(value: unknown): value is SavedPosition {
  if (value === null || typeof value !== 'object') return false
  const entry = value as Record<string, unknown>
  return Number.isInteger(entry.caseId) && (entry.medium === 'audio' || entry.medium === 'video') && Number.isFinite(entry.position)
    && (entry.duration === null || Number.isFinite(entry.duration)) && Number.isFinite(entry.at)
}

/** The stored records; an unreadable record (another version, a broken write) counts as none. */
export function readSavedPositions(store: KeyValueStore): SavedPosition[] {
  try {
    const value: unknown = JSON.parse(store.getItem(POSITIONS_KEY) ?? '[]')
    return Array.isArray(value) ? value.filter(isSaved) : []
  } catch {
    return []
  }
}

export function savedPosition(store: KeyValueStore, caseId: number, medium: Medium): SavedPosition | null {
  return readSavedPositions(store).find((entry) => entry.caseId === caseId && entry.medium === medium) ?? null
}

/** Writes one course's record as the newest, dropping the oldest past the bound. */
export function savePosition(store: KeyValueStore, entry: SavedPosition): void {
  const others = readSavedPositions(store).filter((e) => e.caseId !== entry.caseId || e.medium !== entry.medium)
  others.push(entry)
  store.setItem(POSITIONS_KEY, JSON.stringify(others.slice(-MAX_SAVED_POSITIONS)))
}

/** Where a play starts from a known position: there, in whole seconds, unless that is near the start or the end. */
export function resumePoint(position: number, duration: number | null): number | null {
  const at = Math.floor(position)
  if (!Number.isFinite(at) || at < RESUME_MARGIN_S) return null
  if (duration !== null && duration > 0 && at > duration - RESUME_MARGIN_S) return null
  return at
}

/** "从上次的 M:SS 继续播放" */
export function resumeText(seconds: number): string {
  const total = Math.floor(seconds)
  return `从上次的 ${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')} 继续播放`
}

/** Writes a player's position: at most every 10 s while it plays, and at once at a pause. */
export class PositionKeeper {
  private readonly written = new Map<string, number>()

  constructor(private readonly store: KeyValueStore, private readonly now: () => number) {}

  /** The position poll's latest value. */
  note(caseId: number, medium: Medium, position: number, duration: number | null): void {
    const key = `${medium}:${caseId}`
    const last = this.written.get(key)
    if (last !== undefined && this.now() - last < POSITION_SAVE_MS) return
    this.save(caseId, medium, position, duration)
  }

  save(caseId: number, medium: Medium, position: number, duration: number | null): void {
    if (!caseId || !Number.isFinite(position)) return
    const at = this.now()
    this.written.set(`${medium}:${caseId}`, at)
    savePosition(this.store, { caseId, medium, position, duration: duration !== null && duration > 0 ? duration : null, at })
  }
}

/** The furthest position the server knows of a course and medium, from the learning history; null when it knows none. */
export async function serverPosition(ctx: ScreenContext, caseId: number, medium: Medium): Promise<{ position: number; duration: number | null } | null> {
  const readType = READ_TYPES[medium]
  let seen = 0
  for (let page = 1; page <= HISTORY_PAGES_SEARCHED; page++) {
    const answer = await new Promise<{ records: ReadRecord[]; count: number } | null>((resolve) => {
      void ctx.apiGet<ReadRecord[] | null>(readHistoryPath(readType, page), (envelope) => {
        resolve(envelope.code === 0 && Array.isArray(envelope.data) ? { records: envelope.data, count: Number(envelope.dataCount ?? 0) } : null)
      }, false, { silent: true, onTransportFailure: () => resolve(null) }).then(() => resolve(null), () => resolve(null))
    })
    if (!answer || answer.records.length === 0) return null
    const record = answer.records.find((r) => r !== null && typeof r === 'object' && r.Case !== null && typeof r.Case === 'object' && Number(r.Case.ID) === caseId)
    if (record) {
      const duration = Number(record.Case?.Duration)
      return Number.isFinite(Number(record.Progress)) ? { position: Number(record.Progress), duration: duration > 0 ? duration : null } : null
    }
    seen += answer.records.length
    if (seen >= answer.count) return null
  }
  return null
}

/**
 * Where a play request of a course starts: the device's record when there is one; without one, for a
 * member who is logged in, the server's furthest position, asked once per opening of the course.
 */
export function createResumeFinder(ctx: ScreenContext) {
  const asked = new Map<string, Promise<number | null>>()

  /** Where the device's record starts the course; `duration` stands in for a record that knows no length. */
  function local(caseId: number, medium: Medium, duration: number | null = null): { saved: boolean; at: number | null } {
    const saved = savedPosition(ctx.store, caseId, medium)
    return { saved: saved !== null, at: saved ? resumePoint(saved.position, saved.duration ?? duration) : null }
  }

  /** `now` from the device's record; `later` the server's answer, or null when the server is not asked. */
  function find(caseId: number, medium: Medium, duration: number | null = null): { now: number | null; later: Promise<number | null> | null } {
    const device = local(caseId, medium, duration)
    if (device.saved) return { now: device.at, later: null }
    if (!ctx.session.isLoggedIn()) return { now: null, later: null }
    const key = `${medium}:${caseId}`
    let later = asked.get(key)
    if (!later) {
      later = serverPosition(ctx, caseId, medium).then((known) => (known ? resumePoint(known.position, known.duration ?? duration) : null))
      asked.set(key, later)
    }
    return { now: null, later }
  }

  /** Another course is opened: its server record is asked again when it plays. */
  function forget(): void {
    asked.clear()
  }

  return { local, find, forget }
}

export type ResumeFinder = ReturnType<typeof createResumeFinder>
