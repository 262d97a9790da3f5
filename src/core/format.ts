/**
 * The display formats shared by every screen: counts (`num-plus`), server date-time
 * texts (`date`) and clock times for seconds (`time`). Chosen once here so that a study
 * count or a date reads the same on the home tab, in the lists and in the course window.
 */
import dayjs from 'dayjs'
// Counts live in a file of their own: the home tab shows counts, and the date library stays out of the first script.
import { numPlus } from './counts'

export { numPlus }

/**
 * `date`: a server date-time text ("2026-12-23 08:30:00") in the given dayjs pattern,
 * by default its calendar date "2026-12-23". A text that is not a date is shown as it came.
 */
export function formatDate(text: string | null | undefined, pattern = 'YYYY-MM-DD'): string {
  if (text === null || text === undefined) return ''
  const trimmed = text.trim()
  if (trimmed === '') return ''
  // dayjs reads "YYYY-MM-DD HH:mm:ss" and ISO texts as local time.
  const parsed = dayjs(trimmed.replace(/\//g, '-'))
  return parsed.isValid() ? parsed.format(pattern) : text
}

const pad2 = (n: number): string => String(n).padStart(2, '0')

/**
 * `time`: seconds as a clock, "mm:ss", or "H:mm:ss" from one hour on. Fractions are cut;
 * negative or unreadable values show "00:00".
 */
export function formatTime(seconds: number | string | null | undefined): string {
  const n = typeof seconds === 'number' ? seconds : Number(seconds ?? NaN)
  if (!Number.isFinite(n) || n <= 0) return '00:00'
  const total = Math.floor(n)
  const hours = Math.floor(total / 3600)
  const minutes = Math.floor((total % 3600) / 60)
  const secs = total % 60
  return hours > 0 ? `${hours}:${pad2(minutes)}:${pad2(secs)}` : `${pad2(minutes)}:${pad2(secs)}`
}

/** The formatters under the names the screens use for them. */
export const formatters = {
  'num-plus': numPlus,
  date: formatDate,
  time: formatTime,
} as const
