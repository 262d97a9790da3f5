import type { FileSystem } from '../files'
import { FacilityMissing } from '../types'
import { storedFilesAvailable } from './basics'

/** Splits an app path ("_downloads/audio/1.mp3") into folders and a name; nothing may climb out. */
function splitPath(path: string): { folders: string[]; name: string } {
  const parts = path.replace(/^\/+/, '').split('/')
  const name = parts.pop() ?? ''
  for (const part of [...parts, name]) {
    if (part === '' || part === '.' || part === '..') throw new Error(`invalid path ${path}`)
  }
  return { folders: parts, name }
}

function isMissing(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
}

interface LocalAddress {
  url: string
  stamp: string
}

/**
 * The app's folders in the Origin Private File System. Local addresses are object URLs of the
 * stored files, made once per file version and revoked when the file changes or goes.
 */
export class OpfsFileSystem implements FileSystem {
  private readonly addresses = new Map<string, LocalAddress>()
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null

  constructor(private readonly openRoot: () => Promise<FileSystemDirectoryHandle> = () => OpfsFileSystem.storageRoot()) {}

  /** The root is asked for once; every look-up after that starts from the same handle. */
  private root(): Promise<FileSystemDirectoryHandle> {
    if (!this.rootHandle) {
      this.rootHandle = this.openRoot()
      this.rootHandle.catch(() => {
        this.rootHandle = null
      })
    }
    return this.rootHandle
  }

  static storageRoot(): Promise<FileSystemDirectoryHandle> {
    if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return Promise.reject(new FacilityMissing('本地文件'))
    return navigator.storage.getDirectory()
  }

  /** Whether this browser has the private file system at all. */
  static available(): boolean {
    return storedFilesAvailable()
  }

  async folder(folders: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root()
    for (const part of folders) dir = await dir.getDirectoryHandle(part, { create })
    return dir
  }

  async fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const { folders, name } = splitPath(path)
    const dir = await this.folder(folders, create)
    return dir.getFileHandle(name, { create })
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.fileHandle(path)
      return true
    } catch (error) {
      if (isMissing(error)) return false
      throw error
    }
  }

  async list(folder: string): Promise<string[]> {
    const prefix = folder.endsWith('/') ? folder : `${folder}/`
    const folders = prefix.replace(/^\/+/, '').split('/').filter((p) => p !== '')
    let dir: FileSystemDirectoryHandle
    try {
      dir = await this.folder(folders, false)
    } catch (error) {
      if (isMissing(error)) return []
      throw error
    }
    const out: string[] = []
    // The async iterator of directory handles is not in every DOM typing yet.
    const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()
    for await (const [name, handle] of entries) if (handle.kind === 'file') out.push(prefix + name)
    return out.sort()
  }

  async remove(path: string): Promise<void> {
    this.forget(path)
    const { folders, name } = splitPath(path)
    try {
      const dir = await this.folder(folders, false)
      await dir.removeEntry(name)
    } catch (error) {
      if (!isMissing(error)) throw error
    }
  }

  async localUrl(path: string): Promise<string> {
    const file = await this.readFile(path)
    const stamp = `${file.size}:${file.lastModified}`
    const known = this.addresses.get(path)
    if (known && known.stamp === stamp) return known.url
    this.forget(path)
    const url = URL.createObjectURL(file)
    this.addresses.set(path, { url, stamp })
    return url
  }

  async persist(): Promise<boolean> {
    if (typeof navigator === 'undefined' || !navigator.storage?.persist) return false
    if (await navigator.storage.persisted?.()) return true
    return navigator.storage.persist()
  }

  readBlob(path: string): Promise<Blob> {
    return this.readFile(path)
  }

  async readFile(path: string): Promise<File> {
    const handle = await this.fileHandle(path)
    return handle.getFile()
  }

  /** Bytes of a stored file, 0 when there is none. */
  async size(path: string): Promise<number> {
    try {
      return (await this.readFile(path)).size
    } catch (error) {
      if (isMissing(error)) return 0
      throw error
    }
  }

  /** Opens a file for writing: appended to from `at`, or emptied first when `at` is 0. */
  async openForWriting(path: string, at: number): Promise<FileSystemWritableFileStream> {
    this.forget(path)
    const handle = await this.fileHandle(path, true)
    if (typeof handle.createWritable !== 'function') throw new FacilityMissing('文件写入')
    const writable = await handle.createWritable({ keepExistingData: at > 0 })
    if (at > 0) await writable.seek(at)
    else await writable.truncate(0)
    return writable
  }

  /** Moves a finished file into place, replacing what was there. */
  async move(from: string, to: string): Promise<void> {
    this.forget(from)
    this.forget(to)
    const source = await this.fileHandle(from)
    const { folders, name } = splitPath(to)
    const dir = await this.folder(folders, true)
    const movable = source as FileSystemFileHandle & { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> }
    if (typeof movable.move === 'function') {
      await dir.removeEntry(name).catch(() => undefined)
      await movable.move(dir, name)
      return
    }
    // Without move(): copy, then drop the partial file.
    const writable = await this.openForWriting(to, 0)
    await (await source.getFile()).stream().pipeTo(writable)
    await this.remove(from)
  }

  private forget(path: string): void {
    const known = this.addresses.get(path)
    if (known) URL.revokeObjectURL(known.url)
    this.addresses.delete(path)
  }
}
