import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { openCropScreen, pickPicture } from '../../shared/picture'
import { LOADING_PICTURE } from '../../shared/images'
import { SHARE_FRIENDS, SHARE_MOMENTS, SHARE_TYPE_PROMOTE, TEXT_NO_SERVICE, createShareKit, type ShareTarget } from '../../shared/share'
import { DOWNLOADS_FOLDER } from '../../platform/files'
import { OWN_PICTURE_TEMPLATE, type CreateVipPromoteForm, type PromotePosterRecord } from '../records'

export const TEXT_POSTERS_FAILED = '生成海报失败，请稍后重试'
export const TEXT_ALBUM_FAILED = '打开相册失败，请确认已授权相关权限。'
export const TEXT_NO_SHARING = '当前环境无法支持分享海报操作!'
export const TEXT_PREPARING = '请稍等，正在创建分享...'
export const TEXT_POSTER_SAVED = '海报已保存至相册'
export const TEXT_SAVE_FAILED = '保存到相册失败，请确保已授权相关权限'
export const TEXT_POSTER_PENDING = '海报生成中，请稍候'
export const CAROUSEL_DELAY_MS = 10
export const START_INDEX = 1
export const GUIDE_CLOSED_PX = 60
export const GUIDE_OPEN_PX = 400
/** Downloaded posters for shares go here. */
export const PROMOTE_FOLDER = `${DOWNLOADS_FOLDER}promote/`
/** The targets in the order the sheet lists them. */
const TARGET_ORDER: readonly ShareTarget[] = [SHARE_MOMENTS, SHARE_FRIENDS]

/** A poster waits for the server while it has no picture of its own. */
export function isPending(poster: Partial<PromotePosterRecord> | undefined): boolean {
  const url = poster?.RecomImgUrl
  return typeof url !== 'string' || url === '' || url === LOADING_PICTURE
}

function isPoster(value: unknown): value is PromotePosterRecord {
  return typeof value === 'object' && value !== null && typeof (value as { TemplateId?: unknown }).TemplateId === 'number'
}

/** The carousel as the layout should set it up: built anew at `index` each time `serial` changes. */
export interface CarouselSetup {
  serial: number
  index: number
}

/** The invitation posters "邀请海报": a carousel of the member's posters, saved or shared as pictures. */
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
  /** Positions whose composition is out, so that one poster is asked for once at a time. */
  const composing = new Set<number>()

  const shown = reactive({
    position: computed(() => `${state.index}/${state.lastIndex}`),
    guideHeight: computed(() => (state.guideOpen ? GUIDE_OPEN_PX : GUIDE_CLOSED_PX)),
    busy: computed(() => share.state.busy),
  })

  /** Sets the carousel up again (without sliding by itself) at `index`, 10 ms from now; the move counts as a change. */
  function setUpCarousel(index: number): void {
    ctx.setTimeout(() => {
      state.carousel = { serial: (state.carousel?.serial ?? 0) + 1, index }
      change_slide(index)
    }, CAROUSEL_DELAY_MS)
  }

  function loadData(): void {
    void ctx.apiGet<unknown>("/api/member/NewGetSysVipPromoteList?temId=''", (answer) => {
      if (!Array.isArray(answer.data)) {
        void ctx.dialogs.alert(TEXT_POSTERS_FAILED)
        return
      }
      state.posters = answer.data.filter(isPoster)
      state.lastIndex = Math.max(0, state.posters.length - 1)
      composing.clear()
      setUpCarousel(Math.min(START_INDEX, state.lastIndex))
    })
  }

  /**
   * A composition failed at `position`: the carousel goes back one place, unless the member has
   * moved on meanwhile, it is at the first poster, or the poster before is pending as well (a
   * move onto it would only start the next composition and the next alert).
   */
  function moveBack(position: number): void {
    const back = position - 1
    if (state.index !== position || back < 0 || isPending(state.posters[back])) return
    setUpCarousel(back)
  }

  function compose(position: number): void {
    const poster = state.posters[position]
    if (!poster || composing.has(position)) return
    composing.add(position)
    const list = state.posters
    void ctx.apiGet<unknown>(`/api/member/NewGetSysVipPromoteList?temId=${poster.TemplateId}`, (answer) => {
      composing.delete(position)
      // A list loaded again meanwhile has its own posters.
      if (state.posters !== list) return
      const first: unknown = Array.isArray(answer.data) ? answer.data[0] : undefined
      if (isPoster(first)) {
        state.posters[position] = first
        return
      }
      void ctx.dialogs.alert(TEXT_POSTERS_FAILED)
      moveBack(position)
    }, true, { onTransportFailure: () => composing.delete(position) })
  }

  /** The carousel shows the poster at `index` (by a swipe, or set up by this screen). */
  function change_slide(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= state.posters.length) return
    state.index = index
    if (isPending(state.posters[index])) compose(index)
  }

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

  ctx.initA()
  loadData()
  return { state, shown, loadData, change_slide, change_bg, changeToLocalUrl, createUserPromote, switchQrDetail, savePromote, shareHref, shareAction }
}

export type PromoteModel = ReturnType<typeof createModel>
