/*
 * Drives the shop screen through a harness with canned points, banners and a paged product list.
 * The tests follow which requests each action sends as well as the resulting state, since a reload
 * request and a pull-down refresh different parts of the screen.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../core/testing'
import type { RecordedRequest } from '../../platform/memory/http'
import type { ShopModel } from './model'

const product = (ID: number, Points = 100, Price = 0) => ({ ID, Title: `商品${ID}`, Img: `/media/products/${ID}.png`, Points, Price, Stock: 5 })

/**
 * Registers the three answers the shop needs; calling it again on the same harness changes what
 * later requests receive.
 */
function serveShop(h: Harness, total: number, points = 300): void {
  h.http.on('GET', '/api/member/getloginmemberinfo', { code: 0, msg: '', data: { Points: points } })
  h.http.on('GET', '/api/ad/getlist', { code: 0, msg: '', data: [{ ID: 6, Title: '积分好礼', Img: '/media/banners/6.png', WXAppUrl: 'product_Info?Id=7', Postion: 3 }] })
  h.http.on('GET', '/api/product/getlist', (request: RecordedRequest) => {
    const pageIndex = Number(request.query.PageIndex)
    // Pages count from 1 and hold ten products: with a total of 12, page 2 slices from 10 to 20
    // and returns ids 11 and 12.
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((pageIndex - 1) * 10, pageIndex * 10)
    return { code: 0, msg: '', data: ids.map((id) => product(id)), dataCount: total }
  })
}

/**
 * Page numbers come back as query text, in request order, hence the quoted numbers in the
 * expectations.
 */
const pagesAsked = (h: Harness) => h.http.to('/api/product/getlist').map((r) => r.query.PageIndex)

describe('shop', () => {
  it('opens with the points, the shop banners and the first page', async () => {
    const h = createHarness()
    h.login()
    serveShop(h, 12)
    const model = await h.open<ShopModel>('shop')
    expect(model.state.points).toBe(300)
    expect(h.http.to('/api/ad/getlist')[0].query).toMatchObject({ size: '5', postion: '3' })
    expect(model.state.banners).toHaveLength(1)
    expect(model.products.state.list).toHaveLength(10)
    model.products.loadMore()
    await h.settle()
    // All 12 products are loaded by now, so this further call must not ask for page 3.
    model.products.loadMore()
    await h.settle()
    expect(model.products.state.finished).toBe(true)
    expect(pagesAsked(h)).toEqual(['1', '2'])
  })

  it('asks a guest for no points and greys only products that cost more than the member has', async () => {
    const h = createHarness()
    serveShop(h, 3)
    const guest = await h.open<ShopModel>('shop')
    expect(h.http.to('/api/member/getloginmemberinfo')).toHaveLength(0)
    expect(guest.state.points).toBe(0)
    // Only points count: a product costing 0 points and 99 yuan is not short even for a guest with
    // none.
    expect(guest.isShort(product(1, 0, 99))).toBe(false)
    expect(guest.isShort(product(2, 1))).toBe(true)
    // Sets the balance directly, without a login, to try the boundary: 300 is enough for 300 but
    // not for 301.
    guest.state.points = 300
    expect(guest.isShort(product(3, 300))).toBe(false)
    expect(guest.isShort(product(4, 301))).toBe(true)
  })

  it('a reload request fetches points and banners again, not the list; a pull-down only the list', async () => {
    const h = createHarness()
    h.login()
    serveShop(h, 25)
    const model = await h.open<ShopModel>('shop')
    model.products.loadMore()
    await h.settle()
    // A different balance, 180 instead of 300, shows that the reload really fetched the points
    // again.
    serveShop(h, 25, 180)
    h.app.call('shop', 'loadData')
    await h.settle()
    expect(model.state.points).toBe(180)
    expect(h.http.to('/api/ad/getlist')).toHaveLength(2)
    expect(pagesAsked(h)).toEqual(['1', '2'])
    model.products.pullDown()
    await h.settle()
    expect(pagesAsked(h)).toEqual(['1', '2', '1'])
    // The pull-down replaces the list: the 20 products loaded before become the ten of page 1, not
    // 30.
    expect(model.products.state.list).toHaveLength(10)
    expect(h.http.to('/api/ad/getlist')).toHaveLength(2)
    // Two requests are the opening and the reload; the pull-down added none.
    expect(h.http.to('/api/member/getloginmemberinfo')).toHaveLength(2)
  })

  it('without banners from the server the carousel is empty and the list still loads', async () => {
    const h = createHarness()
    serveShop(h, 2)
    // Registered after `serveShop`, so that null takes the place of its banner answer.
    h.http.on('GET', '/api/ad/getlist', { code: 0, msg: '', data: null })
    const model = await h.open<ShopModel>('shop')
    expect(model.state.banners).toEqual([])
    expect(model.products.state.list).toHaveLength(2)
    // The first page already holds both products, so the list is finished without `loadMore`.
    expect(model.products.state.finished).toBe(true)
  })
})
