import type { AddressPayload } from '../core/windowMessages'
import type { AddressRecord } from './records'

/** An address record from an answer or an event, with every field in its type (anything else is dropped). */
export function readAddress(data: unknown): AddressRecord | null {
  if (typeof data !== 'object' || data === null) return null
  const r = data as Record<string, unknown>
  const id = Number(r.ID)
  if (!Number.isFinite(id)) return null
  const text = (value: unknown): string => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value))
  return {
    ID: id,
    Name: text(r.Name),
    Tel: text(r.Tel),
    Province: text(r.Province),
    City: text(r.City),
    Area: text(r.Area),
    Address: text(r.Address),
    IsDefault: r.IsDefault === true || r.IsDefault === 'true',
  }
}

export function addressPayload(address: AddressRecord): AddressPayload {
  return { ...address }
}
