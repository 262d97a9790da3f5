/**
 * Points shop: orders and their payment. The server prices every order from the product;
 * stock, points and order states change only inside transactions whose conditions keep
 * them from going below zero or changing twice.
 */
import type { FastifyInstance } from 'fastify'
import type { RouteOptions } from '../context'
import type { CreatedOrder, OrderRecord } from '../../src/shop/records'
import { ORDER_AWAITING_PAYMENT, ORDER_CANCELLED, ORDER_PAID } from '../../src/shop/records'
import { S, obj, ok, list, refuse, refuseList, noSession, page, TEL_PATTERN } from '../http'
import { localDateTime } from '../clock'
import type { OrderRow, ProductRow } from './shopRows'

/**
 * The keys are the values of the status column, and the same 0 to 3 that the getmyorder filter
 * accepts. A state missing here is shown with the fallback text in orderRecord.
 */
export const STATUS_TEXT: Record<number, string> = {
  0: '待付款',
  1: '待发货',
  2: '已发货',
  3: '已取消',
}

/** Shop orders are of type 3. */
const SHOP_ORDER = 3

/**
 * The item's title, image, points and price come from the order row, where createshoporder copied
 * them, so a later change to the product does not alter past orders.
 */
export function orderRecord(r: OrderRow): OrderRecord {
  return {
    ID: r.id,
    ItemTitle: r.item_title,
    ItemImg: r.item_img,
    ItemPoints: r.item_points,
    ItemPrice: r.item_price,
    SumPoints: r.sum_points,
    SumPrice: r.sum_price,
    Status: r.status,
    StatusText: STATUS_TEXT[r.status] ?? '处理中',
    ReceiverName: r.receiver_name,
    ReceiverTel: r.receiver_tel,
    ReceiverProvince: r.receiver_province,
    ReceiverCity: r.receiver_city,
    ReceiverArea: r.receiver_area,
    ReceiverAddress: r.receiver_address,
    CreateTime: r.created_at,
  }
}

/** A refusal thrown inside a transaction, so that everything it did is rolled back. */
class Refusal extends Error {}

export default async function orderRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { db, clock } = ctx

  // The member id is part of the lookup, so another member's order gives undefined just like one
  // that does not exist, and callers answer both alike.
  const ownOrder = (memberId: number, id: number): OrderRow | undefined =>
    db.prepare('SELECT * FROM orders WHERE id = ? AND member_id = ? AND order_type = ?').get(id, memberId, SHOP_ORDER) as OrderRow | undefined

  app.post('/api/order/createshoporder', {
    schema: {
      body: obj({
        itemid: S.id('商品编号'),
        receivername: S.str('收货人', { min: 1, max: 30 }),
        receivertel: S.str('联系电话', { pattern: TEL_PATTERN, max: 11 }),
        receiverprovince: S.str('省份', { min: 1, max: 30 }),
        receivercity: S.str('城市', { max: 30, default: '' }),
        receiverarea: S.str('所在地区', { min: 1, max: 30 }),
        receiveraddress: S.str('详细地址', { min: 1, max: 120 }),
        // The client's figure is not trusted: the order is priced from the product.
        sumpoints: S.int('消耗积分', { default: 0 }),
        itemnum: S.oneOf('商品数量', [1], 1),
      }, ['itemid', 'receivername', 'receivertel', 'receiverprovince', 'receiverarea', 'receiveraddress']),
    },
  }, async (req) => {
    const s = ctx.session(req)
    if (!s) return noSession()
    // sumpoints and itemnum pass the schema but are left out of this type because nothing below
    // reads them; the insert writes a quantity of 1 itself.
    const b = req.body as {
      itemid: number, receivername: string, receivertel: string, receiverprovince: string, receivercity: string,
      receiverarea: string, receiveraddress: string,
    }
    const memberId = s.member.id
    // Taken once, so the order and its points record carry the same time.
    const now = localDateTime(clock.now())
    try {
      // Returning commits; throwing undoes every write made so far. The immediate call takes the
      // write lock before the product is read, so its price and stock cannot change under the
      // steps that follow.
      const created = db.transaction((): CreatedOrder => {
        const product = db.prepare('SELECT * FROM products WHERE id = ?').get(b.itemid) as ProductRow | undefined
        if (!product) throw new Refusal('商品不存在')
        // Check and decrement are one statement. With a stock of 1 it becomes 0 and one row
        // changes; with 0 no row matches and the order is refused.
        if (db.prepare('UPDATE products SET stock = stock - 1 WHERE id = ? AND stock >= 1').run(product.id).changes !== 1) {
          throw new Refusal('商品库存不足')
        }
        // A product without a points price skips both the deduction and the record, so the history
        // gets no entries of zero.
        if (product.points > 0) {
          // The balance is tested in the update itself: a member with 80 points ordering for 100
          // changes no row, and the refusal also returns the stock unit taken above.
          const taken = db.prepare('UPDATE members SET points = points - ? WHERE id = ? AND points >= ?').run(product.points, memberId, product.points)
          if (taken.changes !== 1) throw new Refusal('积分不足')
          db.prepare('INSERT INTO points_records (member_id, notes, points, created_at) VALUES (?, ?, ?, ?)')
            .run(memberId, `兑换商品：${product.title}`, -product.points, now)
        }
        // Points are already taken at this step, so only a money price leaves the order waiting. A
        // product with price 0 is stored as paid at once.
        const status = product.price > 0 ? ORDER_AWAITING_PAYMENT : ORDER_PAID
        // The values are bound by position, so a new column needs its place in the column list,
        // the placeholders and the run call. With the quantity fixed at 1, the sums equal the
        // item's own points and price.
        const id = Number(db.prepare(`INSERT INTO orders (member_id, order_type, product_id, item_title, item_img, item_points, item_price,
            item_num, sum_points, sum_price, status, receiver_name, receiver_tel, receiver_province, receiver_city, receiver_area,
            receiver_address, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
          .run(memberId, SHOP_ORDER, product.id, product.title, product.img, product.points, product.price, product.points, product.price,
            status, b.receivername, b.receivertel, b.receiverprovince, b.receivercity, b.receiverarea, b.receiveraddress, now).lastInsertRowid)
        return { ID: id, Status: status }
      }).immediate()
      return ok(created, created.Status === ORDER_AWAITING_PAYMENT ? '下单成功，请尽快付款' : '下单成功')
    } catch (error) {
      // The rollback has already happened when this runs. Only a Refusal becomes an answer to the
      // member; other errors go on to Fastify's error handling.
      if (error instanceof Refusal) return refuse(error.message)
      throw error
    }
  })

  /** The member's own shop orders, newest first, by pages of ten; an empty status means every state. */
  app.get('/api/order/getmyorder', {
    schema: {
      querystring: obj({
        ordertype: S.oneOf('订单类型', [SHOP_ORDER], SHOP_ORDER),
        status: S.str('订单状态', { pattern: '^[0-3]?$', max: 1, default: '' }),
        pageindex: S.pageIndex(),
      }),
    },
  }, async (req) => {
    const s = ctx.session(req)
    if (!s) return noSession()
    const q = req.query as { status: string, pageindex: number }
    const { limit, offset } = page(q.pageindex)
    // -1 stands for every state: one statement whatever the filter.
    const status = q.status === '' ? -1 : Number(q.status)
    // Number gives NaN for text that is not a number; such a value stops here and is not bound to
    // the statement.
    if (!Number.isInteger(status)) return refuseList('订单状态格式不正确')
    // The status is bound twice: -1 makes the first test true for all rows, while 2 fails it and
    // leaves only orders in state 2.
    const rows = db.prepare(`SELECT * FROM orders WHERE member_id = ? AND order_type = ? AND (? = -1 OR status = ?)
      ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(s.member.id, SHOP_ORDER, status, status, limit, offset) as OrderRow[]
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE member_id = ? AND order_type = ? AND (? = -1 OR status = ?)')
      .get(s.member.id, SHOP_ORDER, status, status) as { n: number }
    return list(rows.map(orderRecord), n)
  })

  app.get('/api/order/detail', { schema: { querystring: obj({ id: S.id('订单编号') }, ['id']) } }, async (req) => {
    const s = ctx.session(req)
    if (!s) return noSession()
    const row = ownOrder(s.member.id, (req.query as { id: number }).id)
    return row ? ok(orderRecord(row)) : refuse('订单不存在')
  })

  /** Cancels an unpaid order of the member's own and gives back its item and its points, once. */
  app.post('/api/order/cancel', { schema: { body: obj({ orderid: S.id('订单编号') }, ['orderid']) } }, async (req) => {
    const s = ctx.session(req)
    if (!s) return noSession()
    const { orderid } = req.body as { orderid: number }
    const memberId = s.member.id
    const now = localDateTime(clock.now())
    try {
      db.transaction(() => {
        // Read inside the transaction, because the refund below relies on this row's product and
        // points.
        const order = ownOrder(memberId, orderid)
        if (!order) throw new Refusal('订单不存在')
        // The condition on the old status is what makes the refund happen once: a second cancel
        // finds the order already cancelled, changes no row and throws before stock or points are
        // touched.
        const changed = db.prepare('UPDATE orders SET status = ? WHERE id = ? AND member_id = ? AND status = ?')
          .run(ORDER_CANCELLED, order.id, memberId, ORDER_AWAITING_PAYMENT).changes
        // order still holds the status read before the update, which is enough to choose the
        // message.
        if (changed !== 1) throw new Refusal(order.status === ORDER_CANCELLED ? '订单已取消' : '该订单已付款，不能取消')
        // One unit goes back because createshoporder took exactly one.
        db.prepare('UPDATE products SET stock = stock + 1 WHERE id = ?').run(order.product_id)
        // The refund uses the sum stored with the order, not the product's present price: an order
        // made for 100 points returns 100 even if the product now costs 150. The positive record
        // offsets the negative one written at purchase.
        if (order.sum_points > 0) {
          db.prepare('UPDATE members SET points = points + ? WHERE id = ?').run(order.sum_points, memberId)
          db.prepare('INSERT INTO points_records (member_id, notes, points, created_at) VALUES (?, ?, ?, ?)')
            .run(memberId, `取消订单退还积分：${order.item_title}`, order.sum_points, now)
        }
      }).immediate()
      return ok(null, '取消成功')
    } catch (error) {
      if (error instanceof Refusal) return refuse(error.message)
      throw error
    }
  })
}
