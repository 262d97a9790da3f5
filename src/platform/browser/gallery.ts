import { GALLERY_CANCELLED, GALLERY_UNAVAILABLE, GalleryError, type Gallery } from '../gallery'
import { fileNameOf } from '../files'

/** Picked files stay addressable for a few picks; older ones give their memory back. */
const KEPT_PICKS = 4

interface Picked {
  file: File
  url: string | null
}

/**
 * The phone's gallery as the browser has it: a file chooser for one picture. On phones the chooser
 * offers the camera beside the albums (no `capture`, so the member decides). A closed chooser is
 * the member's cancel (code 12). Picked files live in memory under a path of their own.
 */
export class BrowserGallery implements Gallery {
  private readonly picked = new Map<string, Picked>()
  private next = 1

  constructor(private readonly saver: Pick<Gallery, 'save'>) {}

  pick(): Promise<string> {
    if (typeof document === 'undefined') return Promise.reject(new GalleryError(GALLERY_UNAVAILABLE, '此设备无法打开相册'))
    return new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.name = 'gallery-pick'
      input.hidden = true
      input.setAttribute('aria-hidden', 'true')
      const done = (): void => input.remove()
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        done()
        if (!file) {
          reject(new GalleryError(GALLERY_CANCELLED, '未选择图片'))
          return
        }
        resolve(this.keep(file))
      }, { once: true })
      input.addEventListener('cancel', () => {
        done()
        reject(new GalleryError(GALLERY_CANCELLED, '未选择图片'))
      }, { once: true })
      document.body.appendChild(input)
      try {
        // Must run inside the member's tap: browsers open choosers only there.
        input.click()
      } catch (error) {
        done()
        reject(new GalleryError(GALLERY_UNAVAILABLE, error instanceof Error ? error.message : '无法打开相册'))
      }
    })
  }

  localUrl(path: string): Promise<string> {
    const entry = this.picked.get(path)
    if (!entry) return Promise.reject(new Error(`no picked file ${path}`))
    entry.url ??= URL.createObjectURL(entry.file)
    return Promise.resolve(entry.url)
  }

  save(pictureUrl: string): Promise<void> {
    return this.saver.save(pictureUrl)
  }

  private keep(file: File): string {
    const path = `_gallery/${this.next++}/${fileNameOf(file.name || 'picture')}`
    this.picked.set(path, { file, url: null })
    for (const [old, entry] of this.picked) {
      if (this.picked.size <= KEPT_PICKS) break
      if (entry.url) URL.revokeObjectURL(entry.url)
      this.picked.delete(old)
    }
    return path
  }
}
