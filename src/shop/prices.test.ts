/*
 * Runs one pair of points and price through four price texts at once, so that their differences in
 * spacing and in zero parts stay deliberate.
 */
import { describe, expect, it } from 'vitest'
import { confirmPriceLine, detailPriceLine, listPriceLine, orderItemPriceLine } from './prices'

describe('price lines', () => {
  // With both parts 0, the list and payment lines join nothing and give "", while the product
  // screen keeps its points and the confirmation falls through to "0元".
  it.each([
    // points, price, shop list, product screen, order confirmation, payment screen
    [800, 0, '800积分', '800积分', '800积分', '800积分'],
    [0, 99, '99元', '0积分99元', '99元', '99元'],
    [500, 19.9, '500积分+19.9元', '500积分+19.9元', '500积分 + 19.9元', '500积分 + 19.9元'],
    [0, 0, '', '0积分', '0元', ''],
  ])('%i points and %d yuan', (points, price, list, detail, confirm, item) => {
    expect(listPriceLine({ Points: points, Price: price })).toBe(list)
    expect(detailPriceLine({ Points: points, Price: price })).toBe(detail)
    expect(confirmPriceLine({ Points: points, Price: price })).toBe(confirm)
    expect(orderItemPriceLine({ ItemPoints: points, ItemPrice: price })).toBe(item)
  })
})
