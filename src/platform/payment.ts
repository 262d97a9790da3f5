/** The payment request as the aggregator's client takes it (field names are the aggregator's). */
export interface PayData {
  /** The merchant's application id at the aggregator. */
  app_id: string
  /** The payment channel, e.g. "WX_APP" (WeChat Pay inside its app). */
  channel: string
  /** What the bill is for; the aggregator takes at most 32 bytes of UTF-8. */
  title: string
  /** The amount in fen, a whole number. */
  total_fee: number
  /** 8 to 32 letters and digits, new for every attempt. */
  bill_no: string
  /** Handed back to the merchant's server with the payment notification. */
  optional: { orderId: number }
  /** Seconds until the bill lapses. */
  bill_timeout: number
  /** Return path of web payments. */
  return_url: string
}

/** Why a payment did not go through, as the aggregator's client reports it. */
export interface PaymentFailure {
  code: number | string
  message: string
}

export interface PaymentClient {
  /** A new bill number: 8 to 32 letters and digits from a secure random source. */
  newBillNumber(): string
  /** Starts the payment; exactly one of the callbacks runs, once. */
  pay(payData: PayData, success: () => void, error: (failure: PaymentFailure) => void): void
}

const BILL_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz0123456789'
export const BILL_NUMBER_LENGTH = 24
export const BILL_NUMBER_PATTERN = /^[A-Za-z0-9]{8,32}$/

/**
 * A bill number from random bytes. Bytes that would favour some letters (256 is not a multiple
 * of the alphabet's size) are thrown away and drawn again.
 */
export function billNumberFrom(randomBytes: (count: number) => Uint8Array, length = BILL_NUMBER_LENGTH): string {
  const limit = 256 - (256 % BILL_ALPHABET.length)
  let out = ''
  while (out.length < length) {
    for (const byte of randomBytes(length * 2)) {
      if (byte < limit) out += BILL_ALPHABET[byte % BILL_ALPHABET.length]
      if (out.length === length) break
    }
  }
  return out
}
