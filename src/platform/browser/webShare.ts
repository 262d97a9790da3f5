import type { FileSystem } from '../files'
import { fileNameOf, isLocalPath } from '../files'
import { ShareError, type ShareMessage, type ShareService, type Sharing } from '../share'

export const WEB_SHARE_CANCELLED = -2
export const WEB_SHARE_FAILED = -1

function webShareAvailable(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function'
}

/** A stored file as a `File` the system share sheet can take. */
export async function shareableFile(files: FileSystem, path: string): Promise<File> {
  const blob = await files.readBlob(path)
  return new File([blob], fileNameOf(path), { type: blob.type || 'image/png' })
}

/** What the browser said, as the chat app's codes: a cancelled sheet is the member's own refusal. */
export function shareFailure(error: unknown): ShareError {
  if (error instanceof ShareError) return error
  if (error instanceof DOMException && error.name === 'AbortError') return new ShareError(WEB_SHARE_CANCELLED, '已取消分享')
  return new ShareError(WEB_SHARE_FAILED, error instanceof Error ? error.message : String(error))
}

/**
 * The phone browser's system share sheet (Web Share API) in place of WeChat's own client:
 * a card goes out as its title, text and the fallback web address; a picture as a file.
 * Nothing needs authorising once the browser offers the sheet.
 */
export class WebShareService implements ShareService {
  readonly id = 'weixin'
  readonly description = '系统分享'
  readonly authenticated = true
  readonly nativeClient = true

  constructor(private readonly files: FileSystem) {}

  authorize(): Promise<void> {
    return Promise.resolve()
  }

  async send(message: ShareMessage): Promise<void> {
    try {
      if (message.type === 'miniProgram') {
        await navigator.share({ title: message.title, text: message.content, url: message.miniProgram?.webUrl })
        return
      }
      const shared: File[] = []
      for (const picture of message.pictures ?? []) {
        if (isLocalPath(picture)) shared.push(await shareableFile(this.files, picture))
      }
      const data: ShareData = { text: message.content, files: shared }
      if (!shared.length || (navigator.canShare && !navigator.canShare(data))) throw new ShareError(WEB_SHARE_FAILED, '此浏览器不能分享图片')
      await navigator.share(data)
    } catch (error) {
      throw shareFailure(error)
    }
  }
}

/** Lists the system share sheet as the share service; a browser without Web Share has none. */
export class WebSharing implements Sharing {
  constructor(private readonly files: FileSystem) {}

  services(): Promise<ShareService[]> {
    return Promise.resolve(webShareAvailable() ? [new WebShareService(this.files)] : [])
  }
}
