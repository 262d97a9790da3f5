/*
 * Drives the order detail and the payment screen against scripted server answers and a simulated
 * payment channel. The shared `open` signs in, lays the shop and the order list underneath as
 * hidden windows, and returns the harness with the model of the page on top. Cases then change a
 * route or the channel, call the model, let answers arrive with `settle`, and read the recorded
 * requests, dialogs, payments and windows.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../core/testing'
import type { OrderRecord } from '../records'
import type { ShopPaymentModel } from '../shop_product_xdanc/model'
import type { OrderDetailModel } from './model'

/**
 * `Status` is also the index into the texts, so only 0 to 3 give a `StatusText`; 3 is the
 * cancelled state.
 */
const order = (Status: number): OrderRecord => ({
  ID: 31, ItemTitle: '定制帆布包', ItemImg: '/media/products/6.png', ItemPoints: 500, ItemPrice: 19.9, SumPoints: 500, SumPrice: 19.9,
  Status, StatusText: ['待付款', '待发货', '已发货', '已取消'][Status], ReceiverName: '刘洋', ReceiverTel: '13600136004',
  ReceiverProvince: '上海市', ReceiverCity: '上海市', ReceiverArea: '浦东新区', ReceiverAddress: '世纪大道100号', CreateTime: '2026-12-23 10:00:00',
})

async function open(page: 'shop_dindancontent' | 'shop_product_xdanc', status: number) {
  const h = createHarness()
  h.login()
  // The catch-all goes first because later routes win; placed after the detail route it would
  // answer that one with an empty array.
  h.http.on('GET', /.*/, { code: 0, msg: '', data: [], dataCount: 0 })
  h.http.on('GET', '/api/order/detail', { code: 0, msg: '', data: order(status) })
  // Hidden but alive, the shop can hear the reload request after a cancel, which shows as one more
  // banner request.
  await h.open('shop', {}, { hidden: true })
  await h.open('shop_orderList', {}, { hidden: true })
  const model = await h.open(page, { oid: '31' })
  return { h, model }
}

describe('order detail', () => {
  it.each([[0, true], [1, false], [2, false], [3, false]])('Status %i offers cancel and pay: %s', async (status, offered) => {
    const { model } = await open('shop_dindancontent', status)
    expect((model as OrderDetailModel).awaitsPayment()).toBe(offered)
  })

  it('shows the server\'s message when the order is not the member\'s', async () => {
    const h = createHarness()
    h.login()
    h.http.on('GET', '/api/order/detail', { code: 1, msg: '订单不存在', data: null })
    const model = await h.open<OrderDetailModel>('shop_dindancontent', { oid: '99' })
    expect(model.state.order).toBeNull()
    expect(h.dialogs.alerts).toEqual(['订单不存在'])
  })

  it('cancelling asks nothing, shows the new state and has the balances reloaded', async () => {
    const { h, model } = await open('shop_dindancontent', 0)
    const detail = model as OrderDetailModel
    h.http.on('POST', '/api/order/cancel', { code: 0, msg: '取消成功', data: null })
    // Set only now, after the screen has loaded Status 0, so the reload that follows the cancel
    // finds Status 3.
    h.http.on('GET', '/api/order/detail', { code: 0, msg: '', data: order(3) })
    const bannersBefore = h.http.to('/api/ad/getlist').length
    detail.cancelOrder()
    expect(detail.state.cancelButton.busy).toBe(true)
    // The button is still busy with the first request, so this call returns at once and one form
    // is recorded below.
    detail.cancelOrder()
    await h.settle()
    expect(h.http.to('/api/order/cancel').map((r) => r.form)).toEqual([{ OrderId: '31' }])
    expect(h.dialogs.dialogs.filter((d) => d.kind === 'confirm')).toEqual([])
    expect(h.dialogs.toasts).toEqual(['取消成功'])
    expect(detail.awaitsPayment()).toBe(false)
    expect(h.http.to('/api/ad/getlist').length).toBe(bannersBefore + 1)
  })

  it('a refused cancel is an alert and the order stays', async () => {
    const { h, model } = await open('shop_dindancontent', 0)
    h.http.on('POST', '/api/order/cancel', { code: 1, msg: '该订单已付款，不能取消', data: null })
    ;(model as OrderDetailModel).cancelOrder()
    await h.settle()
    expect(h.dialogs.alerts).toEqual(['该订单已付款，不能取消'])
    expect((model as OrderDetailModel).awaitsPayment()).toBe(true)
  })
})

describe('paying', () => {
  it.each(['shop_product_xdanc', 'shop_dindancontent'] as const)('from %s: the order list opens and the window closes a second later', async (page) => {
    const { h, model } = await open(page, 0)
    const pay = (model as ShopPaymentModel).pay
    // Holding the payment open keeps `paying` true, so the second tap is refused and one payment
    // is recorded.
    h.platform.payment.hold = true
    pay()
    pay()
    h.platform.payment.settle()
    await h.settle()
    expect(h.platform.payment.payments).toHaveLength(1)
    // The price goes out in hundredths as a whole number: 19.9 * 100 is 1989.9999999999998 in
    // floating point, yet exactly 1990 is expected.
    expect(h.platform.payment.payments[0]).toMatchObject({ title: '定制帆布包', total_fee: 1990, optional: { orderId: 31 }, channel: 'WX_APP' })
    expect(h.windows.isVisible('shop_orderList')).toBe(true)
    await h.advance(1000)
    expect(h.windows.exists(page)).toBe(false)
  })

  it('a failed payment is a three-line alert; the screen stays and the next attempt has a new bill', async () => {
    const { h, model } = await open('shop_product_xdanc', 0)
    const payment = model as ShopPaymentModel
    h.platform.payment.failWith = { code: -1, message: '用户取消了支付' }
    payment.pay()
    await h.settle()
    expect(h.dialogs.alerts).toEqual(['支付失败，请稍后重试。\n错误码：-1\n用户取消了支付'])
    h.platform.payment.failWith = null
    payment.pay()
    await h.settle()
    const bills = h.platform.payment.payments.map((p) => p.bill_no)
    // Both attempts are recorded, the failed one too; a reused `bill_no` would leave the set with
    // one entry.
    expect(new Set(bills).size).toBe(2)
    expect(bills.every((bill) => /^[A-Za-z0-9]{8,32}$/.test(bill))).toBe(true)
    expect(h.windows.isVisible('shop_orderList')).toBe(true)
  })
})
