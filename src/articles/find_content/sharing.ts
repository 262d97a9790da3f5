import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { LOADING_PICTURE } from '../../shared/images'
import { createPosterSlot } from '../../shared/posterSlot'
import { SHARE_FRIENDS, SHARE_MOMENTS, SHARE_TYPE_ARTICLE, articleCard, createShareKit, type ShareTarget } from '../../shared/share'
import type { ArticleRecord } from '../../shared/records'
import type { ArticlePosterForm } from '../records'

export const POSTER_PATH = '/api/member/CreateNewsImgPromote'

/**
 * The article screen's share layer: the card to a friend, posters of the article's main picture or
 * of a tapped picture of its text as pictures, and saving the poster to the photos. The layer stays
 * open after a send; a cancel (the background, the poster, "取消") closes it and forgets the poster.
 */
export function createArticleSharing(ctx: ScreenContext, view: { articleId: () => number, article: () => ArticleRecord }) {
  const kit = createShareKit(ctx, { reward: 'alert' })

  const state = reactive({
    layerOpen: false,
    /** The layer shows the poster (a tapped picture's, or the loading picture while it is composed). */
    imageMode: false,
    /** The loading picture counts as no poster. */
    poster: LOADING_PICTURE,
  })

  /** Forgotten by every cancel: a poster that arrives after one belongs to nothing shown. */
  const poster = createPosterSlot(kit, POSTER_PATH, state, LOADING_PICTURE, (picture) => {
    const form: ArticlePosterForm = { ImgUrl: picture, NewsId: view.articleId() }
    return { ...form }
  })

  const articleShown = (): boolean => view.article().ID > 0 && view.article().ID === view.articleId()
  const item = () => ({ Type: SHARE_TYPE_ARTICLE, ObjectId: view.articleId() })

  /** The share icon: the layer without image mode; a poster made before is kept. */
  function openShareLayer(): void {
    state.layerOpen = true
    state.imageMode = false
  }

  /** A tap on a picture in the article text: the layer in image mode with a poster of that picture. */
  function pictureTap(address: string | null | undefined): void {
    if (!address || !articleShown()) return
    state.layerOpen = true
    state.imageMode = true
    poster.show(address)
  }

  /** The background, the poster or "取消". */
  function cancel(): void {
    state.layerOpen = false
    state.imageMode = false
    poster.forget()
  }

  async function sendPoster(target: ShareTarget): Promise<void> {
    const address = await poster.ensure(view.article().ImgUrl ?? '')
    if (address === null) return
    await kit.sharePicture(target, address, item())
  }

  /** "微信好友" outside image mode sends the card; Moments, and either target in image mode, the poster. */
  function shareTo(target: ShareTarget): void {
    if (!articleShown()) return
    void kit.exclusive(async () => {
      if (target === SHARE_FRIENDS && !state.imageMode) {
        const memberId = Number(ctx.session.getState().ID) || 0
        await kit.sendCard(target, articleCard(view.article(), memberId), item())
      } else {
        await sendPoster(target)
      }
    })
  }

  /** "保存到相册": the poster there is, or one of the article's main picture made now. */
  function saveToGallery(): void {
    if (!articleShown()) return
    void kit.exclusive(async () => {
      if (poster.has()) {
        if (await kit.saveToGallery(state.poster)) closeLayer()
        return
      }
      const address = await poster.make(view.article().ImgUrl ?? '')
      if (address === null) return
      // The layer closes at once; the gallery's answer comes as its toast.
      closeLayer()
      await kit.saveToGallery(address)
    })
  }

  /** Closes the layer after a save; the poster stays until a cancel. */
  function closeLayer(): void {
    state.layerOpen = false
    state.imageMode = false
  }

  return {
    state,
    kit: kit.state,
    targets: [SHARE_FRIENDS, SHARE_MOMENTS] as const,
    hasPoster: poster.has,
    openShareLayer,
    pictureTap,
    shareTo,
    saveToGallery,
    cancel,
  }
}

export type ArticleSharing = ReturnType<typeof createArticleSharing>
