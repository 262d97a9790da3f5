/** The points shop: products (points only, money only, both), delivery addresses and member 1's orders. */
import { mediaUrl } from '../media'
import type { SeedSession } from './session'

/** Title, points, price (yuan), market price, stock, and the object its picture shows (pictures.ts). */
const PRODUCTS: [string, number, number, number, number, string][] = [
  ['栎川定制笔记本', 800, 0, 39, 120, 'notebook'],
  ['《营销实战手册》纸质版', 1500, 0, 68, 56, 'book'],
  ['品牌保温杯', 1200, 0, 89, 30, 'cup'],
  ['线下营销沙龙门票', 0, 99, 199, 200, 'ticket'],
  ['年度会员课程包', 0, 365, 699, 999, 'package'],
  ['定制帆布包', 500, 19.9, 59, 80, 'bag'],
  ['便携蓝牙音箱', 3000, 49, 199, 15, 'speaker'],
  ['课程书签套装', 200, 0, 15, 300, 'bookmark'],
  ['精装版《营销十二讲》', 2000, 0, 98, 40, 'book'],
  ['移动电源', 2600, 0, 129, 25, 'battery'],
  ['桌面绿植盆栽', 600, 0, 35, 0, 'plant'],
]

/**
 * The seeded product and the orders of it share this path, so both name the same file: id 6 gives
 * products/6.webp.
 */
const productPicture = (id: number): string => `products/${id}.webp`

function seedProducts(s: SeedSession): void {
  PRODUCTS.forEach(([title, points, price, market, stock, object], k) => {
    // Ids follow the list position, from 1. seedOrders turns them back with productId - 1, so
    // moving a row in PRODUCTS renumbers the products that the orders name.
    const id = k + 1
    // Shown across the product screen: 375 px wide, drawn twice over for sharp screens.
    const img = s.image(productPicture(id), 'product', 750, 750, id, { title, mark: object, tone: k % 6 })
    // Stock goes in as listed, so product 11 starts sold out with 0. sort is the zero-based list
    // position.
    s.run(`INSERT INTO products (id, title, img, points, price, market_price, stock, context, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      id, title, img, points, price, market, stock,
      `<p>${title}，栎川讲堂会员专享好礼。</p><p><img src="${img}" alt="${title}"></p><p>兑换后7个工作日内发货，全国包邮（港澳台及偏远地区除外）。</p>`, k)
  })
}

function seedReceivers(s: SeedSession): void {
  const receivers: [number, string, string, string, string, string, string, number][] = [
    [1, '李明', '13800138001', '广东省', '深圳市', '南山区', '科技园科苑路15号讯美科技广场2栋1201', 1],
    [1, '李明', '13800138001', '广东省', '广州市', '天河区', '天河路385号太古汇一座28楼', 0],
    [3, '张伟', '13700137003', '北京市', '北京市', '朝阳区', '建国路88号SOHO现代城A座', 1],
    [4, '刘洋', '13600136004', '上海市', '上海市', '浦东新区', '世纪大道100号环球金融中心52楼', 1],
    [4, '刘洋', '13600136004', '浙江省', '杭州市', '西湖区', '文三路259号昌地火炬大厦1号楼', 0],
  ]
  // The tuple is spread straight into the placeholders, so its fields must stay in the order of
  // the column list.
  for (const r of receivers) {
    s.run('INSERT INTO receivers (member_id, name, tel, province, city, area, address, is_default) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', ...r)
  }
}

function seedOrders(s: SeedSession): void {
  // Copies title, points and price from PRODUCTS into the order row; the sums equal the item
  // values, as for a quantity of one. The picture address comes from mediaUrl, since s.image would
  // list the same file twice in the media. Stock and the member's points are left as they are.
  const order = (productId: number, status: number, day: number): void => {
    const [title, points, price] = PRODUCTS[productId - 1]
    s.run(`INSERT INTO orders (member_id, product_id, item_title, item_img, item_points, item_price, sum_points, sum_price, status,
        receiver_name, receiver_tel, receiver_province, receiver_city, receiver_area, receiver_address, created_at)
      VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, '李明', '13800138001', '广东省', '深圳市', '南山区', '科技园科苑路15号讯美科技广场2栋1201', ?)`,
    productId, title, mediaUrl(productPicture(productId)), points, price, points, price, status, s.at(day, 15))
  }
  order(1, 2, -45)
  order(6, 1, -12)
  // Product 4 costs 99 yuan and no points, so status 0 leaves this order waiting for payment.
  order(4, 0, -1)
}

export function seedShop(s: SeedSession): void {
  seedProducts(s)
  seedReceivers(s)
  seedOrders(s)
}
