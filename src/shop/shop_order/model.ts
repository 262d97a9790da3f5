import { reactive } from 'vue'
import { createBusyButton, postWhileBusy } from '../../shared/busy'
import type { ScreenContext } from '../../core/context'
import { CODE_OK } from '../../core/envelope'
import { readAddress } from '../addresses'
import { idParam, reloadBalances } from '../member'
import { ORDER_PAID, ORDER_SHIPPED, type AddressRecord, type CreateOrderForm, type CreatedOrder, type ProductRecord } from '../records'

export const NO_ADDRESS = '请选择收货地址'
export const ORDER_PLACED = '下单成功'
const CLOSE_DELAY_MS = 1000

function isProduct(data: unknown): data is ProductRecord {
  return typeof data === 'object' && data !== null && typeof (data as { ID?: unknown }).ID === 'number'
}

function isCreated(data: unknown): data is CreatedOrder {
  return typeof data === 'object' && data !== null && typeof (data as { ID?: unknown }).ID === 'number'
}

/** "确认订单": the delivery address, the product, the delivery terms and "提交订单". */
export function createModel(ctx: ScreenContext) {
  const productId = idParam(ctx.params.Id)
  const submitButton = createBusyButton()
  const state = reactive({
    product: null as ProductRecord | null,
    address: null as AddressRecord | null,
    sellerName: ctx.settings.sellerName,
    submitButton,
    /** Set once the order is placed: the window is on its way out and takes no second order. */
    placed: false,
  })
  /** An address chosen in the list wins over the default, even when the default's answer comes later. */
  let chosen = false

  function loadData(): void {
    if (productId !== null) {
      void ctx.apiGet<ProductRecord | null>(`/api/product/getdetail?id=${productId}`, (answer) => {
        if (isProduct(answer.data)) state.product = answer.data
      })
    }
    void ctx.apiGet<unknown>('/api/Receiver/DefaultReceiver', (answer) => {
      if (chosen || answer.code !== CODE_OK) return
      state.address = readAddress(answer.data)
    })
  }

  ctx.on('receiptclick', (payload) => {
    const address = readAddress(payload)
    if (!address) return
    chosen = true
    state.address = address
  })

  /** The address block: the address list in choosing mode. */
  function chooseAddress(): void {
    ctx.openPage({ href: 'user_adress_list' })
  }

  function placed(order: CreatedOrder): void {
    state.placed = true
    reloadBalances(ctx)
    if (order.Status === ORDER_PAID || order.Status === ORDER_SHIPPED) {
      ctx.openPage({ href: 'shop_orderList' })
      // After the opening: the browser's waiting indicator of a new window would otherwise take the toast's place.
      ctx.dialogs.toast(ORDER_PLACED)
    } else {
      ctx.openPage({ href: `shop_product_xdanc?oid=${order.ID}`, loginCheck: 'true', titleType: 'native', titleText: '付款' })
    }
    // Going back from what opens next skips the confirmation.
    ctx.close(ctx.windowId, CLOSE_DELAY_MS)
  }

  /** "提交订单": one order per tap; the server prices it and says what it refuses. */
  function submit(): void {
    if (submitButton.busy || state.placed) return
    const address = state.address
    if (!address) {
      ctx.dialogs.toast(NO_ADDRESS)
      return
    }
    if (productId === null) return
    const form: CreateOrderForm = {
      ItemId: productId,
      ReceiverName: address.Name,
      ReceiverTel: address.Tel,
      ReceiverProvince: address.Province,
      ReceiverCity: address.City,
      ReceiverArea: address.Area,
      ReceiverAddress: address.Address,
      SumPoints: state.product?.Points ?? 0,
      ItemNum: 1,
    }
    postWhileBusy<unknown>(ctx, submitButton, '/api/order/createshoporder', { ...form }, (answer) => {
      if (answer.code === CODE_OK && isCreated(answer.data)) placed(answer.data)
      else void ctx.dialogs.alert(answer.msg || '下单失败，请稍后重试')
    })
  }

  ctx.initA()
  loadData()
  return { state, loadData, chooseAddress, submit }
}

export type ShopOrderModel = ReturnType<typeof createModel>
