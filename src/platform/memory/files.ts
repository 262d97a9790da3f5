/*
 * Stores blobs in one flat map keyed by full path, so a folder exists only as the beginning of a
 * path.
 */
import type { FileSystem } from '../files'

export class MemoryFiles implements FileSystem {
  readonly files = new Map<string, Blob>()
  /** How often the app asked to keep its storage. */
  persistRequests = 0

  put(path: string, blob: Blob): void {
    this.files.set(path, blob)
  }
  exists(path: string): Promise<boolean> {
    return Promise.resolve(this.files.has(path))
  }
  list(folder: string): Promise<string[]> {
    const prefix = folder.endsWith('/') ? folder : `${folder}/`
    // Lists direct children only, as full paths: for "a" it returns "a/x" but not "a/b/y", and the
    // slash added to the prefix keeps "ab/x" out.
    return Promise.resolve([...this.files.keys()].filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/')))
  }
  remove(path: string): Promise<void> {
    this.files.delete(path)
    return Promise.resolve()
  }
  localUrl(path: string): Promise<string> {
    return Promise.resolve(`memory://${path}`)
  }
  readBlob(path: string): Promise<Blob> {
    const blob = this.files.get(path)
    // A missing file rejects here, whereas removing one resolves as usual.
    return blob ? Promise.resolve(blob) : Promise.reject(new Error(`no file ${path}`))
  }
  persist(): Promise<boolean> {
    this.persistRequests++
    return Promise.resolve(true)
  }
}
