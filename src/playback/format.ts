/** Display formats of the course screens: study counts, clock times, dates. */

/** Study counts: plain below ten thousand, then in units of 万 with one decimal ("1.2万"). */
export function formatCount(value: number | null | undefined): string {
  const n = Number(value)
  if (!Number.isFinite(n) || n < 0) return '0'
  if (n < 10000) return String(Math.floor(n))
  return `${(Math.floor(n / 1000) / 10).toFixed(1).replace(/\.0$/, '')}万`
}

const two = (n: number): string => String(n).padStart(2, '0')

/** Seconds as a clock: "mm:ss", or "h:mm:ss" from one hour on. */
export function formatClock(seconds: number | null | undefined): string {
  const total = Math.max(0, Math.floor(Number(seconds) || 0))
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = total % 60
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`
}

/** The date of a server date-time text: the part before the first blank. */
export function datePart(text: string | null | undefined): string {
  const value = text ?? ''
  const blank = value.indexOf(' ')
  return blank < 0 ? value : value.slice(0, blank)
}

/** A comment time: date and minutes ("2026-12-20 08:30"), seconds dropped. */
export function formatDateTime(text: string | null | undefined): string {
  const match = /^(\d{4}-\d{1,2}-\d{1,2})[ T](\d{1,2}:\d{2})/.exec(text ?? '')
  return match ? `${match[1]} ${match[2]}` : (text ?? '')
}

/**
 * A text placed as a query value of a page reference. Only the characters that would break the
 * reference are escaped, so a screen that reads the raw value still shows ordinary titles as they are.
 */
export function queryValue(text: string | number): string {
  return String(text).replace(/[%&#=?+]/g, (c) => encodeURIComponent(c))
}

/** Reads a query value that may have been percent-escaped; a broken escape is shown as it came. */
export function decodeQueryValue(text: string | undefined): string {
  if (text === undefined) return ''
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
