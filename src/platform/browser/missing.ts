import type { Gallery } from '../gallery'
import { FacilityMissing } from '../types'

/** Facilities this browser runtime does not have yet: every use says so plainly. */
export class MissingGallery implements Gallery {
  pick(): Promise<string> {
    return Promise.reject(new FacilityMissing('相册'))
  }
  localUrl(): Promise<string> {
    return Promise.reject(new FacilityMissing('相册'))
  }
  save(): Promise<void> {
    return Promise.reject(new FacilityMissing('保存图片'))
  }
}
