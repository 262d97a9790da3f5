/*
 * Runs shared download, file and lock cases against the in-memory fakes and the browser
 * implementations, so that both are held to the same behaviour. The browser file system works on
 * fake directory handles, while its downloads go over real HTTP to a local server that honours
 * Range and can stall halfway. The list of received ranges and the stalled response's release
 * function are shared by the cases, so a case that checks ranges empties the list first, and these
 * cases have to run one after another.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DownloadManager, DownloadTask } from './downloads'
import { fileNameOf, type FileSystem } from './files'
import { OpfsDownloadManager } from './browser/downloads'
import { OpfsFileSystem } from './browser/files'
import { BrowserLocks, type WebLocks } from './browser/locks'
import { QueueLocks, type LockManager } from './locks'
import { FakeDownloadManager, type FakeDownloadTask } from './memory/downloads'
import { MemoryFiles } from './memory/files'

// ---- a stand-in for the private file system's handles, in memory -----------------------------

const missing = (name: string) => new DOMException(`${name} not found`, 'NotFoundError')

/**
 * Holds a file's bytes as one array. Writers work on their own buffer and swap it in on close, so
 * a reader sees the old content until then.
 */
class FakeFileHandle {
  readonly kind = 'file'
  data = new Uint8Array(0)
  /**
   * Goes up by one on each close and serves as lastModified, so a rewritten file differs from its
   * earlier state without using the real time.
   */
  modified = 1

  constructor(public name: string, private parent: FakeDirectoryHandle) {}

  async getFile(): Promise<File> {
    return new File([this.data], this.name, { lastModified: this.modified })
  }

  async createWritable(options: { keepExistingData?: boolean } = {}) {
    // The existing bytes are copied, not shared; otherwise a write would show in the file before
    // close. Without keepExistingData the writer starts from an empty file.
    let buffer = options.keepExistingData ? this.data.slice() : new Uint8Array(0)
    let at = 0
    // Typed arrays have a fixed length, so growing means copying into a larger one whose new bytes
    // are zero. It never shrinks: with 3 bytes held, writing 2 at position 5 grows the buffer to 7
    // and leaves bytes 3 and 4 zero.
    const grow = (size: number) => {
      if (buffer.length >= size) return
      const bigger = new Uint8Array(size)
      bigger.set(buffer)
      buffer = bigger
    }
    return {
      seek: async (position: number) => {
        at = position
      },
      truncate: async (size: number) => {
        // The slice handles cutting and grow handles extending. From 5 bytes, a size of 2 is done
        // by the slice alone; a size of 8 copies the 5 and then adds 3 zeros. The write position
        // does not move.
        buffer = buffer.slice(0, size)
        grow(size)
      },
      write: async (chunk: Uint8Array) => {
        grow(at + chunk.length)
        buffer.set(chunk, at)
        at += chunk.length
      },
      // Like the real stream, what was written shows only once the writer is closed.
      close: async () => {
        this.data = buffer
        this.modified++
      },
    }
  }

  async move(dir: FakeDirectoryHandle, name: string): Promise<void> {
    // The old entry has to go while this.name still holds the old name. Deleting before setting
    // also keeps the file when it is moved onto its own name; a different file already at the
    // target name is replaced.
    this.parent.children.delete(this.name)
    this.name = name
    this.parent = dir
    dir.children.set(name, this)
  }
}

/**
 * A folder as a map from name to child, in order of insertion. The kind field tells files from
 * folders, and asking for the wrong one throws TypeMismatchError, whereas an absent name throws
 * NotFoundError unless create is set.
 */
class FakeDirectoryHandle {
  readonly kind = 'directory'
  readonly children = new Map<string, FakeDirectoryHandle | FakeFileHandle>()

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<FakeDirectoryHandle> {
    let child = this.children.get(name)
    if (!child) {
      if (!options.create) throw missing(name)
      this.children.set(name, (child = new FakeDirectoryHandle()))
    }
    if (child.kind !== 'directory') throw new DOMException(name, 'TypeMismatchError')
    return child
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<FakeFileHandle> {
    let child = this.children.get(name)
    if (!child) {
      if (!options.create) throw missing(name)
      this.children.set(name, (child = new FakeFileHandle(name, this)))
    }
    if (child.kind !== 'file') throw new DOMException(name, 'TypeMismatchError')
    return child
  }

  async removeEntry(name: string): Promise<void> {
    // Map.delete returns false for an absent name, which becomes the NotFoundError.
    if (!this.children.delete(name)) throw missing(name)
  }

  async *entries(): AsyncGenerator<[string, FakeDirectoryHandle | FakeFileHandle]> {
    for (const entry of this.children) yield entry
  }
}

/**
 * Each call has its own empty root, so no case finds files left by another. The cast is needed
 * because the fake implements just part of the real handle's interface.
 */
function opfs(): OpfsFileSystem {
  const root = new FakeDirectoryHandle()
  return new OpfsFileSystem(() => Promise.resolve(root as unknown as FileSystemDirectoryHandle))
}

// ---- a file server with Range, and one answer that stalls until it is let go -------------------

const FILE = new Uint8Array(200_000).map((_, i) => i % 251)
let server: Server
let base = ''
const ranges: (string | undefined)[] = []
let releaseStalled: (() => void) | null = null

/**
 * Answers with the file from the requested start to its end. Without a Range header that is status
 * 200 and all 200,000 bytes; with bytes=50000- it is status 206, a content length of 150,000 and
 * the content range bytes 50000-199999/200000.
 */
function serveFile(request: IncomingMessage, response: ServerResponse, stallAfter?: number): void {
  const range = request.headers.range
  ranges.push(range)
  const from = range ? Number(/bytes=(\d+)-/.exec(range)?.[1] ?? 0) : 0
  // A start at or past the end has no bytes to send, so the answer is 416 with the full size in
  // content-range. A client whose partial file is already complete meets this case.
  if (from >= FILE.length) return void response.writeHead(416, { 'content-range': `bytes */${FILE.length}` }).end()
  const body = FILE.subarray(from)
  response.writeHead(range ? 206 : 200, {
    'content-length': String(body.length),
    'content-type': 'application/octet-stream',
    ...(range ? { 'content-range': `bytes ${from}-${FILE.length - 1}/${FILE.length}` } : {}),
  })
  // A request with a Range is never stalled, so a download that goes on from its partial file can
  // reach the end.
  if (stallAfter === undefined || range) {
    response.end(Buffer.from(body))
    return
  }
  // The headers have already announced the full length, so the client can tell that the body is
  // incomplete. Letting go destroys the connection; it does not send the rest.
  response.write(Buffer.from(body.subarray(0, stallAfter)))
  releaseStalled = () => response.destroy()
}

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url?.startsWith('/media/missing')) return void response.writeHead(404).end('not here')
    if (request.url?.startsWith('/media/stall')) return serveFile(request, response, 50_000)
    serveFile(request, response)
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens; base is
  // therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => {
  // Closing the server does not end connections that are still active, so they are cut as well to
  // keep a stalled response from holding the run open.
  server.closeAllConnections()
  server.close()
})

// ---- the runtimes under the same cases -------------------------------------------------------

interface Result {
  status: number
  localPath: string
  downloaded: number
  total: number
}

interface Runtime {
  files: FileSystem
  downloads: DownloadManager
  /** Lets the task run to its end: the memory task is told what the network would have done. */
  complete(task: DownloadTask, status: number): Promise<Result>
}

/**
 * Subscribes as soon as it is called, not when it is awaited, so a case can take the promise
 * before start or resume and not miss the end.
 */
const finished = (task: DownloadTask) => new Promise<Result>((resolve) => task.onFinished(resolve))

const runtimes: { name: string; make(): Runtime }[] = [
  {
    name: 'memory',
    make() {
      const files = new MemoryFiles()
      return {
        files,
        downloads: new FakeDownloadManager(files),
        async complete(task, status) {
          const fake = task as FakeDownloadTask
          // Taken before finish is called, so the listener is in place when the fake reports its
          // end.
          const result = finished(task)
          // Bytes are reported only for a success; a refused download goes straight to its final
          // status.
          if (status === 200) fake.progress(FILE.length, FILE.length)
          fake.finish(status)
          return result
        },
      }
    },
  },
  {
    name: 'browser (private file system)',
    make() {
      const files = opfs()
      // The status argument is not used here, because the local server's answer decides how the
      // task ends.
      return { files, downloads: new OpfsDownloadManager(files), complete: (task) => finished(task) }
    },
  },
]

describe.each(runtimes)('downloads and files: $name', ({ make }) => {
  it('stores a download under the address\'s safe name in a folder, or at a full path, with bytes told', async () => {
    const runtime = make()
    // A target ending in a slash is a folder, and the file name then comes from the address: the
    // query ?v=2 is dropped and the Chinese name is kept.
    const task = runtime.downloads.create({ url: `${base}/media/audio/第一讲.wav?v=2`, target: '_downloads/', timeoutSeconds: 10, retries: 0 })
    expect(task.state).toBe('pending')
    const progress: [number, number][] = []
    task.onProgress((downloaded, total) => progress.push([downloaded, total]))
    task.start()
    const result = await runtime.complete(task, 200)
    expect(result).toEqual({ status: 200, localPath: '_downloads/第一讲.wav', downloaded: FILE.length, total: FILE.length })
    expect(progress.at(-1)).toEqual([FILE.length, FILE.length])
    expect(task.state).toBe('finished')
    expect(await runtime.files.exists('_downloads/第一讲.wav')).toBe(true)
    expect(await runtime.files.list('_downloads/')).toEqual(['_downloads/第一讲.wav'])

    const cached = runtime.downloads.create({ url: `${base}/media/audio/1.wav`, target: '_downloads/audio/1.wav', timeoutSeconds: 10, retries: 2, retryIntervalSeconds: 0 })
    cached.start()
    expect((await runtime.complete(cached, 200)).localPath).toBe('_downloads/audio/1.wav')
    // The file just stored in the audio subfolder must not appear: listing a folder gives its
    // direct files, not those further down.
    expect(await runtime.files.list('_downloads/')).toEqual(['_downloads/第一讲.wav'])
    expect((await runtime.files.readBlob('_downloads/audio/1.wav')).size).toBe(FILE.length)
    expect(await runtime.files.localUrl('_downloads/audio/1.wav')).toMatch(/^(blob|memory):/)

    await runtime.files.remove('_downloads/audio/1.wav')
    // Removing a file that was never there must pass without an error.
    await runtime.files.remove('_downloads/audio/never.wav')
    expect(await runtime.files.exists('_downloads/audio/1.wav')).toBe(false)
  })

  it('ends with the HTTP status and no file when the server refuses', async () => {
    const runtime = make()
    // Retries are allowed here, yet a 404 still has to end as failed, with an empty path.
    const task = runtime.downloads.create({ url: `${base}/media/missing.wav`, target: '_downloads/audio/missing.wav', timeoutSeconds: 10, retries: 2 })
    task.start()
    const result = await runtime.complete(task, 404)
    expect([result.status, result.localPath, task.state]).toEqual([404, '', 'failed'])
    expect(await runtime.files.exists('_downloads/audio/missing.wav')).toBe(false)
  })
})

describe('browser downloads: pause and resume', () => {
  it('keeps the bytes it has, asks for the rest with a Range header, and never shows a half file as done', async () => {
    const files = opfs()
    const task = new OpfsDownloadManager(files).create({ url: `${base}/media/stall.wav`, target: '_downloads/', timeoutSeconds: 10, retries: 0 })
    const progress: number[] = []
    task.onProgress((downloaded) => progress.push(downloaded))
    ranges.length = 0
    task.start()
    // The server sends 50,000 bytes and then stalls, so reaching this count means the task is
    // caught halfway.
    await expect.poll(() => progress.at(-1) ?? 0).toBe(50_000)
    task.pause()
    // Comes after pause, so the broken connection meets a task that is already paused.
    releaseStalled?.()
    // Polled because the partial file is written asynchronously, and the fake handle shows written
    // bytes only after its writer is closed.
    await expect.poll(async () => (await files.list('_downloads/')).join()).toBe('_downloads/stall.wav.part')
    expect(await files.exists('_downloads/stall.wav')).toBe(false)

    const done = finished(task)
    task.resume()
    const result = await done
    // The first request carries no Range; the second asks only for what is missing. The resumed
    // answer is a 206, but the task still reports 200 with the full byte count.
    expect(ranges).toEqual([undefined, 'bytes=50000-'])
    expect(result).toMatchObject({ status: 200, localPath: '_downloads/stall.wav', downloaded: FILE.length, total: FILE.length })
    const stored = new Uint8Array(await (await files.readBlob('_downloads/stall.wav')).arrayBuffer())
    // Compares every byte, since the length alone would not reveal a rest written at the wrong
    // place. The pattern repeats every 251 bytes, so byte 50,000 is 51, not 0.
    expect(stored).toEqual(FILE)
    expect(await files.list('_downloads/')).toEqual(['_downloads/stall.wav'])
  })

  it('an aborted download leaves nothing behind', async () => {
    const files = opfs()
    const task = new OpfsDownloadManager(files).create({ url: `${base}/media/stall.wav`, target: '_downloads/audio/', timeoutSeconds: 10, retries: 0 })
    let told = 0
    task.onProgress((downloaded) => (told = downloaded))
    task.start()
    await expect.poll(() => told).toBe(50_000)
    // Differs from pause in what stays on disk: the partial file has to go too, and the poll below
    // waits for that.
    task.abort()
    releaseStalled?.()
    await expect.poll(async () => (await files.list('_downloads/audio/')).length).toBe(0)
    expect(task.state).toBe('aborted')
  })
})

describe('browser downloads: what a past run left, a dropped connection, no room', () => {
  it('a new task for the same address goes on from the partial file that an earlier one left', async () => {
    const files = opfs()
    const manager = new OpfsDownloadManager(files)
    const first = manager.create({ url: `${base}/media/stall.wav`, target: '_downloads/', timeoutSeconds: 10, retries: 0 })
    let told = 0
    first.onProgress((downloaded) => (told = downloaded))
    first.start()
    await expect.poll(() => told).toBe(50_000)
    first.pause()
    releaseStalled?.()
    await expect.poll(async () => (await files.list('_downloads/')).join()).toBe('_downloads/stall.wav.part')

    // The app restarted: the first task is gone with it.
    ranges.length = 0
    // A separate task object with the same address and target, so the partial file on disk is what
    // lets it start at byte 50,000.
    const second = manager.create({ url: `${base}/media/stall.wav`, target: '_downloads/', timeoutSeconds: 10, retries: 0 })
    const done = finished(second)
    second.start()
    expect(await done).toMatchObject({ status: 200, downloaded: FILE.length })
    expect(ranges).toEqual(['bytes=50000-'])
    expect(new Uint8Array(await (await files.readBlob('_downloads/stall.wav')).arrayBuffer())).toEqual(FILE)
  })

  it('a partial file that already holds every byte is taken as the file by a new task', async () => {
    const files = opfs()
    // Prepares a partial file with all 200,000 bytes, as if a run had ended just before the file
    // got its final name.
    const writer = await files.openForWriting('_downloads/whole.wav.part', 0)
    await writer.write(FILE)
    await writer.close()
    ranges.length = 0
    const task = new OpfsDownloadManager(files).create({ url: `${base}/media/whole.wav`, target: '_downloads/', timeoutSeconds: 10, retries: 0 })
    const done = finished(task)
    task.start()
    expect(await done).toMatchObject({ status: 200, localPath: '_downloads/whole.wav', total: FILE.length })
    // One request only: it asks from byte 200,000, the server answers 416, and the task takes the
    // partial file as complete without fetching it again.
    expect(ranges).toEqual([`bytes=${FILE.length}-`])
    expect(new Uint8Array(await (await files.readBlob('_downloads/whole.wav')).arrayBuffer())).toEqual(FILE)
  })

  it('a connection dropped mid-file is taken up again from where it broke', async () => {
    const files = opfs()
    // The single retry is what this case uses up: the connection breaks while the task is running,
    // not paused, and the task has to ask for the rest by itself.
    const task = new OpfsDownloadManager(files).create({ url: `${base}/media/stall.wav`, target: '_downloads/', timeoutSeconds: 10, retries: 1 })
    let told = 0
    task.onProgress((downloaded) => (told = downloaded))
    ranges.length = 0
    const done = finished(task)
    task.start()
    await expect.poll(() => told).toBe(50_000)
    releaseStalled?.()
    expect(await done).toMatchObject({ status: 200, total: FILE.length })
    expect(ranges).toEqual([undefined, 'bytes=50000-'])
  })

  it.each([
    { name: 'the room left is too small', room: 1000, quotaOnWrite: false },
    { name: 'a write finds the storage full', room: null, quotaOnWrite: true },
  ])('says there is no room when $name, and leaves no partial file', async ({ room, quotaOnWrite }) => {
    const files = opfs()
    if (quotaOnWrite) {
      // The original method is bound and kept, because the replacement below still needs it to
      // open a real writer.
      const open = files.openForWriting.bind(files)
      files.openForWriting = async (path, at) => {
        const writable = await open(path, at)
        // Replaces write alone on the opened writer, so its other methods still work when the
        // download cleans up after the failure.
        return Object.assign(writable, { write: () => Promise.reject(new DOMException('full', 'QuotaExceededError')) })
      }
    }
    // The last argument reports the room left. In the first row 1,000 bytes face a file of
    // 200,000; in the second it gives null, and the refusal comes from the failing write.
    const task = new OpfsDownloadManager(files, undefined, () => Promise.resolve(room)).create({ url: `${base}/media/a.wav`, target: '_downloads/', timeoutSeconds: 10, retries: 2 })
    const done = finished(task)
    task.start()
    expect(await done).toMatchObject({ status: 0, reason: 'no-space', localPath: '' })
    expect(await files.list('_downloads/')).toEqual([])
  })

  it('discarding an unfinished download removes its partial file', async () => {
    const files = opfs()
    const manager = new OpfsDownloadManager(files)
    const task = manager.create({ url: `${base}/media/stall.wav`, target: '_downloads/', timeoutSeconds: 10, retries: 0 })
    let told = 0
    task.onProgress((downloaded) => (told = downloaded))
    task.start()
    await expect.poll(() => told).toBe(50_000)
    task.pause()
    releaseStalled?.()
    // Waits until the partial file exists, so that the discard below has something to remove.
    await expect.poll(async () => (await files.list('_downloads/')).length).toBe(1)
    // Takes the address and target, not the task, and has to arrive at the same partial file from
    // them.
    await manager.discard({ url: `${base}/media/stall.wav`, target: '_downloads/' })
    expect(await files.list('_downloads/')).toEqual([])
  })
})

/** The Web Locks API as browsers give it to the tabs of one origin: one holder per name at a time. */
function sharedWebLocks(): WebLocks {
  const queue = new QueueLocks()
  const held = new Set<string>()
  const request = <T>(name: string, ...rest: unknown[]): Promise<T> => {
    // The callback is the last argument because the options before it may be left out, as in the
    // real API.
    const callback = rest.at(-1) as (lock: unknown) => T | Promise<T>
    const ifAvailable = rest.length > 1 && (rest[0] as { ifAvailable?: boolean }).ifAvailable === true
    // With ifAvailable a held name is not waited for: the callback runs at once with null in place
    // of a lock.
    if (ifAvailable && held.has(name)) return Promise.resolve(callback(null))
    return queue.withLock(name, async () => {
      // Marked as held only when the queue grants the turn, so a request still waiting does not
      // count as a holder.
      held.add(name)
      try {
        return await callback({ name })
      } finally {
        // In a finally block so that a callback that throws also gives the name up.
        held.delete(name)
      }
    })
  }
  return { request } as WebLocks
}

// Each row supplies two lock managers playing two tabs. With the Web Locks API they are separate
// objects over one shared API; in the other rows both are the same object, since the queue lives
// inside it.
describe.each([
  { name: 'memory', tabs: (): [LockManager, LockManager] => { const locks = new QueueLocks(); return [locks, locks] } },
  { name: 'browser, two tabs on the Web Locks API', tabs: (): [LockManager, LockManager] => { const api = sharedWebLocks(); return [new BrowserLocks(api), new BrowserLocks(api)] } },
  { name: 'browser without the Web Locks API', tabs: (): [LockManager, LockManager] => { const locks = new BrowserLocks(undefined); return [locks, locks] } },
])('locks: $name', ({ tabs }) => {
  it('two writers that wait between reading and writing a shared value lose neither entry', async () => {
    const [a, b] = tabs()
    let stored: string[] = []
    const writer = (locks: LockManager, item: string) =>
      locks.withLock('$fileList', async () => {
        const read = [...stored]
        // The pause makes an unlocked run fail: all three writers would read the empty list, and
        // the last to write would leave a single entry.
        await new Promise((resolve) => setTimeout(resolve, 5))
        stored = [...read, item]
      })
    await Promise.all([writer(a, 'a1'), writer(b, 'b1'), writer(a, 'a2')])
    expect(stored.sort()).toEqual(['a1', 'a2', 'b1'])
    // A failing callback must pass its error on and still release the lock, which the next line
    // checks by taking it from the other tab.
    await expect(a.withLock('$fileList', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    expect(await b.withLock('$fileList', () => 'still free')).toBe('still free')
  })

  it('a held lock is refused to the other tab at once, and free again once released', async () => {
    const [a, b] = tabs()
    const release = await a.tryHold('download:_downloads/1.webm')
    expect(release).toBeTypeOf('function')
    expect(await b.tryHold('download:_downloads/1.webm')).toBeNull()
    // Locks are kept per name, so another file's lock is free while the first is held.
    expect(await b.tryHold('download:_downloads/2.webm')).toBeTypeOf('function')
    release?.()
    // Release returns nothing to await, so a timer turn gives its promise steps time to finish
    // before the lock is tried again.
    await new Promise((resolve) => setTimeout(resolve, 0))
    const again = await b.tryHold('download:_downloads/1.webm')
    expect(again).toBeTypeOf('function')
    again?.()
  })
})

describe('file names from addresses', () => {
  // Names are decoded before they are made safe, so encoded separators and dots cannot form a
  // path: %2F and %5C become underscores and %2E%2E ends as two underscores. An empty last segment
  // gives file, and a broken escape such as %E0 keeps its letters with the percent sign replaced.
  it.each([
    ['/media/audio/1.wav?v=3#t', '1.wav'],
    ['/media/%E7%AC%AC%E4%B8%80%E8%AE%B2.mp3', '第一讲.mp3'],
    ['/media/a%2F..%2Fb.mp3', 'a_.._b.mp3'],
    ['/media/..', '__'],
    ['/media/', 'file'],
    ['/media/bad%E0.mp3', 'bad_E0.mp3'],
    ['/media/a%5C..%5Cb.mp4', 'a_.._b.mp4'],
    ['/media/%2E%2E', '__'],
  ])('%s → %s', (address, name) => {
    expect(fileNameOf(address)).toBe(name)
  })
})
