/** Points as the engagement screens show them. */
import { SIGN_WEEK_DAYS } from './records'

/** A place of the seven-day row of the points page. */
export interface SignDay {
  /** The day of the streak it stands for, counted from 1. */
  day: number
  lit: boolean
}

/**
 * The seven-day row. Before the sign status has arrived (and without a session) seven unlit
 * days 1 to 7. Otherwise the lit days of the streak's current week, then `daysLeft` unlit
 * days: a streak of 9 is the second day of its second week, so days 8 and 9 are lit and
 * 10 to 14 are not. After a failed streak call `daysLeft` is 7, whatever the streak.
 */
export function signRow(loggedIn: boolean, streak: number, daysLeft: number): SignDay[] {
  if (!loggedIn) return Array.from({ length: SIGN_WEEK_DAYS }, (_, i) => ({ day: i + 1, lit: false }))
  const lit = litDays(streak)
  const before = streak - lit
  const row: SignDay[] = []
  for (let d = 1; d <= lit; d++) row.push({ day: before + d, lit: true })
  for (let d = 1; d <= daysLeft; d++) row.push({ day: streak + d, lit: false })
  return row
}

/** The lit days of a streak's current week: ((streak − 1) mod 7) + 1, none for no streak. */
export function litDays(streak: number): number {
  return streak <= 0 ? 0 : ((streak - 1) % SIGN_WEEK_DAYS) + 1
}

/** A streak from the server: a whole number from 0, or null for anything else. */
export function readStreak(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null
}

/** A points change from the server as a whole number, or null when it is missing or not a number. */
export function readPoints(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) ? n : null
}

/** A change as the history shows it: "+" before 0 and above, a negative value keeps its own minus. */
export function pointsChange(value: unknown): string {
  const n = readPoints(value)
  if (n === null) return ''
  return n >= 0 ? `+${n}` : String(n)
}
