/** Chance: every random choice of the app comes from here, so a test can fix it. */
export interface RandomSource {
  /** A number in [0, 1). */
  next(): number
}
