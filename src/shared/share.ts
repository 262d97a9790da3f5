/**
 * Sharing to WeChat, once for every sharing screen (course window, course poster page, article
 * screen, promotion posters). A screen makes one kit with `createShareKit(ctx, { reward })` when it
 * starts (the kit looks up the share services at once) and then calls:
 *
 * - `sendCard(target, card, item)`: a mini-program card (`courseCard` and `articleCard` build one);
 * - `sharePicture(target, address, item, folder?)`: downloads a picture (a poster) and sends it;
 * - `sendPicture(target, localFile, item)`: sends a picture already on the device;
 * - `requestPoster(path, fields)`: asks the server to compose a poster, "生成超时" when it cannot;
 * - `saveToGallery(address, words?)`: saves a picture to the photos, "保存成功" / "保存失败" unless the screen words it;
 * - `availableTargets()`: the targets whose service is here with its app installed.
 *
 * Every send checks the service ("无效的分享服务！"), authorises first when needed ("认证授权失败：…"),
 * toasts the outcome with the service's name, and after a successful send records the share with
 * the server: `item` says what was shared (`Type`, `ObjectId`, and any record fields the screen
 * fixes itself). A share that earned the day's points tells the member ("恭喜您，每日首次分享获得5积分",
 * as an alert or a toast by the screen's choice) and asks `user_center` to reload.
 * The send operations answer true when the message went out, so a screen can close its sheet.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { DOWNLOADS_FOLDER } from '../platform/files'
import { ShareError, type ShareMessage, type ShareScene, type ShareService } from '../platform/share'
import type { FormFields } from '../core/api'
import { SHARE_LOGO } from './images'

export const SHARE_SERVICE_ID = 'weixin'

export type ShareTargetLabel = '微信好友' | '微信朋友圈'

export interface ShareTarget {
  /** The button's text, also sent as the record's `Channel`. */
  label: ShareTargetLabel
  service: string
  scene: ShareScene
}

export const SHARE_FRIENDS: ShareTarget = { label: '微信好友', service: SHARE_SERVICE_ID, scene: 'WXSceneSession' }
export const SHARE_MOMENTS: ShareTarget = { label: '微信朋友圈', service: SHARE_SERVICE_ID, scene: 'WXSceneTimeline' }
export const SHARE_TARGETS: readonly ShareTarget[] = [SHARE_FRIENDS, SHARE_MOMENTS]

export const TEXT_NO_SERVICE = '无效的分享服务！'
export const TEXT_SERVICES_FAILED = '获取分享服务列表失败：'
export const TEXT_AUTH_FAILED = '认证授权失败：'
export const TEXT_POSTER_TIMEOUT = '生成超时'
export const TEXT_SAVED = '保存成功'
export const TEXT_SAVE_FAILED = '保存失败'
export const TEXT_REWARD = '恭喜您，每日首次分享获得5积分'
export const TEXT_PICTURE_CAPTION = '分享内容'
export const TEXT_DOWNLOAD_FAILED = 'Download failed: '

/** Item kinds of the share record. */
export const SHARE_TYPE_COURSE = 1
export const SHARE_TYPE_ARTICLE = 2
export const SHARE_TYPE_PROMOTE = 4

/** Page paths of the mini program's cards. */
export const COURSE_CARD_PAGE = 'pages/kechen/case_view'
export const ARTICLE_CARD_PAGE = 'pages/find/find_content'

/** A poster or a picture for a message is a few hundred kilobytes: one retry, then the status is told. */
const PICTURE_DOWNLOAD = { timeoutSeconds: 30, retries: 1 }

export function sharedToast(description: string, sent: boolean): string {
  return `分享到"${description}"${sent ? '成功！' : '失败'}`
}

/** The card's page path: the member id (0 for a guest) and the item id joined by an encoded comma. */
export function scenePath(page: string, memberId: number, itemId: number): string {
  return `${page}?scene=${memberId}%2C${itemId}`
}

/** What the share record says about the shared item; `Title`, `Address` and `Img` override what the message gives. */
export interface SharedItem {
  Type: number
  ObjectId: number
  Title?: string
  Address?: string
  Img?: string
}

export interface CardContent {
  title: string
  text: string
  /** Empty: the built-in share logo. */
  thumbnail: string
  pictures: string[]
  href?: string
  pagePath: string
}

/** What saving a picture tells the member, and whether a failure is a toast or an alert. */
export interface SaveWords {
  saved: string
  failed: string
  failure: 'toast' | 'alert'
}

const DEFAULT_SAVE_WORDS: SaveWords = { saved: TEXT_SAVED, failed: TEXT_SAVE_FAILED, failure: 'toast' }

export interface ShareKitOptions {
  /** How the day's first-share reward is told: the course window and the article screen alert, the poster pages toast. */
  reward: 'alert' | 'toast'
}

interface CourseLike {
  ID: number
  Title: string
  Subtitle?: string
  NewImg?: string
}

/** The course card: title, `Subtitle` as its text, `NewImg` as thumbnail (else the share logo), picture and image address. */
export function courseCard(course: CourseLike, memberId: number): CardContent {
  const img = course.NewImg ?? ''
  return {
    title: course.Title,
    text: course.Subtitle ?? '',
    thumbnail: img,
    pictures: img ? [img] : [],
    href: img,
    pagePath: scenePath(COURSE_CARD_PAGE, memberId, course.ID),
  }
}

interface ArticleLike {
  ID: number
  Title: string
  SubTitle?: string
  NewImgThumbnail?: string
}

/** The article card: its title (or the app's name), `SubTitle`, `NewImgThumbnail` as thumbnail and picture, no image address. */
export function articleCard(article: ArticleLike, memberId: number): CardContent {
  const thumbnail = article.NewImgThumbnail ?? ''
  return {
    title: article.Title || '栎川讲堂',
    text: article.SubTitle ?? '',
    thumbnail,
    pictures: thumbnail ? [thumbnail] : [],
    pagePath: scenePath(ARTICLE_CARD_PAGE, memberId, article.ID),
  }
}

export function createShareKit(ctx: ScreenContext, options: ShareKitOptions) {
  const services = new Map<string, ShareService>()
  const state = reactive({
    /** A share, a save or a poster request is under way: the buttons take no further taps. */
    busy: false,
    servicesKnown: false,
  })

  /** Looked up once when the screen starts; a share that comes first waits for it. */
  const lookup: Promise<void> = ctx.platform.sharing.services().then(
    (list) => {
      for (const service of list) services.set(service.id, service)
      state.servicesKnown = true
    },
    (error: unknown) => {
      state.servicesKnown = true
      void ctx.dialogs.alert(TEXT_SERVICES_FAILED + (error instanceof Error ? error.message : String(error)))
    },
  )

  /** Runs one flow at a time: a second tap while one runs does nothing. */
  async function exclusive<T>(flow: () => Promise<T>): Promise<T | undefined> {
    if (state.busy) return undefined
    state.busy = true
    try {
      return await flow()
    } finally {
      state.busy = false
    }
  }

  function availableTargets(): ShareTarget[] {
    return SHARE_TARGETS.filter((target) => services.get(target.service)?.nativeClient === true)
  }

  /** Server addresses without a host belong to the API server. */
  function absolute(address: string): string {
    return address.startsWith('/') && !address.startsWith('//') ? ctx.settings.apiServer + address : address
  }

  function recordShare(target: ShareTarget, message: ShareMessage, item: SharedItem): void {
    const fields: FormFields = {
      Type: item.Type,
      Title: item.Title ?? (message.type === 'image' ? '' : (message.title ?? '')),
      ObjectId: item.ObjectId,
      Address: item.Address ?? '',
      Img: item.Img ?? (message.pictures ?? []).join(','),
      Channel: target.label,
      UUID: ctx.platform.device.deviceId(),
    }
    void ctx.apiPost<boolean>('/api/share/addshare', fields, (answer) => {
      if (answer.data !== true) return
      if (options.reward === 'alert') void ctx.dialogs.alert(TEXT_REWARD)
      else ctx.dialogs.toast(TEXT_REWARD)
      if (ctx.isOpen('user_center')) ctx.call('user_center', 'loadData')
    })
  }

  /** The service check, authorisation, the send and its toast; a sent message is recorded. */
  async function send(target: ShareTarget, message: Omit<ShareMessage, 'scene'>, item: SharedItem): Promise<boolean> {
    await lookup
    const service = services.get(target.service)
    if (!service) {
      void ctx.dialogs.alert(TEXT_NO_SERVICE)
      return false
    }
    if (!service.authenticated) {
      try {
        await service.authorize()
      } catch (error) {
        const code = error instanceof ShareError ? error.code : -1
        const text = error instanceof Error ? error.message : String(error)
        void ctx.dialogs.alert(`${TEXT_AUTH_FAILED}${code} - ${text}`)
        return false
      }
    }
    const full: ShareMessage = { ...message, scene: target.scene }
    try {
      await service.send(full)
    } catch {
      ctx.dialogs.toast(sharedToast(service.description, false))
      return false
    }
    recordShare(target, full, item)
    ctx.dialogs.toast(sharedToast(service.description, true))
    return true
  }

  function sendCard(target: ShareTarget, card: CardContent, item: SharedItem): Promise<boolean> {
    return send(target, {
      type: 'miniProgram',
      content: card.text,
      title: card.title,
      thumbs: [card.thumbnail || SHARE_LOGO],
      pictures: card.pictures,
      href: card.href,
      miniProgram: { id: ctx.settings.miniProgramId, path: card.pagePath, type: 0, webUrl: ctx.settings.miniProgramFallback },
    }, item)
  }

  function sendPicture(target: ShareTarget, localFile: string, item: SharedItem): Promise<boolean> {
    return send(target, { type: 'image', content: TEXT_PICTURE_CAPTION, pictures: [localFile] }, item)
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

  /** Downloads a picture and sends it as a picture message. */
  async function sharePicture(target: ShareTarget, address: string, item: SharedItem, folder = DOWNLOADS_FOLDER): Promise<boolean> {
    const file = await downloadPicture(address, folder)
    return file === null ? false : sendPicture(target, file, item)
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

  return {
    state,
    /** Resolves once the service list is known (or its lookup failed). */
    ready: lookup,
    exclusive,
    availableTargets,
    hasService: (target: ShareTarget) => services.has(target.service),
    send,
    sendCard,
    sendPicture,
    sharePicture,
    downloadPicture,
    requestPoster,
    saveToGallery,
  }
}

export type ShareKit = ReturnType<typeof createShareKit>
