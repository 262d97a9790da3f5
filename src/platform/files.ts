/** The app's own folders: downloads live under "_downloads/", cached audio under "_downloads/audio/". */
export interface FileSystem {
  exists(path: string): Promise<boolean>
  list(folder: string): Promise<string[]>
  remove(path: string): Promise<void>
  /** An address the page's media elements and images can load the stored file from. */
  localUrl(path: string): Promise<string>
  readBlob(path: string): Promise<Blob>
  /** Asks the system to keep the app's stored files when space runs low; resolves whether it will. */
  persist(): Promise<boolean>
}

export const DOWNLOADS_FOLDER = '_downloads/'
export const AUDIO_CACHE_FOLDER = '_downloads/audio/'

/**
 * The last path component of an address, reduced to a name that is safe in a folder:
 * query and fragment dropped, percent-escapes decoded, separators and other marks replaced.
 * Letters of every script are kept, so two Chinese names do not collapse into one.
 */
export function fileNameOf(address: string): string {
  const path = address.split(/[?#]/)[0]
  let name = path.slice(path.lastIndexOf('/') + 1)
  try {
    name = decodeURIComponent(name)
  } catch {
    // A broken escape stays as it is; the replacement below makes it harmless.
  }
  name = name.replace(/[^\p{L}\p{N}._-]/gu, '_').replace(/^\.+/, (dots) => '_'.repeat(dots.length))
  return name || 'file'
}

/** True for paths inside the app's folders, as opposed to remote addresses. */
export function isLocalPath(source: string): boolean {
  return source.startsWith(DOWNLOADS_FOLDER)
}
