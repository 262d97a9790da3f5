import type { ScreenContext } from '../../core/context'
import { LOADING_PICTURE } from '../../shared/images'
import type { PromotePosterRecord } from '../records'

export const TEXT_POSTERS_FAILED = '生成海报失败，请稍后重试'
export const CAROUSEL_DELAY_MS = 10
export const START_INDEX = 1

/** A poster waits for the server while it has no picture of its own. */
export function isPending(poster: Partial<PromotePosterRecord> | undefined): boolean {
  const url = poster?.RecomImgUrl
  return typeof url !== 'string' || url === '' || url === LOADING_PICTURE
}

export function isPoster(value: unknown): value is PromotePosterRecord {
  return typeof value === 'object' && value !== null && typeof (value as { TemplateId?: unknown }).TemplateId === 'number'
}

/** The carousel as the layout should set it up: built anew at `index` each time `serial` changes. */
export interface CarouselSetup {
  serial: number
  index: number
}

/** The part of the screen's state that the carousel reads and writes. */
export interface CarouselState {
  posters: PromotePosterRecord[]
  index: number
  lastIndex: number
  /** Null until the list has arrived; then each new value asks the layout to set the carousel up. */
  carousel: CarouselSetup | null
}

/**
 * The carousel of the member's posters: the list, the poster in view, and the composition of a
 * poster that has no picture yet, asked for once at a time when it comes into view.
 */
export function createCarousel(ctx: ScreenContext, state: CarouselState) {
  /** Positions whose composition is out, so that one poster is asked for once at a time. */
  const composing = new Set<number>()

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

  return { loadData, change_slide }
}
