/*
 * Follows an order from the confirmation screen to whatever opens after it, with scripted answers
 * for product, default address and order creation. `openOrder` signs in, opens a hidden user
 * centre and then the confirmation for product 6; its arguments decide whether a default address
 * exists and how the server answers the order. The cases submit through the model and check the
 * posted form, the dialogs, the next window and the delayed closing.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../core/testing'
import type { ShopOrderModel } from './model'

const product = { ID: 6, Title: '定制帆布包', Img: '/media/products/6.png', Points: 500, Price: 19.9, MarketPrice: 59, Stock: 80, Context: '' }
const home = { ID: 1, Name: '刘洋', Tel: '13600136004', Province: '上海市', City: '上海市', Area: '浦东新区', Address: '世纪大道100号', IsDefault: true }
/**
 * Same name and phone as `home`, other region and street, so the address fields of a posted form
 * tell which of the two was used.
 */
const office = { ...home, ID: 2, Province: '浙江省', City: '杭州市', Area: '西湖区', Address: '文三路259号', IsDefault: false }

async function openOrder(defaultAddress: object | null, created: object = { code: 0, msg: '下单成功', data: { ID: 31, Status: 1 } }) {
  const h = createHarness()
  h.login()
  // The user centre's own calls; later routes win.
  h.http.on('GET', /.*/, { code: 0, msg: '', data: [], dataCount: 0 })
  h.http.on('GET', '/api/product/getdetail', { code: 0, msg: '', data: product })
  // Null stands for a member without a default: the refusal code leaves `state.address` null.
  h.http.on('GET', '/api/Receiver/DefaultReceiver', defaultAddress ? { code: 0, msg: '', data: defaultAddress } : { code: 1, msg: '还没有默认收货地址', data: null })
  h.http.on('POST', '/api/order/createshoporder', created)
  h.http.on('GET', '/api/member/getloginmemberinfo', { code: 0, msg: '', data: { Points: 700 } })
  // The user centre has to be open before the order is placed, as its member request is what
  // `reloads` counts.
  await h.open('user_center', {}, { hidden: true })
  const model = await h.open<ShopOrderModel>('shop_order', { Id: '6' })
  return { h, model }
}

const reloads = (h: Harness) => h.http.to('/api/member/getloginmemberinfo').length

describe('order confirmation', () => {
  it('takes the default address, and one chosen in the list instead', async () => {
    const { h, model } = await openOrder(home)
    expect(model.state.address?.ID).toBe(1)
    model.chooseAddress()
    await h.settle()
    expect(h.windows.exists('user_adress_list')).toBe(true)
    // Without an `isreturn` parameter the list opens in choosing mode.
    expect(h.app.params('user_adress_list')).toEqual({})
    // Fired by hand in place of a tap in the list; the payload replaces the default address
    // already loaded.
    h.app.fire('shop_order', 'receiptclick', office)
    expect(model.state.address).toEqual(office)
  })

  it('without an address says so and sends nothing until one is chosen', async () => {
    const { h, model } = await openOrder(null)
    model.submit()
    await h.settle()
    expect(h.dialogs.toasts).toEqual(['请选择收货地址'])
    expect(h.http.to('/api/order/createshoporder')).toHaveLength(0)
    h.app.fire('shop_order', 'receiptclick', office)
    model.submit()
    await h.settle()
    // Recorded form values are text, so the 500 points and the quantity 1 appear as '500' and '1'.
    expect(h.http.to('/api/order/createshoporder')[0].form).toEqual({
      ItemId: '6', ReceiverName: '刘洋', ReceiverTel: '13600136004', ReceiverProvince: '浙江省', ReceiverCity: '杭州市', ReceiverArea: '西湖区',
      ReceiverAddress: '文三路259号', SumPoints: '500', ItemNum: '1',
    })
  })

  it('two quick taps send one order, and none more once it is placed', async () => {
    const { h, model } = await openOrder(home)
    model.submit()
    expect(model.state.submitButton.busy).toBe(true)
    model.submit()
    await h.settle()
    // The first request has been answered, so the button is free again; `placed` is what refuses
    // this third tap.
    model.submit()
    await h.settle()
    expect(h.http.to('/api/order/createshoporder')).toHaveLength(1)
  })

  it.each([
    ['1: no payment due', 1, 'shop_orderList', ['下单成功']],
    ['2: no payment due', 2, 'shop_orderList', ['下单成功']],
    ['0: on to the payment', 0, 'shop_product_xdanc', []],
  ])('Status %s', async (_case, status, next, toasts) => {
    const { h } = await openOrder(home, { code: 0, msg: '下单成功', data: { ID: 31, Status: status } })
    // Opening the user centre has already made member requests, so only growth over this count
    // proves a reload.
    const before = reloads(h)
    h.model<ShopOrderModel>('shop_order').submit()
    await h.settle()
    expect(h.dialogs.toasts).toEqual(toasts)
    expect(h.windows.isVisible(next)).toBe(true)
    if (next === 'shop_product_xdanc') {
      // The payment screen gets the new order's ID 31 as text, not the product's ID 6.
      expect(h.app.params(next)).toEqual({ oid: '31' })
      expect(h.windows.window(next)?.styles.titleBar).toMatchObject({ kind: 'native', title: '付款' })
      expect(h.app.source(next)).toMatchObject({ loginCheck: 'true' })
    }
    // The user centre is asked to reload; the shop is not open, so it is not asked.
    expect(reloads(h)).toBeGreaterThan(before)
    // 999 ms and then 1 ms more pin the closing to exactly 1000 ms after the order.
    await h.advance(999)
    expect(h.windows.exists('shop_order')).toBe(true)
    await h.advance(1)
    expect(h.windows.exists('shop_order')).toBe(false)
    expect(h.windows.log.find((entry) => entry.action === 'close' && entry.id === 'shop_order')?.animation).toBeUndefined()
  })

  it('a refusal is an alert with the server\'s reason and the screen stays as it was', async () => {
    const { h, model } = await openOrder(home, { code: 1, msg: '积分不足', data: null })
    model.submit()
    await h.settle()
    expect(h.dialogs.alerts).toEqual(['积分不足'])
    expect(model.state.submitButton.busy).toBe(false)
    // `placed` must stay false after a refusal, otherwise `submit` would ignore the next attempt.
    expect(model.state.placed).toBe(false)
    expect(h.windows.exists('shop_order')).toBe(true)
  })
})
