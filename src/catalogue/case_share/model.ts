import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { decodeQueryValue } from '../../core/navigation'
import { LOADING_PICTURE } from '../../shared/images'
import { SHARE_TYPE_COURSE, createShareKit, type ShareTarget, SHARE_TARGETS } from '../../shared/share'
import type { CasePosterRecord } from '../records'

/** What the buttons say while there is no poster to act on. */
export const TEXT_POSTERS_PENDING = '海报生成中，请稍后'

interface PosterSlide {
  CaseImgUrl: string
}

/** The course poster page "分享卡片": ready-made posters of a course, shared as a picture or saved. */
export function createModel(ctx: ScreenContext) {
  const share = createShareKit(ctx, { reward: 'toast' })

  const state = reactive({
    caseName: decodeQueryValue(ctx.params.CaseName),
    caseId: Number(ctx.params.caseId) || 0,
    /** The loading placeholder until the list arrives. */
    posters: [{ CaseImgUrl: LOADING_PICTURE }] as PosterSlide[],
    loaded: false,
    /** The poster the carousel last came to rest on; empty until it has. */
    chosen: '',
    /** Bumped when the list changes, so that the carousel is built anew. */
    generation: 0,
  })

  const shown = reactive({
    /** The second poster, or the only one. */
    initialSlide: computed(() => (state.posters.length > 1 ? 1 : 0)),
    hasPosters: computed(() => state.loaded && state.posters.length > 0),
    /** An empty list keeps the loading picture in view. */
    slides: computed(() => (state.posters.length ? state.posters : [{ CaseImgUrl: LOADING_PICTURE }])),
    busy: computed(() => share.state.busy),
  })

  function loadData(): void {
    const path = `/api/CasePromote/GetSysVipPromoteList?CaseName=${encodeURIComponent(state.caseName)}&caseId=${state.caseId}&Type=0`
    void ctx.apiGet<CasePosterRecord[] | null>(path, (answer) => {
      if (!Array.isArray(answer.data)) return
      state.posters = answer.data.filter((poster) => typeof poster?.CaseImgUrl === 'string' && poster.CaseImgUrl !== '')
      state.loaded = true
      state.chosen = ''
      state.generation++
    })
  }

  /** The carousel came to rest on the slide at `index`. */
  function posterSettled(index: number): void {
    const poster = state.posters[index]
    if (shown.hasPosters && poster) state.chosen = poster.CaseImgUrl
  }

  /** The chosen poster, or the one in the middle before the carousel was moved; null while there is none. */
  function currentPoster(): string | null {
    if (!shown.hasPosters) {
      ctx.dialogs.toast(TEXT_POSTERS_PENDING)
      return null
    }
    return state.chosen || state.posters[shown.initialSlide].CaseImgUrl
  }

  function shareTo(target: ShareTarget): void {
    const poster = currentPoster()
    if (poster === null) return
    void share.exclusive(() => share.sharePicture(target, poster, { Type: SHARE_TYPE_COURSE, ObjectId: state.caseId }))
  }

  function savePoster(): void {
    const poster = currentPoster()
    if (poster === null) return
    void share.exclusive(() => share.saveToGallery(poster))
  }

  ctx.initA()
  loadData()

  return { state, shown, targets: SHARE_TARGETS, loadData, posterSettled, shareTo, savePoster, close: () => ctx.close() }
}

export type CaseShareModel = ReturnType<typeof createModel>
