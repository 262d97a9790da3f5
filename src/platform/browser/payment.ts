/**
 * The payment aggregator's client in the browser. With the development sandbox on, a payment
 * opens the development server's sandbox checkout in a window over the app: it shows what the
 * app handed over and lets a tester (or a journey) pay or cancel. Paying makes the sandbox send
 * the aggregator's signed notification to the server before the app hears of the success.
 */
import type { PayData, PaymentClient, PaymentFailure } from '../payment'
import { FacilityMissing } from '../types'
import { CHECKOUT_CLOSED, CHECKOUT_REPLACED, CHECKOUT_UNREACHABLE, newBillNumber } from './paymentBasics'

export const CHECKOUT_TITLE = '支付（测试）'
/** The checkout page of the development server. */
export const CHECKOUT_PATH = '/sandbox/pay'

/** What the checkout page posts to its opener when the tester has decided. */
interface CheckoutMessage {
  kind: 'pay-sandbox'
  bill_no: string
  result: 'success' | 'fail'
  code?: number | string
  message?: string
}

function isCheckoutMessage(data: unknown): data is CheckoutMessage {
  if (typeof data !== 'object' || data === null) return false
  const m = data as Record<string, unknown>
  return m.kind === 'pay-sandbox' && typeof m.bill_no === 'string' && (m.result === 'success' || m.result === 'fail')
}

const STYLE = `
.pay-sandbox { position: absolute; inset: 0; z-index: 2600; display: flex; flex-direction: column; background: #fff; }
.pay-sandbox__bar { display: flex; justify-content: flex-end; background: #07a35a; }
.pay-sandbox__close { width: 44px; height: 44px; border: 0; background: none; color: #fff; font-size: 24px; line-height: 44px; cursor: pointer; }
.pay-sandbox__frame { flex: 1; width: 100%; border: 0; }
`

export class SandboxPayment implements PaymentClient {
  private open: { settle: (failure: PaymentFailure | null) => void } | null = null

  /**
   * @param frame the phone frame the window is drawn in
   * @param serverBase the development server's address ("" for the page's own origin)
   */
  constructor(private readonly frame: () => HTMLElement, private readonly serverBase: string) {}

  newBillNumber(): string {
    return newBillNumber()
  }

  pay(payData: PayData, success: () => void, error: (failure: PaymentFailure) => void): void {
    // One checkout at a time: a new one replaces an open one, which then counts as failed.
    this.open?.settle({ code: CHECKOUT_REPLACED, message: '支付已被新的支付替代' })
    const doc = this.frame().ownerDocument
    if (!doc.getElementById('pay-sandbox-style')) {
      const style = doc.createElement('style')
      style.id = 'pay-sandbox-style'
      style.textContent = STYLE
      doc.head.append(style)
    }
    const base = this.serverBase || doc.location.origin
    const checkoutOrigin = new URL(base, doc.location.href).origin
    const address = new URL(CHECKOUT_PATH, base)
    const query: Record<string, string> = {
      app_id: payData.app_id,
      channel: payData.channel,
      title: payData.title,
      total_fee: String(payData.total_fee),
      bill_no: payData.bill_no,
      order_id: String(payData.optional.orderId),
      bill_timeout: String(payData.bill_timeout),
      return_url: payData.return_url,
      parent: doc.location.origin,
    }
    for (const [key, value] of Object.entries(query)) address.searchParams.set(key, value)

    const root = doc.createElement('div')
    root.className = 'pay-sandbox'
    root.setAttribute('data-sandbox', 'pay')
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-label', CHECKOUT_TITLE)
    // A way out that does not depend on the checkout page: it may fail to load.
    const bar = doc.createElement('div')
    bar.className = 'pay-sandbox__bar'
    const close = doc.createElement('button')
    close.type = 'button'
    close.className = 'pay-sandbox__close'
    close.setAttribute('aria-label', '关闭')
    close.textContent = '×'
    bar.append(close)
    const iframe = doc.createElement('iframe')
    iframe.className = 'pay-sandbox__frame'
    iframe.title = CHECKOUT_TITLE
    iframe.src = address.href
    root.append(bar, iframe)
    const view = doc.defaultView

    const entry = {
      settle: (failure: PaymentFailure | null) => {
        if (this.open === entry) this.open = null
        view?.removeEventListener('message', onMessage)
        root.remove()
        if (failure) error(failure)
        else success()
      },
    }
    const onMessage = (event: MessageEvent): void => {
      // Only the checkout in this window speaks for this bill.
      if (event.source !== iframe.contentWindow || event.origin !== checkoutOrigin) return
      if (!isCheckoutMessage(event.data) || event.data.bill_no !== payData.bill_no) return
      if (event.data.result === 'success') entry.settle(null)
      else entry.settle({ code: event.data.code ?? CHECKOUT_UNREACHABLE, message: event.data.message ?? '支付未完成' })
    }
    close.addEventListener('click', () => entry.settle({ code: CHECKOUT_CLOSED, message: '支付已关闭' }))
    view?.addEventListener('message', onMessage)
    this.open = entry
    this.frame().append(root)
  }
}

/** Without the sandbox there is no aggregator app in a browser: every payment says so. */
export class UnavailablePayment implements PaymentClient {
  newBillNumber(): string {
    return newBillNumber()
  }
  pay(_payData: PayData, _success: () => void, error: (failure: PaymentFailure) => void): void {
    const missing = new FacilityMissing('支付')
    queueMicrotask(() => error({ code: missing.name, message: missing.message }))
  }
}
