import { reactive } from 'vue'
import type { AdRecord } from '../../shared/records'
import type { ScreenContext } from '../../core/context'
import { createPagedList, emptyOrCount } from '../../core/pagedList'
import { fetchMemberPoints } from '../member'
import type { ProductSummary } from '../records'

/** Banners of the shop: position 3, at most five. */
export const SHOP_BANNERS_PATH = '/api/ad/getlist?size=5&postion=3'

/** The points mall: banners, the member's points, three entries and the product list page by page. */
export function createModel(ctx: ScreenContext) {
  const state = reactive({
    banners: [] as AdRecord[],
    /** 0 until the server has told them (and for a guest). */
    points: 0,
  })

  const products = createPagedList<ProductSummary>(ctx, {
    path: (page) => `/api/product/getlist?PageIndex=${page}`,
    isEnd: emptyOrCount,
  })

  /** Points and banners; the reload request of other windows runs this again. */
  function loadData(): void {
    fetchMemberPoints(ctx, (points) => (state.points = points))
    void ctx.apiGet<AdRecord[] | null>(SHOP_BANNERS_PATH, (answer) => {
      state.banners = Array.isArray(answer.data) ? answer.data : []
    })
  }

  /** The exchange button is grey when the product costs more points than the member has; it stays a link. */
  function isShort(product: Pick<ProductSummary, 'Points'>): boolean {
    return product.Points > state.points
  }

  ctx.initA()
  loadData()
  products.begin()
  return { state, products, loadData, isShort }
}

export type ShopModel = ReturnType<typeof createModel>
