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
 * The pictures (`sharePictures.ts`) and the share record (`shareRecord.ts`) are parts of their own.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { DOWNLOADS_FOLDER } from '../platform/files'
import { ShareError, type ShareMessage, type ShareScene, type ShareService } from '../platform/share'
import { SHARE_LOGO } from './images'
import { createSharePictures } from './sharePictures'
import { recordShare, type RewardNotice, type SharedItem } from './shareRecord'

export { TEXT_DOWNLOAD_FAILED, TEXT_POSTER_TIMEOUT, TEXT_SAVE_FAILED, TEXT_SAVED, type SaveWords } from './sharePictures'
export { TEXT_REWARD, type SharedItem } from './shareRecord'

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
export const TEXT_PICTURE_CAPTION = '分享内容'
/** Told after "认证授权失败：" or "获取分享服务列表失败：" when the failure's own words are not the member's language. */
export const TEXT_AUTH_UNFINISHED = '授权未完成，请稍后重试'
export const TEXT_SERVICES_UNAVAILABLE = '分享服务暂时不可用，请稍后重试'

/** Item kinds of the share record. */
export const SHARE_TYPE_COURSE = 1
export const SHARE_TYPE_ARTICLE = 2
export const SHARE_TYPE_PROMOTE = 4

/** Page paths of the mini program's cards. */
export const COURSE_CARD_PAGE = 'pages/kechen/case_view'
export const ARTICLE_CARD_PAGE = 'pages/find/find_content'

export function sharedToast(description: string, sent: boolean): string {
  return `分享到"${description}"${sent ? '成功！' : '失败'}`
}

/** The card's page path: the member id (0 for a guest) and the item id joined by an encoded comma. */
export function scenePath(page: string, memberId: number, itemId: number): string {
  return `${page}?scene=${memberId}%2C${itemId}`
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

export interface ShareKitOptions {
  /** How the day's first-share reward is told: the course window and the article screen alert, the poster pages toast. */
  reward: RewardNotice
}

/** Han characters: words in the member's language. */
const MEMBER_LANGUAGE = /\p{Script=Han}/u

/**
 * A failure's own words when a member can read them (a share service's message), else `fallback`:
 * what the browser or the runtime says of a failure is in English and means nothing to a member.
 */
function failureWords(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : String(error)
  return MEMBER_LANGUAGE.test(message) ? message : fallback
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
  const pictures = createSharePictures(ctx)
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
      void ctx.dialogs.alert(TEXT_SERVICES_FAILED + failureWords(error, TEXT_SERVICES_UNAVAILABLE))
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
        void ctx.dialogs.alert(`${TEXT_AUTH_FAILED}${code} - ${failureWords(error, TEXT_AUTH_UNFINISHED)}`)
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
    recordShare(ctx, options.reward, target.label, full, item)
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

  /** Downloads a picture and sends it as a picture message. */
  async function sharePicture(target: ShareTarget, address: string, item: SharedItem, folder = DOWNLOADS_FOLDER): Promise<boolean> {
    const file = await pictures.downloadPicture(address, folder)
    return file === null ? false : sendPicture(target, file, item)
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
    downloadPicture: pictures.downloadPicture,
    requestPoster: pictures.requestPoster,
    saveToGallery: pictures.saveToGallery,
  }
}

export type ShareKit = ReturnType<typeof createShareKit>
