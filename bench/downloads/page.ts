/** Runs in the benchmark page: one download through the app's download manager, or a bare fetch into the same storage. */
import { OpfsDownloadManager } from '../../src/platform/browser/downloads'
import { OpfsFileSystem } from '../../src/platform/browser/files'

declare global {
  interface Window {
    benchManager(url: string): Promise<number>
    benchBare(url: string): Promise<number>
    benchClear(): Promise<void>
  }
}

window.benchManager = async (url) => {
  const manager = new OpfsDownloadManager(new OpfsFileSystem())
  const task = manager.create({ url, target: '_bench/manager.bin', timeoutSeconds: 30, retries: 0 })
  const started = performance.now()
  const result = await new Promise<{ status: number }>((resolve) => {
    // The handler is registered before start, so even an immediate finish resolves the promise.
    task.onFinished(resolve)
    task.start()
  })
  // The promise resolves whatever the status, so this throw is what keeps a failed download from
  // being returned as a time.
  if (result.status !== 200) throw new Error(`download ended with ${result.status}`)
  return performance.now() - started
}

window.benchBare = async (url) => {
  const root = await navigator.storage.getDirectory()
  const folder = await root.getDirectoryHandle('_bench', { create: true })
  const handle = await folder.getFileHandle('bare.bin', { create: true })
  // The folder and file handles are obtained before the clock starts; opening the writable, the
  // request and the whole transfer are timed.
  const started = performance.now()
  const writable = await handle.createWritable()
  const response = await fetch(url, { cache: 'no-store' })
  if (!response.body) throw new Error('no body')
  // pipeTo closes the writable when the body ends, which commits the data to the file, so the time
  // includes that.
  await response.body.pipeTo(writable)
  return performance.now() - started
}

window.benchClear = async () => {
  const root = await navigator.storage.getDirectory()
  // removeEntry rejects when the folder does not exist, as before a first download; that counts as
  // already cleared.
  await root.removeEntry('_bench', { recursive: true }).catch(() => undefined)
}
