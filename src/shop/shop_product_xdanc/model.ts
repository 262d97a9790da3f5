import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { idParam } from '../member'
import { isOrder } from '../orders'
import { payOrder } from '../payment'
import type { OrderRecord } from '../records'

/** "付款": the order's delivery data and price, and the payment of its money part. */
export function createModel(ctx: ScreenContext) {
  const orderId = idParam(ctx.params.oid)
  const state = reactive({
    order: null as OrderRecord | null,
    /** A payment is open in the channel: further taps wait for its outcome. */
    paying: false,
  })

  function loadData(): void {
    if (orderId === null) return
    void ctx.apiGet<OrderRecord | null>(`/api/order/detail?id=${orderId}`, (answer) => {
      if (isOrder(answer.data)) state.order = answer.data
    })
  }

  function pay(): void {
    if (!state.order || state.paying) return
    state.paying = true
    payOrder(ctx, state.order, () => (state.paying = false))
  }

  ctx.initA()
  loadData()
  return { state, loadData, pay }
}

export type ShopPaymentModel = ReturnType<typeof createModel>
