/*
 * Accepts a value as an order on a numeric `ID` alone; the other fields go unchecked.
 */
import type { OrderRecord } from './records'

export function isOrder(data: unknown): data is OrderRecord {
  return typeof data === 'object' && data !== null && typeof (data as { ID?: unknown }).ID === 'number'
}
