/** Rows of the shop's tables that more than one of its route plugins reads, and the amount of an order. */

export interface ProductRow {
  id: number
  title: string
  img: string
  points: number
  price: number
  market_price: number
  stock: number
  context: string
}

export interface OrderRow {
  id: number
  member_id: number
  product_id: number
  item_title: string
  item_img: string
  item_points: number
  item_price: number
  sum_points: number
  sum_price: number
  status: number
  receiver_name: string
  receiver_tel: string
  receiver_province: string
  receiver_city: string
  receiver_area: string
  receiver_address: string
  created_at: string
}

/** The amount of an order in fen, as the aggregator counts it. */
export function orderFee(sumPrice: number): number {
  return Math.round(Number((sumPrice * 100).toFixed(6)))
}
