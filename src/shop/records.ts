/**
 * Records and forms of the points shop: products, orders, delivery addresses and the
 * payment aggregator's notification. Field names are exactly as the server delivers or
 * expects them. Types only: imported by the client and by the development server.
 */

/** A product of GET /api/product/getlist?PageIndex=n. */
export interface ProductSummary {
  ID: number
  Title: string
  /** Picture address. */
  Img: string
  /** Price in points; 0: no points part. */
  Points: number
  /** Price in yuan; 0: no money part. */
  Price: number
  /** Items in stock. */
  Stock: number
}

/** A product of GET /api/product/getdetail?id=N: the summary with the market price and description. */
export interface ProductRecord extends ProductSummary {
  /** Market price in yuan, shown struck through. */
  MarketPrice: number
  /** The description as markup; shown only through the rich-text component. */
  Context: string
}

/** Order states as the server keeps them. The client acts only on 0 (awaiting payment) and on 1 or 2 after creation. */
export const ORDER_AWAITING_PAYMENT = 0
export const ORDER_PAID = 1
export const ORDER_SHIPPED = 2
export const ORDER_CANCELLED = 3

/** The delivery address copied into an order. */
export interface OrderReceiver {
  ReceiverName: string
  ReceiverTel: string
  ReceiverProvince: string
  ReceiverCity: string
  ReceiverArea: string
  ReceiverAddress: string
}

/** An order of GET /api/order/getmyorder (list) and GET /api/order/detail?id=N. */
export interface OrderRecord extends OrderReceiver {
  ID: number
  ItemTitle: string
  ItemImg: string
  ItemPoints: number
  ItemPrice: number
  SumPoints: number
  /** Money to pay, in yuan. */
  SumPrice: number
  Status: number
  /** The state's name as the server words it. */
  StatusText: string
  CreateTime: string
}

/** The `data` of a successful POST /api/order/createshoporder. */
export interface CreatedOrder {
  ID: number
  Status: number
}

/** The form of POST /api/order/createshoporder. `SumPoints` is informative: the server prices the order itself. */
export interface CreateOrderForm extends OrderReceiver {
  ItemId: number
  SumPoints: number
  ItemNum: number
}

/** A delivery address of the member's address book. */
export interface AddressRecord {
  /** Above 0 for a stored address. */
  ID: number
  Name: string
  Tel: string
  Province: string
  City: string
  Area: string
  Address: string
  IsDefault: boolean
}

/** The form of POST /api/Receiver/EditReceiver; `ID` is "" for a new address. */
export interface AddressForm {
  Name: string
  Tel: string
  Province: string
  City: string
  Area: string
  Address: string
  IsDefault: 'true' | 'false'
  ID: string
}

/**
 * The payment aggregator's notification of a paid bill (POST /api/pay/notify), as the
 * development sandbox sends it. `sign` is the hex HMAC-SHA256 of `signedText(...)` under the
 * secret that the aggregator and the server share.
 */
export interface PaymentNotification {
  app_id: string
  bill_no: string
  channel: string
  /** Amount paid, in fen. */
  total_fee: number
  /** The order's id as the client handed it over in `optional.orderId`. */
  order_id: number
  trade_success: boolean
  /** Milliseconds since 1970 when the aggregator sent it. */
  timestamp: number
  sign: string
}

/** The text that a notification's signature covers: its fields in a fixed order. */
export function signedText(n: Omit<PaymentNotification, 'sign'>): string {
  return [
    `app_id=${n.app_id}`,
    `bill_no=${n.bill_no}`,
    `channel=${n.channel}`,
    `order_id=${n.order_id}`,
    `timestamp=${n.timestamp}`,
    `total_fee=${n.total_fee}`,
    `trade_success=${n.trade_success ? 'true' : 'false'}`,
  ].join('&')
}
