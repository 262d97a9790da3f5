// @vitest-environment happy-dom
// @vitest-environment-options { "url": "http://127.0.0.1:39518/", "settings": { "disableIframePageLoading": true } }
import { describe, expect, it } from 'vitest'
import { BILL_NUMBER_PATTERN, type PayData, type PaymentFailure } from '../payment'
import { MemoryPayment } from '../memory/services'
import { SandboxPayment } from './payment'

const payData: PayData = {
  app_id: 'dev-payment', channel: 'WX_APP', title: '定制帆布包', total_fee: 1990, bill_no: 'BILLabcdefgh1234',
  optional: { orderId: 31 }, bill_timeout: 1800, return_url: '/pay_result.html',
}

describe.each([
  ['memory', () => new MemoryPayment()],
  ['browser sandbox', () => new SandboxPayment(() => document.body, '')],
])('bill numbers (%s)', (_name, make) => {
  it('are 8 to 32 letters and digits, new every time', () => {
    const client = make()
    // All fifty come from one client in quick succession, so a number built from the clock alone
    // would repeat.
    const bills = Array.from({ length: 50 }, () => client.newBillNumber())
    expect(bills.every((bill) => BILL_NUMBER_PATTERN.test(bill))).toBe(true)
    expect(new Set(bills).size).toBe(50)
  })
})

describe('sandbox checkout', () => {
  // Opens a checkout in the shared `document.body`. The query takes the first matching iframe, so
  // each test has to leave none behind for the next.
  function start() {
    const outcomes: (PaymentFailure | 'success')[] = []
    new SandboxPayment(() => document.body, '').pay(payData, () => outcomes.push('success'), (failure) => outcomes.push(failure))
    const iframe = document.querySelector('iframe[title="支付（测试）"]') as HTMLIFrameElement
    // Plays the checkout page's part, as the iframe loads nothing here. `data` is spread last, so
    // a test can replace even the bill number.
    const post = (data: object, source: unknown, origin = 'http://127.0.0.1:39518') =>
      window.dispatchEvent(new MessageEvent('message', { data: { kind: 'pay-sandbox', bill_no: payData.bill_no, ...data }, origin, source: source as Window }))
    return { outcomes, iframe, post }
  }

  it('opens the server\'s checkout with what the app handed over', () => {
    const { iframe } = start()
    const address = new URL(iframe.src)
    expect(address.pathname).toBe('/sandbox/pay')
    // Numbers travel as text in the query: `total_fee` 1990 arrives as '1990' and `orderId` 31 as
    // '31'.
    expect(Object.fromEntries(address.searchParams)).toMatchObject({
      app_id: 'dev-payment', channel: 'WX_APP', title: '定制帆布包', total_fee: '1990', bill_no: payData.bill_no, order_id: '31', parent: 'http://127.0.0.1:39518',
    })
    // Nothing settles this payment, so its layer is taken away by hand.
    iframe.parentElement?.remove()
  })

  it('believes only its own checkout, and reports its cancel as an error with the sandbox\'s code', () => {
    const { outcomes, iframe, post } = start()
    // Three successes, each wrong in one respect: the sending window, then the origin, then the
    // bill number. One slipping through would settle the payment.
    post({ result: 'success' }, window)
    post({ result: 'success' }, iframe.contentWindow, 'http://evil.test')
    post({ result: 'success', bill_no: 'BILLother0000' }, iframe.contentWindow)
    expect(outcomes).toEqual([])
    post({ result: 'fail', code: -1, message: '用户取消了支付' }, iframe.contentWindow)
    // Settling removed the message listener, so a later success cannot add a second outcome.
    post({ result: 'success' }, iframe.contentWindow)
    expect(outcomes).toEqual([{ code: -1, message: '用户取消了支付' }])
    expect(document.querySelector('iframe[title="支付（测试）"]')).toBeNull()
  })

  it('can be closed when the checkout does not answer: the payment counts as failed', () => {
    const { outcomes } = start()
    ;(document.querySelector('[data-sandbox="pay"] button[aria-label="关闭"]') as HTMLButtonElement).click()
    // The code is written out instead of imported, so a changed constant fails here.
    expect(outcomes).toEqual([{ code: -12, message: '支付已关闭' }])
    expect(document.querySelector('[data-sandbox="pay"]')).toBeNull()
  })
})
