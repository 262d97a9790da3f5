export interface PickedPicture {
  blob: Blob
  name: string
}

export interface Gallery {
  /** Resolves with null when the member cancels. */
  pick(): Promise<PickedPicture | null>
  /** Saves a picture (an address, or a file in the app's folders) to the photos; rejects when it could not. */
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
