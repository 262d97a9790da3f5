import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './testing'
import type { AddressRecord, ProductRecord, ProductSummary } from '../src/shop/records'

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

describe('addresses', () => {
  const form = (fields: Record<string, string> = {}) => ({
    Name: '陈静', Tel: '13500135005', Province: '广东省', City: '深圳市', Area: '福田区', Address: '深南大道6008号', IsDefault: 'false', ID: '', ...fields,
  })
  let liming: string
  let chenjing: string
  beforeEach(async () => {
    liming = (await s.login('13800138001')).Token
    chenjing = (await s.login('13500135005')).Token
  })
  const book = async (token: string) => (await s.get<AddressRecord[]>(`/api/Receiver/GetReceiverList?token=${token}`)).data

  it('lists only the member\'s own addresses, the default first', async () => {
    const own = await book(liming)
    expect(own.map((a) => [a.Name, a.City, a.IsDefault])).toEqual([['李明', '深圳市', true], ['李明', '广州市', false]])
    expect(await book(chenjing)).toEqual([])
    expect((await s.get('/api/Receiver/GetReceiverList?token=')).code).toBe(-1)
  })

  it('the first address of a book becomes its default; a later one only when asked', async () => {
    expect((await s.post(`/api/Receiver/EditReceiver?Token=${chenjing}`, form())).code).toBe(0)
    expect((await s.get<AddressRecord>(`/api/Receiver/DefaultReceiver?token=${chenjing}`)).data.Area).toBe('福田区')
    await s.post(`/api/Receiver/EditReceiver?Token=${chenjing}`, form({ Area: '罗湖区' }))
    expect((await book(chenjing)).map((a) => [a.Area, a.IsDefault])).toEqual([['福田区', true], ['罗湖区', false]])
    await s.post(`/api/Receiver/EditReceiver?Token=${chenjing}`, form({ Area: '南山区', IsDefault: 'true' }))
    expect((await book(chenjing)).map((a) => [a.Area, a.IsDefault])).toEqual([['南山区', true], ['罗湖区', false], ['福田区', false]])
  })

  it('changes an address of the own book in place', async () => {
    const [first] = await book(liming)
    const r = await s.post<AddressRecord>(`/api/Receiver/EditReceiver?Token=${liming}`, form({ ID: String(first.ID), Name: '李明明', IsDefault: 'true' }))
    expect(r).toMatchObject({ code: 0, data: { ID: first.ID, Name: '李明明', IsDefault: true } })
    expect(await book(liming)).toHaveLength(2)
  })

  it.each([
    ['read', (id: number) => s.get(`/api/Receiver/GetReceiverModel?id=${id}&token=${chenjing}`)],
    ['change', (id: number) => s.post(`/api/Receiver/EditReceiver?Token=${chenjing}`, form({ ID: String(id) }))],
    ['make default', (id: number) => s.get(`/api/Receiver/SetDefaultReceiver?id=${id}&token=${chenjing}`)],
    ['delete', (id: number) => s.get(`/api/Receiver/DelReceiver?id=${id}&token=${chenjing}`)],
  ])('another member cannot %s an address', async (_case, call) => {
    const [first] = await book(liming)
    expect(await call(first.ID)).toMatchObject({ code: 1, msg: '收货地址不存在' })
    expect((await book(liming)).map((a) => [a.ID, a.Name, a.IsDefault])).toEqual([[first.ID, '李明', true], [first.ID + 1, '李明', false]])
  })

  it('moves the default and deletes within the own book', async () => {
    const [, second] = await book(liming)
    expect((await s.get(`/api/Receiver/SetDefaultReceiver?id=${second.ID}&token=${liming}`)).code).toBe(0)
    expect((await book(liming)).map((a) => [a.ID, a.IsDefault])).toEqual([[second.ID, true], [second.ID - 1, false]])
    expect((await s.get(`/api/Receiver/DelReceiver?id=${second.ID}&token=${liming}`)).code).toBe(0)
    expect((await s.get(`/api/Receiver/DelReceiver?id=${second.ID}&token=${liming}`)).code).toBe(1)
    expect(await book(liming)).toHaveLength(1)
  })

  it.each([
    ['a 10-digit number', { Tel: '1350013500' }, '联系电话格式不正确'],
    ['a 12-digit number', { Tel: '135001350055' }, '联系电话过长'],
    ['letters for a number', { Tel: 'abcdefghijk' }, '联系电话格式不正确'],
    ['an empty name', { Name: '' }, '请填写收货人'],
    ['an empty district', { Area: '' }, '请填写所在地区'],
    ['an id that is not one', { ID: '1 OR 1=1' }, '地址编号格式不正确'],
  ])('refuses %s', async (_case, fields, msg) => {
    expect(await s.post(`/api/Receiver/EditReceiver?Token=${chenjing}`, form(fields))).toMatchObject({ code: 1, msg })
    expect(await book(chenjing)).toEqual([])
  })
})
