/** The answer shape of every call to the course service. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
  /** Lists only: the number of records over all pages. */
  dataCount?: number
}

export const CODE_OK = 0
export const CODE_NO_SESSION = -1

/** True when a parsed body has the envelope's shape (an object with a numeric `code`). */
export function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && !Array.isArray(value) &&
    typeof (value as { code?: unknown }).code === 'number'
}
