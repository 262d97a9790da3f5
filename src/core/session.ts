import type { Clock } from '../platform/clock'
import type { KeyValueStore } from '../platform/storage'

/** The member record as the server delivers it; fields other than these are kept as received. */
export interface SessionRecord {
  Token: string
  TokenTimeOut: string
  ID?: number
  RealName: string
  FaceImg: string
  Points: number
  UserName?: string
  [field: string]: unknown
}

export const STATE_KEY = '$state'
export const FIRST_CALL_KEY = 'first_falg'

export function guestRecord(): SessionRecord {
  return { ID: 0, FaceImg: 'images/uspicdefault.png', Points: 0, RealName: '登录/注册', Token: '', TokenTimeOut: '1970-1-1' }
}

function loggedOutRecord(): SessionRecord {
  return { FaceImg: 'images/defaultUpic.png', Points: 0, RealName: '登录/注册', Token: '', TokenTimeOut: '1970-1-1' }
}

/** Reads a local date-time text ("1970-1-1", "2026-12-30 08:00:00", "2026-12-30T08:00:00"); NaN when unreadable. */
export function parseLocalDateTime(text: string): number {
  const match = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d+))?)?)?$/.exec(text.trim())
  if (match) {
    const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0'] = match
    return new Date(+y, +mo - 1, +d, +h, +mi, +s, Math.round(Number(`0.${frac}`) * 1000)).getTime()
  }
  return Date.parse(text)
}

function readRecord(text: string | null): SessionRecord | null {
  if (text === null) return null
  try {
    const value: unknown = JSON.parse(text)
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
    const record = value as Record<string, unknown>
    // A record must at least carry its token as text to be usable by the API client.
    if (typeof record.Token !== 'string') return null
    return record as SessionRecord
  } catch {
    return null
  }
}

/** The session record: read fresh from the shared store at every call. */
export class Session {
  constructor(private readonly store: KeyValueStore, private readonly clock: Clock) {}

  getState(): SessionRecord {
    const record = readRecord(this.store.getItem(STATE_KEY))
    if (!record) return guestRecord()
    const timeOut = parseLocalDateTime(String(record.TokenTimeOut ?? ''))
    // An unreadable time-out does not end the record.
    if (!Number.isNaN(timeOut) && this.clock.now() > timeOut) return guestRecord()
    return record
  }

  setState(record?: SessionRecord | null): void {
    this.store.setItem(STATE_KEY, JSON.stringify(record ?? loggedOutRecord()))
  }

  createState<T>(record: SessionRecord, continuation: () => T): T {
    this.setState(record)
    return continuation()
  }

  isLoggedIn(): boolean {
    return this.getState().Token !== ''
  }
}
