import type { CourseSummary } from './records'

/** The learning history's server call: one medium, by pages of ten, the latest studied first. */
export const READ_HISTORY_PATH = '/api/CaseRead/GetMyRead'

/** 0 audio, 1 video: the history's tabs and the players' resume read the same lists. */
export const READ_TYPES = { audio: 0, video: 1 } as const

export function readHistoryPath(readType: number, page: number): string {
  return `${READ_HISTORY_PATH}?ReadType=${readType}&pageindex=${page}`
}

/** One course of the learning history, GET /api/CaseRead/GetMyRead?ReadType=T&pageindex=N. */
export interface ReadRecord {
  ID: number
  /** The furthest position reached, in seconds. */
  Progress: number
  /** 0 audio, 1 video. */
  ReadType: number
  /** "YYYY-MM-DD HH:mm:ss" of the last report. */
  UpdateTime: string
  /** The course; null when it is no longer in the catalogue. */
  Case: CourseSummary | null
}
