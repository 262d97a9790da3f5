/*
 * Checks how an order becomes a payment request: the title is cut by UTF-8 bytes, yuan become
 * whole fen, and the finished request is compared field by field.
 */
import { describe, expect, it } from 'vitest'
import { buildPayData, cutUtf8, totalFee } from './payment'

const bytes = (text: string) => new TextEncoder().encode(text).length

describe('payment request', () => {
  it.each([
    // Three bytes each: ten Chinese characters are 30 bytes, an eleventh would make 33.
    ['ten Chinese characters and two letters fit exactly', '一二三四五六七八九十ab', '一二三四五六七八九十ab'],
    ['an eleventh Chinese character is left out whole', '一二三四五六七八九十一二三四五六', '一二三四五六七八九十'],
    ['a character that would straddle byte 32 is left out', `${'a'.repeat(30)}栎川`, `${'a'.repeat(30)}`],
    ['an emoji is never split', `${'a'.repeat(29)}🎁x`, `${'a'.repeat(29)}`],
    ['short titles stay', '定制帆布包', '定制帆布包'],
  ])('title: %s', (_case, title, cut) => {
    // Cutting ends at the first character that does not fit: after 29 letters the four-byte emoji
    // would make 33, so the `x` behind it is dropped too, though it alone would fit.
    expect(cutUtf8(title, 32)).toBe(cut)
    expect(bytes(cutUtf8(title, 32))).toBeLessThanOrEqual(32)
  })

  it.each([[0.1, 10], [19.99, 1999], [19.9, 1990], [99, 9900], [1.005, 101], [0.29, 29], [365, 36500]])('%d yuan is %i fen', (yuan, fen) => {
    expect(totalFee(yuan)).toBe(fen)
  })

  // `toEqual` compares the whole object, so a changed constant fails here; 49 yuan must arrive as
  // 4900 fen.
  it('carries the order, the channel and the fixed terms', () => {
    expect(buildPayData({ ID: 42, ItemTitle: '便携蓝牙音箱', SumPrice: 49 }, 'app-1', 'BILL000001')).toEqual({
      app_id: 'app-1', channel: 'WX_APP', title: '便携蓝牙音箱', total_fee: 4900, bill_no: 'BILL000001',
      optional: { orderId: 42 }, bill_timeout: 1800, return_url: '/pay_result.html',
    })
  })
})
