/** Time source of the server: the app factory takes one, so tests can move time by hand. */
export interface Clock {
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

/** A clock that only moves when told to (tests). */
export class ManualClock implements Clock {
  constructor(private ms: number) {}
  now(): number { return this.ms }
  advance(ms: number): void { this.ms += ms }
  set(ms: number): void { this.ms = ms }
}

const pad = (n: number): string => String(n).padStart(2, '0')

/** The service's date-time text in the server's local time: "YYYY-MM-DD HH:mm:ss". */
export function localDateTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** "YYYY-MM-DD" in local time (sign-in days). */
export function localDate(ms: number): string {
  return localDateTime(ms).slice(0, 10)
}
