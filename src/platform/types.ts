/** Removes a listener that an `on...` method installed. */
export type Unsubscribe = () => void

/** A value that answers later; a browser facility may be missing, which rejects with `FacilityMissing`. */
export class FacilityMissing extends Error {
  constructor(facility: string) {
    super(`此设备不支持${facility}`)
    this.name = 'FacilityMissing'
  }
}
