/** Failure codes of the gallery. 12 and -2 both mean that the member closed the gallery without a pick. */
export const GALLERY_CANCELLED = 12
export const GALLERY_CANCELLED_OTHER = -2
/** The gallery could not be opened (no permission, no file chooser). */
export const GALLERY_UNAVAILABLE = 8

/** A failure of the gallery, with its code. */
export class GalleryError extends Error {
  constructor(readonly code: number, message: string) {
    super(message)
    this.name = 'GalleryError'
  }
}

/** True when the gallery failed only because the member cancelled it. */
export function isGalleryCancel(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === GALLERY_CANCELLED || code === GALLERY_CANCELLED_OTHER
}

export interface Gallery {
  /**
   * Lets the member pick one picture and resolves with the picked file's path. Rejects with a
   * `GalleryError`: code 12 (or -2) when the member cancels. Must be called inside the tap.
   */
  pick(): Promise<string>
  /** An address the page's pictures load a picked file from. */
  localUrl(path: string): Promise<string>
  /** Saves a picture (an address, or a file in the app's folders) to the photos; rejects when it could not. */
  save(pictureUrl: string): Promise<void>
}

/** How the crop control behaves. */
export interface CropSettings {
  /** Width over height of the crop box. */
  aspectRatio: number
  /** The crop box can be neither moved nor resized. */
  fixedBox: boolean
  /** Share of the picture the crop box covers at first (0 to 1). */
  initialCoverage: number
  /** What a drag does: moves the picture under the box. */
  dragMode: 'move'
  /** The crop box never leaves the picture. */
  boxWithinPicture: boolean
  guides: boolean
  highlight: boolean
  /** Whether the crop is put back after the window changes size. */
  restoreAfterResize: boolean
}

/** The encoded picture of the crop box. */
export interface CropOutput {
  width: number
  height: number
  type: 'image/jpeg' | 'image/png'
  /** 0 to 1, for JPEG. */
  quality: number
}

/** A crop control showing one picture. */
export interface CropControl {
  /** Draws the crop box's content at the output size and encodes it. */
  render(output: CropOutput): Promise<Blob>
  destroy(): void
}

/** Crop control: shows a picture inside an element of the page, with a crop box over it. */
export interface Cropper {
  /**
   * Shows the picture at `src` inside `host` (the page element the layout hands over).
   * Rejects when the picture cannot be read as a picture.
   */
  open(host: unknown, src: string, settings: CropSettings): Promise<CropControl>
}

export interface PictureViewer {
  show(urls: string[], index: number): void
}
