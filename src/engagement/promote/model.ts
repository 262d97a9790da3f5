import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { openCropScreen, pickPicture } from '../../shared/picture'
import { LOADING_PICTURE } from '../../shared/images'
import { createShareKit } from '../../shared/share'
import { OWN_PICTURE_TEMPLATE, type CreateVipPromoteForm, type PromotePosterRecord } from '../records'
import { createCarousel, isPoster, type CarouselSetup } from './carousel'
import { createPosterSharing } from './posterSharing'

export { CAROUSEL_DELAY_MS, START_INDEX, TEXT_POSTERS_FAILED, isPending, type CarouselSetup } from './carousel'
export { PROMOTE_FOLDER, TEXT_NO_SHARING, TEXT_POSTER_PENDING, TEXT_POSTER_SAVED, TEXT_PREPARING, TEXT_SAVE_FAILED } from './posterSharing'

export const TEXT_ALBUM_FAILED = '打开相册失败，请确认已授权相关权限。'
export const GUIDE_CLOSED_PX = 60
export const GUIDE_OPEN_PX = 400

/**
 * The invitation posters "邀请海报": a carousel of the member's posters, saved or shared as pictures.
 * The carousel and the saving and sharing are parts of their own; the own-picture poster is made here.
 */
export function createModel(ctx: ScreenContext) {
  const share = createShareKit(ctx, { reward: 'toast' })
  const state = reactive({
    posters: [{ TemplateId: -1, RecomImgUrl: LOADING_PICTURE }] as PromotePosterRecord[],
    index: 0,
    lastIndex: 0,
    /** Null until the list has arrived; then each new value asks the layout to set the carousel up. */
    carousel: null as CarouselSetup | null,
    guideOpen: false,
  })
  const carousel = createCarousel(ctx, state)
  const sharing = createPosterSharing(ctx, state, share)

  const shown = reactive({
    position: computed(() => `${state.index}/${state.lastIndex}`),
    guideHeight: computed(() => (state.guideOpen ? GUIDE_OPEN_PX : GUIDE_CLOSED_PX)),
    busy: computed(() => share.state.busy),
  })

  const albumFailed = (): void => ctx.dialogs.toast(TEXT_ALBUM_FAILED)

  function changeToLocalUrl(path: string): Promise<void> {
    return openCropScreen(ctx, path, 'createUserPromote', albumFailed)
  }

  /** A tap on a poster: only the own-picture poster reacts, by asking for a picture. Runs inside the tap. */
  async function change_bg(index: number): Promise<void> {
    if (state.posters[index]?.TemplateId !== OWN_PICTURE_TEMPLATE) return
    const path = await pickPicture(ctx, albumFailed)
    if (path !== null) await changeToLocalUrl(path)
  }

  /** The crop screen's answer: the uploaded picture becomes the own-picture poster. */
  function createUserPromote(imageUrl: string): void {
    const form: CreateVipPromoteForm = { ImgUrl: imageUrl }
    void ctx.apiPost<unknown>('/api/member/CreateVipPromote', { ...form }, (answer) => {
      if (answer.code !== 0 || !isPoster(answer.data)) return
      const at = state.posters.findIndex((poster) => poster.TemplateId === OWN_PICTURE_TEMPLATE)
      state.posters[at < 0 ? 0 : at] = answer.data
    })
  }

  function switchQrDetail(): void {
    state.guideOpen = !state.guideOpen
  }

  ctx.initA()
  carousel.loadData()
  return {
    state,
    shown,
    loadData: carousel.loadData,
    change_slide: carousel.change_slide,
    change_bg,
    changeToLocalUrl,
    createUserPromote,
    switchQrDetail,
    savePromote: sharing.savePromote,
    shareHref: sharing.shareHref,
    shareAction: sharing.shareAction,
  }
}

export type PromoteModel = ReturnType<typeof createModel>
