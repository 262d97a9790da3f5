/*
 * Loads one order by the `oid` parameter and lets the member cancel it or pay for it. Both actions
 * work on the loaded order, so they do nothing until `loadData` has filled `state.order`. A
 * successful cancel loads the order again, which is how the new status reaches the screen and
 * withdraws both actions.
 */
import { reactive } from 'vue'
import { createBusyButton, postWhileBusy } from '../../shared/busy'
import type { ScreenContext } from '../../core/context'
import { CODE_OK } from '../../core/envelope'
import { idParam, reloadBalances } from '../member'
import { isOrder } from '../orders'
import { payOrder } from '../payment'
import { ORDER_AWAITING_PAYMENT, type OrderRecord } from '../records'

export const CANCELLED = '取消成功'

/** One order: its state, delivery data and, while it awaits payment, cancel and pay. */
export function createModel(ctx: ScreenContext) {
  const orderId = idParam(ctx.params.oid)
  const cancelButton = createBusyButton()
  const state = reactive({
    order: null as OrderRecord | null,
    cancelButton,
    paying: false,
  })

  function loadData(): void {
    if (orderId === null) return
    void ctx.apiGet<OrderRecord | null>(`/api/order/detail?id=${orderId}`, (answer) => {
      if (answer.code === CODE_OK && isOrder(answer.data)) state.order = answer.data
      else if (answer.code !== CODE_OK) void ctx.dialogs.alert(answer.msg || '订单不存在')
    })
  }

  /** Cancel and pay are offered only while the order awaits payment. */
  function awaitsPayment(): boolean {
    // Before the order is loaded this compares undefined with the status and gives false, so
    // neither action is offered.
    return state.order?.Status === ORDER_AWAITING_PAYMENT
  }

  /** "取消订单": asked without a confirmation, as the member tapped it. */
  function cancelOrder(): void {
    // Cancel and pay shut each other out: `busy` blocks both during a cancel, `paying` blocks both
    // during a payment.
    if (!state.order || cancelButton.busy || state.paying) return
    postWhileBusy<unknown>(ctx, cancelButton, '/api/order/cancel', { OrderId: state.order.ID }, (answer) => {
      if (answer.code !== CODE_OK) {
        void ctx.dialogs.alert(answer.msg || '取消失败，请稍后重试')
        return
      }
      ctx.dialogs.toast(CANCELLED)
      loadData()
      reloadBalances(ctx)
    })
  }

  /** "马上付款". */
  function pay(): void {
    if (!state.order || state.paying || cancelButton.busy) return
    state.paying = true
    // `paying` is released only through this callback; until it runs, further taps on either
    // action are ignored.
    payOrder(ctx, state.order, () => (state.paying = false))
  }

  ctx.initA()
  loadData()
  return { state, loadData, awaitsPayment, cancelOrder, pay }
}

export type OrderDetailModel = ReturnType<typeof createModel>
