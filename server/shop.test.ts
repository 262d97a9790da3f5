import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './testing'
import type { ProductRecord, ProductSummary } from '../src/shop/records'

let s: TestServer
beforeEach(async () => { s = await testServer() })
afterEach(async () => { await s.app.close() })

describe('products', () => {
  it('lists every product by pages of ten with the count', async () => {
    const first = await s.get<ProductSummary[]>('/api/product/getlist?PageIndex=1&token=')
    const second = await s.get<ProductSummary[]>('/api/product/getlist?pageindex=2')
    expect(first.dataCount).toBe(11)
    expect(first.data).toHaveLength(10)
    expect(second.data.map((p) => p.ID)).toEqual([11])
    expect(first.data[0]).toEqual({ ID: 1, Title: '栎川定制笔记本', Img: expect.any(String), Points: 800, Price: 0, Stock: 120 })
    expect((await s.get<ProductSummary[]>('/api/product/getlist?PageIndex=3')).data).toEqual([])
  })

  it.each([
    ['a known product', '/api/product/getdetail?id=6', 0],
    ['an unknown product', '/api/product/getdetail?id=999', 1],
    ['a bad id', '/api/product/getdetail?id=abc', 1],
    ['no id', '/api/product/getdetail', 1],
  ])('detail of %s', async (_case, url, code) => {
    const r = await s.get<ProductRecord | null>(url)
    expect(r.code).toBe(code)
    if (code === 0) expect(r.data).toMatchObject({ ID: 6, Points: 500, Price: 19.9, MarketPrice: 59, Context: expect.stringContaining('<p>') })
    else expect(r.data).toBeNull()
  })
})
