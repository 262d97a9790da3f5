import type { FormFields } from '../core/api'
import type { ScreenContext } from '../core/context'
import { DOWNLOADS_FOLDER } from '../platform/files'

export const TEXT_POSTER_TIMEOUT = '生成超时'
export const TEXT_SAVED = '保存成功'
export const TEXT_SAVE_FAILED = '保存失败'
export const TEXT_DOWNLOAD_FAILED = 'Download failed: '

/** A poster or a picture for a message is a few hundred kilobytes: one retry, then the status is told. */
const PICTURE_DOWNLOAD = { timeoutSeconds: 30, retries: 1 }

/** What saving a picture tells the member, and whether a failure is a toast or an alert. */
export interface SaveWords {
  saved: string
  failed: string
  failure: 'toast' | 'alert'
}

const DEFAULT_SAVE_WORDS: SaveWords = { saved: TEXT_SAVED, failed: TEXT_SAVE_FAILED, failure: 'toast' }

/** The pictures of sharing: posters the server composes, pictures downloaded for a message, and saving to the photos. */
export function createSharePictures(ctx: ScreenContext) {
  /** Server addresses without a host belong to the API server. */
  function absolute(address: string): string {
    return address.startsWith('/') && !address.startsWith('//') ? ctx.settings.apiServer + address : address
  }

  /** Downloads a picture into `folder` under its own name; any status but 200 is alerted and answers null. */
  function downloadPicture(address: string, folder = DOWNLOADS_FOLDER): Promise<string | null> {
    const task = ctx.platform.downloads.create({ url: absolute(address), target: folder, ...PICTURE_DOWNLOAD })
    return new Promise((resolve) => {
      const off = task.onFinished((result) => {
        off()
        if (result.status === 200) {
          resolve(result.localPath)
        } else {
          void ctx.dialogs.alert(TEXT_DOWNLOAD_FAILED + result.status)
          resolve(null)
        }
      })
      task.start()
    })
  }

  /**
   * Asks the server for a poster; answers its address, or null after the toast "生成超时" when the
   * call is refused or has no picture. A call that never got an answer has had the API client's toast.
   */
  async function requestPoster(path: string, fields: FormFields): Promise<string | null> {
    let answered = false
    let poster: string | null = null
    await ctx.apiPost<unknown>(path, fields, (answer) => {
      answered = true
      if (answer.code === 0 && typeof answer.data === 'string' && answer.data !== '') poster = answer.data
    })
    if (answered && poster === null) ctx.dialogs.toast(TEXT_POSTER_TIMEOUT)
    return poster
  }

  /** Saves a picture to the photos; the toast tells the outcome, in the screen's own words when it has them. */
  async function saveToGallery(address: string, words: SaveWords = DEFAULT_SAVE_WORDS): Promise<boolean> {
    try {
      await ctx.platform.gallery.save(absolute(address))
      ctx.dialogs.toast(words.saved)
      return true
    } catch (error) {
      console.error(error)
      if (words.failure === 'alert') void ctx.dialogs.alert(words.failed)
      else ctx.dialogs.toast(words.failed)
      return false
    }
  }

  return { downloadPicture, requestPoster, saveToGallery }
}
