/**
 * Bundled into the update benchmark's page: the browser runtime's own download manager and
 * updater, timed on one package.
 */
import { OpfsDownloadManager } from '../src/platform/browser/downloads'
import { OpfsFileSystem } from '../src/platform/browser/files'
import { BrowserUpdater } from '../src/platform/browser/updater'

const files = new OpfsFileSystem()
const downloads = new OpfsDownloadManager(files)

function download(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const task = downloads.create({ url, target: '_doc/update/', timeoutSeconds: 30, retries: 0 })
    task.onFinished((result) => (result.status === 200 ? resolve(result.localPath) : reject(new Error(`status ${result.status}`))))
    task.start()
  })
}

async function fresh(): Promise<void> {
  for (const path of await files.list('_doc/update/')) await files.remove(path)
  for (const key of await caches.keys()) await caches.delete(key)
}

/** Milliseconds of a plain download of the package into the private file system. */
async function plain(url: string): Promise<number> {
  await fresh()
  const started = performance.now()
  await download(url)
  return performance.now() - started
}

/** Milliseconds of the same download followed by verification and installation into Cache Storage. */
async function installed(url: string, publicKey: string): Promise<number> {
  await fresh()
  const updater = new BrowserUpdater({ files, publicKey, installedVersion: '1.0.0', caches, activate: async () => undefined })
  const started = performance.now()
  const path = await download(url)
  await updater.install(path)
  return performance.now() - started
}

Object.assign(window, { benchUpdate: { plain, installed } })
