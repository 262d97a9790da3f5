/*
 * Walks the order list through two pages, into a detail and back again, checking the page numbers
 * requested along the way. The route builds its answer from the requested page, so the paging runs
 * against changing data. Each return to the list has to start over at page 1.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../core/testing'
import type { RecordedRequest } from '../../platform/memory/http'
import type { OrderListModel } from './model'

const row = (ID: number) => ({ ID, ItemTitle: `商品${ID}`, ItemImg: '', ItemPoints: 100, ItemPrice: 0, StatusText: '待发货' })

describe('order list', () => {
  it('pages the member\'s shop orders and opens one in a bar titled with its product', async () => {
    const h = createHarness()
    h.login()
    h.http.on('GET', '/api/order/getmyorder', (request: RecordedRequest) => {
      const page = Number(request.query.pageindex)
      // Ten rows and then one make the 11 of `dataCount`, so the list is finished after page 2.
      return { code: 0, msg: '', data: page === 1 ? Array.from({ length: 10 }, (_, i) => row(i + 1)) : [row(11)], dataCount: 11 }
    })
    h.http.on('GET', '/api/order/detail', { code: 0, msg: '', data: null })
    const model = await h.open<OrderListModel>('shop_orderList')
    // Opened without a title type, so the page draws its own header.
    expect(model.state.nativeBar).toBe(false)
    model.orders.loadMore()
    await h.settle()
    expect(model.orders.state.finished).toBe(true)
    expect(h.http.to('/api/order/getmyorder').map((r) => r.query)).toEqual([
      expect.objectContaining({ ordertype: '3', status: '', pageindex: '1' }),
      expect.objectContaining({ ordertype: '3', status: '', pageindex: '2' }),
    ])
    h.windows.tapLink('shop_orderList', { href: 'shop_dindancontent?oid=11', titleType: 'native', titleText: '商品11' })
    await h.settle()
    expect(h.windows.window('shop_dindancontent')?.styles.titleBar).toMatchObject({ kind: 'native', title: '商品11' })
    // Back on the list after the detail: page 1 again, so states changed there show.
    h.app.back('shop_dindancontent')
    h.windows.show('shop_orderList')
    await h.settle()
    // The first showing belongs to the opening and adds no request; this second one reloads, hence
    // '1' after '2'.
    expect(h.http.to('/api/order/getmyorder').map((r) => r.query.pageindex)).toEqual(['1', '2', '1'])
  })
})
