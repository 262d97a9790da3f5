/** The app's own folders: downloads live under "_downloads/", cached audio under "_downloads/audio/". */
export interface FileSystem {
  exists(path: string): Promise<boolean>
  list(folder: string): Promise<string[]>
  remove(path: string): Promise<void>
  /** An address the page's media elements and images can load the stored file from. */
  localUrl(path: string): Promise<string>
  readBlob(path: string): Promise<Blob>
}
