/**
 * Paying the money part of an order through the payment aggregator's client; the payment
 * screen and the order detail pay the same way.
 */
import type { ScreenContext } from '../core/context'
import type { PayData, PaymentFailure } from '../platform/payment'
import type { OrderRecord } from './records'

export const PAY_CHANNEL = 'WX_APP'
/** The longest title the aggregator takes, in bytes of UTF-8. */
export const TITLE_BYTES = 32
export const BILL_TIMEOUT_S = 1800
export const RETURN_URL = '/pay_result.html'
const ORDER_LIST_TITLE = '兑换记录'
const CLOSE_DELAY_MS = 1000

/** Cuts a text to at most `maxBytes` bytes of UTF-8 without splitting a character. */
export function cutUtf8(text: string, maxBytes: number): string {
  const encoder = new TextEncoder()
  let bytes = 0
  let out = ''
  for (const char of text) {
    const size = encoder.encode(char).length
    if (bytes + size > maxBytes) break
    bytes += size
    out += char
  }
  return out
}

/**
 * Yuan in fen, rounded to the nearest whole fen: 0.1 → 10, 19.99 → 1999. The product by 100 is
 * first cut to six decimals, so that 1.005 (stored as 1.00499…) still counts as 100.5 fen → 101.
 */
export function totalFee(yuan: number): number {
  return Math.round(Number((yuan * 100).toFixed(6)))
}

export function buildPayData(order: Pick<OrderRecord, 'ID' | 'ItemTitle' | 'SumPrice'>, appId: string, billNo: string): PayData {
  return {
    app_id: appId,
    channel: PAY_CHANNEL,
    title: cutUtf8(order.ItemTitle, TITLE_BYTES),
    total_fee: totalFee(order.SumPrice),
    bill_no: billNo,
    optional: { orderId: order.ID },
    bill_timeout: BILL_TIMEOUT_S,
    return_url: RETURN_URL,
  }
}

/** The three-line alert of a payment that did not go through. */
export function paymentFailureText(failure: PaymentFailure): string {
  return ['支付失败，请稍后重试。', `错误码：${failure.code}`, failure.message].join('\n')
}

/**
 * Pays an order with a fresh bill number. On success the order list opens and the paying
 * window closes a second later without animation; on failure the alert shows and the screen
 * stays, so the member can pay again. `done` runs when the attempt has ended either way.
 */
export function payOrder(ctx: ScreenContext, order: OrderRecord, done: () => void): void {
  const payData = buildPayData(order, ctx.settings.paymentAppId, ctx.platform.payment.newBillNumber())
  ctx.platform.payment.pay(
    payData,
    () => {
      done()
      ctx.openPage({ href: 'shop_orderList', loginCheck: 'true', titleType: 'native', titleText: ORDER_LIST_TITLE })
      ctx.close(ctx.windowId, CLOSE_DELAY_MS)
    },
    (failure) => {
      done()
      void ctx.dialogs.alert(paymentFailureText(failure))
    },
  )
}
