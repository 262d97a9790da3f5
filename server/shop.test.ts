/*
 * Exercises the points shop through its HTTP routes: products, address books, orders and payment
 * notifications. Every test gets a freshly seeded server, so expectations can use fixed seed
 * figures such as 11 products or a balance of 1200 points, and no test relies on another. Requests
 * go through the routes, while balances, stock and payment rows are often read or set directly in
 * the database to prove what was really stored. The payment group first places an unpaid order and
 * then settles it with notifications signed by the development secret.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './testing'
import type { AddressRecord, CreatedOrder, OrderRecord, PaymentNotification, ProductRecord, ProductSummary } from '../src/shop/records'
import { DEV_PAYMENT } from './settings'
import { NOTIFY_MAX_AGE_MS, signNotification } from './routes/payments'

let s: TestServer
beforeEach(async () => { s = await testServer() })
afterEach(async () => { await s.app.close() })

describe('products', () => {
  it('lists every product by pages of ten with the count', async () => {
    const first = await s.get<ProductSummary[]>('/api/product/getlist?PageIndex=1&token=')
    // The parameter is written in lower case here and as PageIndex above; both spellings must
    // work.
    const second = await s.get<ProductSummary[]>('/api/product/getlist?pageindex=2')
    expect(first.dataCount).toBe(11)
    expect(first.data).toHaveLength(10)
    // Eleven products at ten to a page leave one for page 2.
    expect(second.data.map((p) => p.ID)).toEqual([11])
    expect(first.data[0]).toEqual({ ID: 1, Title: '栎川定制笔记本', Img: expect.any(String), Points: 800, Price: 0, Stock: 120 })
    // A page past the end is an empty list, not an error.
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
  // A valid new address as the form sends it, with every value a string. An empty ID means a new
  // entry; a filled one changes the address with that id.
  const form = (fields: Record<string, string> = {}) => ({
    Name: '陈静', Tel: '13500135005', Province: '广东省', City: '深圳市', Area: '福田区', Address: '深南大道6008号', IsDefault: 'false', ID: '', ...fields,
  })
  // Tokens of two members: the first has two seeded addresses, the second has none, which suits
  // the tests of an empty book.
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
    // Without a token the answer is -1, the code that asks for a login, rather than an empty list.
    expect((await s.get('/api/Receiver/GetReceiverList?token=')).code).toBe(-1)
  })

  it('the first address of a book becomes its default; a later one only when asked', async () => {
    // IsDefault is 'false' in this form, yet the address becomes the default because the book was
    // empty.
    expect((await s.post(`/api/Receiver/EditReceiver?Token=${chenjing}`, form())).code).toBe(0)
    expect((await s.get<AddressRecord>(`/api/Receiver/DefaultReceiver?token=${chenjing}`)).data.Area).toBe('福田区')
    await s.post(`/api/Receiver/EditReceiver?Token=${chenjing}`, form({ Area: '罗湖区' }))
    expect((await book(chenjing)).map((a) => [a.Area, a.IsDefault])).toEqual([['福田区', true], ['罗湖区', false]])
    await s.post(`/api/Receiver/EditReceiver?Token=${chenjing}`, form({ Area: '南山区', IsDefault: 'true' }))
    // The new default takes the flag from 福田区, so one default remains. The others follow with the
    // newer first: 罗湖区 was added after 福田区.
    expect((await book(chenjing)).map((a) => [a.Area, a.IsDefault])).toEqual([['南山区', true], ['罗湖区', false], ['福田区', false]])
  })

  it('changes an address of the own book in place', async () => {
    const [first] = await book(liming)
    const r = await s.post<AddressRecord>(`/api/Receiver/EditReceiver?Token=${liming}`, form({ ID: String(first.ID), Name: '李明明', IsDefault: 'true' }))
    expect(r).toMatchObject({ code: 0, data: { ID: first.ID, Name: '李明明', IsDefault: true } })
    // Still two addresses: the posted ID changed the existing row instead of adding one.
    expect(await book(liming)).toHaveLength(2)
  })

  // The calls are functions because the table is built before beforeEach runs, when chenjing has
  // no value yet. Called inside the test, they read the token of that test's server.
  it.each([
    ['read', (id: number) => s.get(`/api/Receiver/GetReceiverModel?id=${id}&token=${chenjing}`)],
    ['change', (id: number) => s.post(`/api/Receiver/EditReceiver?Token=${chenjing}`, form({ ID: String(id) }))],
    ['make default', (id: number) => s.get(`/api/Receiver/SetDefaultReceiver?id=${id}&token=${chenjing}`)],
    ['delete', (id: number) => s.get(`/api/Receiver/DelReceiver?id=${id}&token=${chenjing}`)],
  ])('another member cannot %s an address', async (_case, call) => {
    const [first] = await book(liming)
    // The answer says the address does not exist, so the caller doesn't learn that the id belongs
    // to somebody else.
    expect(await call(first.ID)).toMatchObject({ code: 1, msg: '收货地址不存在' })
    // The owner's book must be unchanged, default included. The + 1 relies on the seed inserting
    // this member's two addresses one after the other.
    expect((await book(liming)).map((a) => [a.ID, a.Name, a.IsDefault])).toEqual([[first.ID, '李明', true], [first.ID + 1, '李明', false]])
  })

  it('moves the default and deletes within the own book', async () => {
    const [, second] = await book(liming)
    expect((await s.get(`/api/Receiver/SetDefaultReceiver?id=${second.ID}&token=${liming}`)).code).toBe(0)
    // The default is listed first, so the two addresses swap places once the flag moves.
    expect((await book(liming)).map((a) => [a.ID, a.IsDefault])).toEqual([[second.ID, true], [second.ID - 1, false]])
    expect((await s.get(`/api/Receiver/DelReceiver?id=${second.ID}&token=${liming}`)).code).toBe(0)
    // Deleting the same id again is refused, which shows that the first call really removed the
    // row.
    expect((await s.get(`/api/Receiver/DelReceiver?id=${second.ID}&token=${liming}`)).code).toBe(1)
    expect(await book(liming)).toHaveLength(1)
  })

  // Too few digits and letters count as a wrong format, while a twelfth digit runs into the length
  // limit and its own message. The last id begins with a digit, so it also shows that the whole
  // text is checked and not just its leading number.
  it.each([
    ['a 10-digit number', { Tel: '1350013500' }, '联系电话格式不正确'],
    ['a 12-digit number', { Tel: '135001350055' }, '联系电话过长'],
    ['letters for a number', { Tel: 'abcdefghijk' }, '联系电话格式不正确'],
    ['an empty name', { Name: '' }, '请填写收货人'],
    ['an empty district', { Area: '' }, '请填写所在地区'],
    ['an id that is not one', { ID: '1 OR 1=1' }, '地址编号格式不正确'],
  ])('refuses %s', async (_case, fields, msg) => {
    expect(await s.post(`/api/Receiver/EditReceiver?Token=${chenjing}`, form(fields))).toMatchObject({ code: 1, msg })
    // This member's book starts empty, so an empty list proves that nothing was saved before the
    // refusal.
    expect(await book(chenjing)).toEqual([])
  })
})

describe('orders', () => {
  const receiver = {
    ReceiverName: '刘洋', ReceiverTel: '13600136004', ReceiverProvince: '上海市', ReceiverCity: '上海市', ReceiverArea: '浦东新区', ReceiverAddress: '世纪大道100号',
  }
  let token: string
  beforeEach(async () => { token = (await s.login('13600136004')).Token })
  // Reads member 4, the one logged in above, whose seeded balance is 1200 points.
  const points = () => (s.db.prepare('SELECT points FROM members WHERE id = 4').get() as { points: number }).points
  const stock = (id: number) => (s.db.prepare('SELECT stock FROM products WHERE id = ?').get(id) as { stock: number }).stock
  // Orders one item with valid delivery details. extra overrides fields of the body, and t lets a
  // test order as someone else or, when empty, as a guest.
  const order = (itemId: number, extra: Record<string, unknown> = {}, t = token) =>
    s.post<CreatedOrder>(`/api/order/createshoporder?Token=${t}`, { ItemId: itemId, ...receiver, SumPoints: 0, ItemNum: 1, ...extra })
  const detail = (id: number, t = token) => s.get<OrderRecord>(`/api/order/detail?id=${id}&token=${t}`)
  const cancel = (id: number, t = token) => s.post(`/api/order/cancel?Token=${t}`, { OrderId: id })

  // Columns after the label: product id, expected status and its text, points spent, money due. An
  // order with no money to pay starts at status 1, awaiting dispatch; one with a price starts at
  // 0, awaiting payment, even if points are spent too.
  it.each([
    ['points only', 8, 1, '待发货', 200, 0],
    ['money only', 4, 0, '待付款', 0, 99],
    ['points and money', 6, 0, '待付款', 500, 19.9],
  ])('a %s product: priced by the server, stock and points taken with a points record', async (_case, itemId, status, text, spent, price) => {
    const before = stock(itemId)
    // The client claims the product costs nothing: the server does not listen.
    const r = await order(itemId, { SumPoints: 0 })
    expect(r).toMatchObject({ code: 0, data: { Status: status } })
    // Points are taken when the order is placed, before any money is paid: product 6 leaves 1200 -
    // 500 = 700.
    expect(points()).toBe(1200 - spent)
    expect(stock(itemId)).toBe(before - 1)
    expect((await detail(r.data.ID)).data).toMatchObject({ Status: status, StatusText: text, SumPoints: spent, SumPrice: price, ReceiverArea: '浦东新区' })
    const records = s.db.prepare('SELECT notes, points FROM points_records WHERE member_id = 4 ORDER BY id DESC LIMIT 1').get() as { notes: string, points: number }
    // Skipped for the money-only product, which spends no points and so has no deduction to look
    // for.
    if (spent > 0) expect(records).toEqual({ notes: expect.stringContaining('兑换商品'), points: -spent })
  })

  // Each row has a single cause. Product 9 costs 2000 points against a balance of 1200 but is in
  // stock; product 11 costs an affordable 600 but has stock 0.
  it.each([
    ['not enough points', 9, '积分不足'],
    ['no stock', 11, '商品库存不足'],
    ['a product that does not exist', 999, '商品不存在'],
  ])('refuses %s and changes nothing', async (_case, itemId, msg) => {
    expect(await order(itemId)).toMatchObject({ code: 1, msg })
    expect(points()).toBe(1200)
    // Member 4 has no seeded orders, so the count must stay at zero.
    expect((s.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE member_id = 4').get() as { n: number }).n).toBe(0)
  })

  it('two orders at once for the last item: one succeeds, the stock stays at zero', async () => {
    // Leaves a single item of a product that costs 200 points. The balance would pay for both
    // orders, so stock alone can stop the second.
    s.db.prepare('UPDATE products SET stock = 1 WHERE id = 8').run()
    const answers = await Promise.all([order(8), order(8)])
    // Either request may win, so the codes are sorted before comparing.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(stock(8)).toBe(0)
    // One deduction, 1200 - 200 = 1000: the refused order must not cost points.
    expect(points()).toBe(1000)
  })

  it('points never go below zero: two orders that together cost more than the balance', async () => {
    // Enough for exactly one order of product 2, which costs 1500. Its stock of 56 covers both, so
    // the balance is the limit here.
    s.db.prepare('UPDATE members SET points = 1500 WHERE id = 4').run()
    const answers = await Promise.all([order(2), order(2)])
    expect(answers.map((a) => a.msg).sort()).toEqual(['下单成功', '积分不足'])
    expect(points()).toBe(0)
  })

  it('cancelling an unpaid order gives back its points and item once', async () => {
    const { data } = await order(6)
    expect(points()).toBe(700)
    expect(await cancel(data.ID)).toMatchObject({ code: 0, msg: '取消成功' })
    expect(points()).toBe(1200)
    // Back to the seeded 80: the item returns to stock along with the points.
    expect(stock(6)).toBe(80)
    expect(await cancel(data.ID)).toMatchObject({ code: 1, msg: '订单已取消' })
    // A second cancellation must not refund again, or the balance would reach 1700.
    expect(points()).toBe(1200)
    expect((await detail(data.ID)).data).toMatchObject({ Status: 3, StatusText: '已取消' })
  })

  it('an order that needed no payment cannot be cancelled', async () => {
    // Product 8 is paid in points alone, so its order is already at status 1 when the cancellation
    // arrives.
    const { data } = await order(8)
    expect(await cancel(data.ID)).toMatchObject({ code: 1, msg: '该订单已付款，不能取消' })
    expect(points()).toBe(1000)
  })

  it('orders of another member can be neither read, listed nor cancelled', async () => {
    const { data } = await order(6)
    const other = (await s.login('13800138001')).Token
    // The message is the same as for an order that doesn't exist, so it gives away nothing about
    // other members' orders.
    expect(await detail(data.ID, other)).toMatchObject({ code: 1, msg: '订单不存在' })
    expect(await cancel(data.ID, other)).toMatchObject({ code: 1, msg: '订单不存在' })
    const theirs = await s.get<OrderRecord[]>(`/api/order/getmyorder?ordertype=3&status=&pageindex=1&token=${other}`)
    expect(theirs.data.map((o) => o.ID)).not.toContain(data.ID)
    // The three orders that the seed gives this member; the new one of member 4 must not be
    // counted.
    expect(theirs.dataCount).toBe(3)
    const mine = await s.get<OrderRecord[]>(`/api/order/getmyorder?ordertype=3&status=&pageindex=1&token=${token}`)
    expect(mine).toMatchObject({ dataCount: 1, data: [{ ID: data.ID, ItemTitle: '定制帆布包', ItemPoints: 500, ItemPrice: 19.9, StatusText: '待付款' }] })
    expect((await order(6, {}, '')).code).toBe(-1)
  })
})

describe('payment notifications', () => {
  let token: string
  let orderId: number
  // Product 6 costs 19.9 yuan besides its points, so the order starts unpaid at status 0 and there
  // is something for a notification to settle.
  beforeEach(async () => {
    token = (await s.login('13600136004')).Token
    const r = await s.post<CreatedOrder>(`/api/order/createshoporder?Token=${token}`, {
      ItemId: 6, ReceiverName: '刘洋', ReceiverTel: '13600136004', ReceiverProvince: '上海市', ReceiverCity: '上海市', ReceiverArea: '浦东新区', ReceiverAddress: '世纪大道100号',
    })
    orderId = r.data.ID
  })
  // Builds a valid notification for the order and signs it after fields has been applied, so a
  // changed field still carries a matching signature. The amount is in fen: 19.9 yuan is 1990. The
  // timestamp comes from the server's clock, against which its age is judged.
  const notification = (fields: Partial<PaymentNotification> = {}, secret = DEV_PAYMENT.secret): PaymentNotification => {
    const base = { app_id: 'dev-payment', bill_no: 'BILLabc12345', channel: 'WX_APP', total_fee: 1990, order_id: orderId, trade_success: true, timestamp: s.clock.now(), ...fields }
    // The signature is computed over the other fields, so any sign is taken out first. One passed
    // in fields is then used as given.
    const { sign: _sign, ...unsigned } = base as PaymentNotification
    return { ...unsigned, sign: fields.sign ?? signNotification(unsigned, secret) }
  }
  const notify = async (n: PaymentNotification) => (await s.app.inject({ method: 'POST', url: '/api/pay/notify', payload: n })).json() as { code: number, msg: string }
  const status = async () => (await s.get<OrderRecord>(`/api/order/detail?id=${orderId}&token=${token}`)).data.Status

  it('a signed notification of the order\'s amount settles it; a repeat is handled once', async () => {
    expect(await notify(notification())).toMatchObject({ code: 0, msg: '支付成功' })
    expect(await status()).toBe(1)
    // The same bill again is answered with code 0 but handled no further: there is still one
    // payment row.
    expect(await notify(notification())).toMatchObject({ code: 0, msg: '已处理' })
    expect((s.db.prepare('SELECT COUNT(*) AS n FROM payments').get() as { n: number }).n).toBe(1)
    // Once paid, the order can no longer be cancelled.
    expect((await s.post(`/api/order/cancel?Token=${token}`, { OrderId: orderId })).code).toBe(1)
  })

  // The rows are functions because s and orderId are set in beforeEach, after the table is built.
  // All but the first are correctly signed, so the refusal comes from the changed field and not
  // from the signature. The old one is a single millisecond past the age limit.
  it.each([
    ['a wrong signature', () => notification({}, 'not-the-secret'), '签名错误'],
    ['a wrong amount', () => notification({ total_fee: 1 }), '支付金额与订单不符'],
    ['another merchant', () => notification({ app_id: 'someone-else' }), '应用编号不符'],
    ['an old notification', () => notification({ timestamp: s.clock.now() - NOTIFY_MAX_AGE_MS - 1 }), '通知已过期'],
    ['an order that does not exist', () => notification({ order_id: 99999 }), '订单不存在'],
    ['a malformed bill number', () => notification({ bill_no: 'x' }), '账单号格式不正确'],
  ])('refuses %s and leaves the order unpaid', async (_case, make, msg) => {
    expect(await notify(make())).toMatchObject({ code: 1, msg })
    expect(await status()).toBe(0)
  })

  it('a second bill for an order already paid is owed back, not a second payment', async () => {
    await notify(notification())
    // A different bill number means that money arrived twice. The notification is accepted with
    // code 0 and recorded with the outcome refund, and the first payment stands.
    expect(await notify(notification({ bill_no: 'BILLother999' }))).toMatchObject({ code: 0, msg: expect.stringContaining('退回') })
    const rows = s.db.prepare('SELECT bill_no, outcome FROM payments ORDER BY id').all()
    expect(rows).toEqual([{ bill_no: 'BILLabc12345', outcome: 'paid' }, { bill_no: 'BILLother999', outcome: 'refund' }])
    // A bill number settles one order only.
    expect(await notify(notification({ total_fee: 9900, order_id: 3 }))).toMatchObject({ code: 1, msg: '账单号已被使用' })
  })

  it('the sandbox checkout shows the bill escaped, and paying there sends the signed notification', async () => {
    // The title carries markup, to show that text from the query reaches the page as text and not
    // as an element.
    const query = new URLSearchParams({ app_id: 'dev-payment', channel: 'WX_APP', title: '<img src=x onerror=alert(1)>帆布包', total_fee: '1990', bill_no: 'BILLsand1234', order_id: String(orderId), parent: 'http://127.0.0.1:8080' })
    const page = await s.app.inject({ method: 'GET', url: `/sandbox/pay?${query.toString()}` })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('支付（测试）')
    expect(page.body).toContain('¥19.90')
    expect(page.body).toContain('微信支付')
    expect(page.body).not.toContain('<img src=x')
    // Confirms a payment on the sandbox page with a chosen amount and bill number, leaving the
    // signing to the server.
    const pay = (fee: number, bill: string) => s.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { app_id: 'dev-payment', channel: 'WX_APP', title: '帆布包', total_fee: fee, bill_no: bill, order_id: orderId } })
    // One fen instead of 1990: the sandbox passes on the refusal, and the order stays unpaid.
    expect((await pay(1, 'BILLsand0001')).json()).toMatchObject({ code: 1, msg: '支付金额与订单不符' })
    expect(await status()).toBe(0)
    expect((await pay(1990, 'BILLsand1234')).json()).toMatchObject({ code: 0 })
    expect(await status()).toBe(1)
    // A new bill for the paid order shows up here as code 1, so the payer sees a failure, although
    // the notify route itself answers such a bill with code 0.
    expect((await pay(1990, 'BILLsand5678')).json()).toMatchObject({ code: 1, msg: expect.stringContaining('退回') })
  })
})
