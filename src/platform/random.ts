/** Chance: every random choice of the app comes from here, so a test can fix it. */
export interface RandomSource {
  /** A number in [0, 1). */
  next(): number
  /** A version 4 UUID from the secure random source, in lower case: an id no one else will make. */
  uuid(): string
}
