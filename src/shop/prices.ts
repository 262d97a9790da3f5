/**
 * The price texts of the shop's screens. Each screen words a product's or an order's
 * points and money parts a little differently; all of them live here side by side.
 */
import type { OrderRecord, ProductRecord, ProductSummary } from './records'

/** A number of yuan as delivered: 99 → "99", 19.9 → "19.9". */
function yuan(value: number): string {
  return String(value)
}

/** The shop list: "800积分", "99元", "500积分+19.9元"; a part that is 0 is left out. */
export function listPriceLine(product: Pick<ProductSummary, 'Points' | 'Price'>): string {
  const parts: string[] = []
  if (product.Points > 0) parts.push(`${product.Points}积分`)
  if (product.Price > 0) parts.push(`${yuan(product.Price)}元`)
  return parts.join('+')
}

/** The product screen: the points always (0 included), then "+" and the money part when there is one. */
export function detailPriceLine(product: Pick<ProductRecord, 'Points' | 'Price'>): string {
  let line = `${product.Points}积分`
  if (product.Price > 0) line += `${product.Points > 0 ? '+' : ''}${yuan(product.Price)}元`
  return line
}

/** The product screen's struck-through market price. */
export function marketPriceText(product: Pick<ProductRecord, 'MarketPrice'>): string {
  return `￥${yuan(product.MarketPrice)}元`
}

/** The order confirmation: "800积分 + 19.9元" with both parts, else the points part, else the money part. */
export function confirmPriceLine(product: Pick<ProductSummary, 'Points' | 'Price'>): string {
  if (product.Points > 0 && product.Price > 0) return `${product.Points}积分 + ${yuan(product.Price)}元`
  if (product.Points > 0) return `${product.Points}积分`
  return `${yuan(product.Price)}元`
}

/** The payment screen's product row: "800积分", "99元", "500积分 + 19.9元". */
export function orderItemPriceLine(order: Pick<OrderRecord, 'ItemPoints' | 'ItemPrice'>): string {
  const parts: string[] = []
  if (order.ItemPoints > 0) parts.push(`${order.ItemPoints}积分`)
  if (order.ItemPrice > 0) parts.push(`${yuan(order.ItemPrice)}元`)
  return parts.join(' + ')
}

/** The order detail under the picture: both sums, always. */
export function orderSumLine(order: Pick<OrderRecord, 'SumPoints' | 'SumPrice'>): string {
  return `${order.SumPoints}积分 + ${yuan(order.SumPrice)}元`
}

/** The order detail's "实际应付" line. */
export function orderDueLine(order: Pick<OrderRecord, 'SumPoints' | 'SumPrice'>): string {
  return `${order.SumPoints}积分+${yuan(order.SumPrice)}元(包邮)`
}

/** Province, city, district and street run together, as the list and the order confirmation show them. */
export function addressLine(parts: { Province: string, City: string, Area: string, Address: string }): string {
  return `${parts.Province}${parts.City}${parts.Area}${parts.Address}`
}

/** An order's delivery address with its four parts separated by spaces. */
export function receiverAddressLine(order: Pick<OrderRecord, 'ReceiverProvince' | 'ReceiverCity' | 'ReceiverArea' | 'ReceiverAddress'>): string {
  return [order.ReceiverProvince, order.ReceiverCity, order.ReceiverArea, order.ReceiverAddress].join(' ')
}

/** A number from an answer, 0 when it is missing or unreadable. */
export function amount(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? n : 0
}
