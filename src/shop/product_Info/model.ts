import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import type { PageParams } from '../../core/navigation'
import { fetchMemberPoints, idParam } from '../member'
import type { ProductRecord } from '../records'

export const NOT_ENOUGH_POINTS = '积分不足！'

function isProduct(data: unknown): data is ProductRecord {
  return typeof data === 'object' && data !== null && typeof (data as { ID?: unknown }).ID === 'number'
}

const productPath = (id: number): string => `/api/product/getdetail?id=${id}`

/** A product link pressed: the product goes out before the tap opens its screen (the points need a session). */
export function firstCalls(params: PageParams): string[] {
  const id = idParam(params.Id)
  return id === null ? [] : [productPath(id)]
}

/** One product with its description and the exchange button. */
export function createModel(ctx: ScreenContext) {
  const productId = idParam(ctx.params.Id)
  const state = reactive({
    /** Empty until loaded; a null answer leaves it empty. */
    product: null as ProductRecord | null,
    points: 0,
  })

  function loadData(): void {
    if (productId !== null) {
      void ctx.apiGet<ProductRecord | null>(productPath(productId), (answer) => {
        if (isProduct(answer.data)) state.product = answer.data
      })
    }
    fetchMemberPoints(ctx, (points) => (state.points = points))
  }

  function isShort(): boolean {
    return state.product !== null && state.product.Points > state.points
  }

  /** "立即兑换": not enough points says so; otherwise on to the order confirmation, where the server has its say. */
  function exchange(): void {
    const product = state.product
    if (!product) return
    if (isShort()) {
      ctx.dialogs.toast(NOT_ENOUGH_POINTS)
      return
    }
    ctx.openPage({ href: `shop_order?Id=${product.ID}` })
  }

  ctx.initA()
  loadData()
  return { state, loadData, isShort, exchange }
}

export type ProductInfoModel = ReturnType<typeof createModel>
