/*
 * Opens the product screen against canned answers, presses exchange once, and checks whether the
 * order confirmation opened or the toast appeared. `openProduct` does this for the exchange cases;
 * the test of the calls asked ahead opens the screen itself.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, pathsAsked } from '../../core/testing'
import { firstCalls, type ProductInfoModel } from './model'

const detail = (Points: number, Price: number) => ({
  ID: 7, Title: '便携蓝牙音箱', Img: '/media/products/7.png', Points, Price, MarketPrice: 199, Stock: 15, Context: '<p>好礼</p>',
})

/**
 * Null `points` means a guest: without a login no points are requested and the balance stays 0. A
 * null `product` is answered with code 1 and null data.
 */
async function openProduct(points: number | null, product: object | null) {
  const h = createHarness()
  // The order confirmation's own calls, once it opens.
  h.http.on('GET', /.*/, { code: 1, msg: '', data: null })
  if (points !== null) {
    h.login()
    h.http.on('GET', '/api/member/getloginmemberinfo', { code: 0, msg: '', data: { Points: points } })
  }
  h.http.on('GET', '/api/product/getdetail', { code: product ? 0 : 1, msg: '商品不存在', data: product })
  const model = await h.open<ProductInfoModel>('product_Info', { Id: '7' })
  // `exchange` does nothing while the product is null, so the product has to be loaded by the time
  // `open` resolves.
  model.exchange()
  await h.settle()
  return { h, model }
}

describe('product screen', () => {
  it.each([
    ['points equal to the price', 3000, detail(3000, 49), true],
    ['one point short', 2999, detail(3000, 49), false],
    ['a guest and a money-only product', null, detail(0, 99), true],
    ['a guest and a points product', null, detail(200, 0), false],
  ])('with %s', async (_case, points, product, ordered) => {
    const { h } = await openProduct(points, product)
    expect(h.http.to('/api/product/getdetail')[0].query.id).toBe('7')
    // The comparison is strict: 3000 points pay for a price of 3000, 2999 do not, and a guest's 0
    // points cover a product priced at 0 points.
    expect(h.windows.exists('shop_order')).toBe(ordered)
    if (ordered) expect(h.app.params('shop_order')).toEqual({ Id: '7' })
    expect(h.dialogs.toasts).toEqual(ordered ? [] : ['积分不足！'])
  })

  it('a pressed product link asks ahead the product that the screen asks first', async () => {
    const h = createHarness()
    h.http.on('GET', '/api/product/getdetail', { code: 0, msg: '', data: detail(200, 0) })
    await h.open<ProductInfoModel>('product_Info', { Id: '7' })
    // No login here: a points request would add a path that `firstCalls` leaves out.
    expect(pathsAsked(h)).toEqual(firstCalls({ Id: '7' }))
    expect(firstCalls({ Id: 'x' })).toEqual([])
  })

  it('stays empty when the product does not exist', async () => {
    const { h, model } = await openProduct(500, null)
    expect(model.state.product).toBeNull()
    expect(h.windows.exists('shop_order')).toBe(false)
    // No toast either, because `exchange` returns before it compares points.
    expect(h.dialogs.toasts).toEqual([])
  })
})
