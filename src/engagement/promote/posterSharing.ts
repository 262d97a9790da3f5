import type { ScreenContext } from '../../core/context'
import { DOWNLOADS_FOLDER } from '../../platform/files'
import { SHARE_FRIENDS, SHARE_MOMENTS, SHARE_TYPE_PROMOTE, TEXT_NO_SERVICE, type ShareKit, type ShareTarget } from '../../shared/share'
import type { PromotePosterRecord } from '../records'
import { isPending } from './carousel'

export const TEXT_NO_SHARING = '当前环境无法支持分享海报操作!'
export const TEXT_PREPARING = '请稍等，正在创建分享...'
export const TEXT_POSTER_SAVED = '海报已保存至相册'
export const TEXT_SAVE_FAILED = '保存到相册失败，请确保已授权相关权限'
export const TEXT_POSTER_PENDING = '海报生成中，请稍候'
/** Downloaded posters for shares go here. */
export const PROMOTE_FOLDER = `${DOWNLOADS_FOLDER}promote/`
/** The targets in the order the sheet lists them. */
const TARGET_ORDER: readonly ShareTarget[] = [SHARE_MOMENTS, SHARE_FRIENDS]

/** The part of the screen's state that saving and sharing read. */
export interface PosterView {
  posters: PromotePosterRecord[]
  index: number
}

/** Saving the poster in view to the photos, and sharing it as a picture, recorded as an invitation share. */
export function createPosterSharing(ctx: ScreenContext, state: PosterView, share: ShareKit) {
  /** The poster in view, or null (with a note) while it is still being composed. */
  function shownPoster(): string | null {
    const poster = state.posters[state.index]
    if (isPending(poster)) {
      ctx.dialogs.toast(TEXT_POSTER_PENDING)
      return null
    }
    return poster.RecomImgUrl
  }

  async function savePromote(): Promise<void> {
    const choice = await ctx.dialogs.actionSheet({ buttons: ['保存到相册'], cancel: '取消' })
    if (choice !== 0) return
    const poster = shownPoster()
    if (poster === null) return
    await share.exclusive(() => share.saveToGallery(poster, { saved: TEXT_POSTER_SAVED, failed: TEXT_SAVE_FAILED, failure: 'alert' }))
  }

  /** Shares the poster in view to one target: a picture message, recorded as an invitation share. */
  async function shareAction(target: ShareTarget): Promise<void> {
    if (!share.hasService(target)) {
      void ctx.dialogs.alert(TEXT_NO_SERVICE)
      return
    }
    const poster = shownPoster()
    if (poster === null) return
    await share.exclusive(async () => {
      ctx.dialogs.toast(TEXT_PREPARING, { duration: 3500 })
      return share.sharePicture(target, poster, { Type: SHARE_TYPE_PROMOTE, ObjectId: -1, Title: '邀请海报', Address: '#', Img: '' }, PROMOTE_FOLDER)
    })
  }

  /** "分享": the targets of this device in a sheet, or a note that there are none. */
  async function shareHref(): Promise<void> {
    if (share.state.busy) return
    await share.ready
    const available = share.availableTargets()
    const targets = TARGET_ORDER.filter((target) => available.includes(target))
    if (targets.length === 0) {
      void ctx.dialogs.alert(TEXT_NO_SHARING)
      return
    }
    const choice = await ctx.dialogs.actionSheet({ buttons: targets.map((target) => target.label), cancel: '取消' })
    const target = targets[choice]
    if (target) await shareAction(target)
  }

  return { savePromote, shareAction, shareHref }
}
