import { BILL_NUMBER_LENGTH, billNumberFrom } from '../payment'

/** Failures of the payment client itself, beside the codes that the checkout reports. */
export const CHECKOUT_UNREACHABLE = -10
export const CHECKOUT_REPLACED = -11
export const CHECKOUT_CLOSED = -12

/** Secure random bytes of the browser. */
function randomBytes(count: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(count))
}

/** A new bill number for the payment client. */
export function newBillNumber(): string {
  return billNumberFrom(randomBytes, BILL_NUMBER_LENGTH)
}
