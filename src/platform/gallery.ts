export interface PickedPicture {
  blob: Blob
  name: string
}

export interface Gallery {
  /** Resolves with null when the member cancels. */
  pick(): Promise<PickedPicture | null>
  save(pictureUrl: string): Promise<void>
}

export interface CropOptions {
  aspectRatio: number
  outputWidth: number
}

/** Crop control: shows the picture and answers the chosen area as a new picture. */
export interface Cropper {
  crop(picture: Blob, options: CropOptions): Promise<Blob | null>
}

export interface PictureViewer {
  show(urls: string[], index: number): void
}
