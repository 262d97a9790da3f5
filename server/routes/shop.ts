/** Points shop: products, and through its sub-plugins the address book and orders. */
import type { FastifyInstance } from 'fastify'
import type { RouteOptions } from '../context'
import type { ProductRecord, ProductSummary } from '../../src/shop/records'
import { S, obj, ok, list, refuse, page } from '../http'
import type { ProductRow } from './shopRows'
import receiverRoutes from './receivers'
import orderRoutes from './orders'
import paymentRoutes from './payments'

/**
 * The short form for lists. It leaves out `market_price` and `context`, which only the detail call
 * returns.
 */
export function productSummary(r: ProductRow): ProductSummary {
  return { ID: r.id, Title: r.title, Img: r.img, Points: r.points, Price: r.price, Stock: r.stock }
}

/**
 * Builds on the summary, so a field added there shows up in the detail as well.
 */
export function productRecord(r: ProductRow): ProductRecord {
  return { ...productSummary(r), MarketPrice: r.market_price, Context: r.context }
}

export default async function shopRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { db } = ctx
  // Each sub-plugin gets the same `ctx`, and so works on the same database as the product routes
  // below.
  await app.register(receiverRoutes, { ctx })
  await app.register(orderRoutes, { ctx })
  await app.register(paymentRoutes, { ctx })

  /** Every product in the shop's order, by pages of ten. */
  app.get('/api/product/getlist', { schema: { querystring: obj({ pageindex: S.pageIndex() }) } }, async (req) => {
    const { pageindex } = req.query as { pageindex: number }
    const { limit, offset } = page(pageindex)
    // `id` breaks ties between products with equal `sort`; without it their order could differ
    // between calls, and a product could appear on two pages or on none.
    const rows = db.prepare('SELECT * FROM products ORDER BY sort, id LIMIT ? OFFSET ?').all(limit, offset) as ProductRow[]
    // Counts the whole table, not the page, so a page past the end gives an empty list with the
    // full total.
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }
    return list(rows.map(productSummary), n)
  })

  app.get('/api/product/getdetail', { schema: { querystring: obj({ id: S.id('商品编号') }, ['id']) } }, async (req) => {
    const { id } = req.query as { id: number }
    // `get` returns undefined for an unknown id, which becomes a refusal rather than an empty
    // record.
    const row = db.prepare('SELECT * FROM products WHERE id = ?').get(id) as ProductRow | undefined
    return row ? ok(productRecord(row)) : refuse('商品不存在')
  })
}
