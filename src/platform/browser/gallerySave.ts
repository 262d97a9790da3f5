import type { DownloadManager } from '../downloads'
import { DOWNLOADS_FOLDER, isLocalPath, type FileSystem } from '../files'
import type { Gallery } from '../gallery'
import { shareableFile } from './webShare'

/** Posters are small; a stalled server is given up on after this, once retried. */
const PICTURE_DOWNLOAD = { timeoutSeconds: 30, retries: 1 }

/**
 * Saving a picture to the phone's photos from a browser: the picture is downloaded into the
 * downloads folder through the download manager, then handed to the system, through the share
 * sheet with the file where the browser has one (the phone offers "save image" there), else as a
 * download of the file by the browser.
 */
export class BrowserPictureSaver {
  constructor(
    private readonly downloads: DownloadManager,
    private readonly files: FileSystem,
    private readonly doc: Document = document,
  ) {}

  async save(picture: string): Promise<void> {
    const path = isLocalPath(picture) ? picture : await this.download(picture)
    const file = await shareableFile(this.files, path)
    if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file] })
        return
      } catch (error) {
        // The member closed the sheet: nothing was saved. Any other refusal (no tap left to
        // share from, say) falls back to the browser's own download.
        if (error instanceof DOMException && error.name === 'AbortError') throw error
      }
    }
    this.downloadByBrowser(file)
  }

  private download(url: string): Promise<string> {
    const task = this.downloads.create({ url, target: DOWNLOADS_FOLDER, ...PICTURE_DOWNLOAD })
    return new Promise((resolve, reject) => {
      const off = task.onFinished((result) => {
        off()
        if (result.status === 200) resolve(result.localPath)
        else reject(new Error(`Download failed: ${result.status}`))
      })
      task.start()
    })
  }

  private downloadByBrowser(file: File): void {
    const url = URL.createObjectURL(file)
    const link = this.doc.createElement('a')
    link.href = url
    link.download = file.name
    link.rel = 'noopener'
    link.style.display = 'none'
    this.doc.body.append(link)
    link.click()
    link.remove()
    // The browser has taken the file once the click returns; the address may go a little later.
    setTimeout(() => URL.revokeObjectURL(url), 60_000)
  }
}

/** A gallery whose saving goes through the picture saver; picking stays with `base`. */
export function withPictureSaving(base: Gallery, saver: BrowserPictureSaver | null): Gallery {
  return {
    pick: () => base.pick(),
    localUrl: (path) => base.localUrl(path),
    save: (picture) => (saver ? saver.save(picture) : base.save(picture)),
  }
}
