import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { createPagedList, emptyOrCount } from '../../core/pagedList'
import type { OrderRecord } from '../records'

/** "兑换记录": the member's shop orders page by page. */
export function createModel(ctx: ScreenContext) {
  const state = reactive({
    /** Opened in a native title bar (after a payment): the bar carries the title, the page draws no header of its own. */
    nativeBar: (ctx.source?.titleType ?? '').includes('native'),
  })

  const orders = createPagedList<OrderRecord>(ctx, {
    path: (page) => `/api/order/getmyorder?ordertype=3&status=&pageindex=${page}`,
    isEnd: emptyOrCount,
  })

  function loadData(): void {
    if (orders.state.pageIndex === 0) orders.begin()
    else orders.reload()
  }

  // Shown again after a payment or a cancel made from a detail over it: the states have changed.
  let shownOnce = false
  const offShown = ctx.onShown(() => {
    if (shownOnce) orders.reload()
    shownOnce = true
  })
  ctx.onClose(offShown)

  ctx.initA()
  loadData()
  return { state, orders, loadData }
}

export type OrderListModel = ReturnType<typeof createModel>
