/**
 * The display formats shared by every screen: counts (`num-plus`), server date-time
 * texts (`date`) and clock times for seconds (`time`). Chosen once here so that a study
 * count or a date reads the same on the home tab, in the lists and in the course window.
 */
import dayjs from 'dayjs'

const TEN_THOUSAND = 1e4
const HUNDRED_MILLION = 1e8

/** Cuts (never rounds up) to one decimal and drops a trailing ".0": 1.25 → "1.2", 3.0 → "3". */
function oneDecimal(value: number): string {
  const cut = Math.floor(value * 10) / 10
  return cut.toFixed(1).replace(/\.0$/, '')
}

/**
 * `num-plus`: a count as members read it. Below 10 000 the whole number; from there in
 * 万 (ten thousands) and from 10^8 in 亿, with one decimal cut off rather than rounded,
 * so that a count is never shown larger than it is (99 999 → "9.9万", not "10万").
 * Texts that hold a number are read as that number; anything unreadable or negative shows "0".
 */
export function numPlus(value: number | string | null | undefined): string {
  const n = typeof value === 'number' ? value : Number(value ?? NaN)
  if (!Number.isFinite(n) || n <= 0) return '0'
  const whole = Math.floor(n)
  if (whole < TEN_THOUSAND) return String(whole)
  if (whole < HUNDRED_MILLION) return `${oneDecimal(whole / TEN_THOUSAND)}万`
  return `${oneDecimal(whole / HUNDRED_MILLION)}亿`
}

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
