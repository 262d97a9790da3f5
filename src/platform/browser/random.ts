import type { RandomSource } from '../random'
import { FacilityMissing } from '../types'

/** Chance on the browser's sources; UUIDs only from its secure one. */
export class BrowserRandom implements RandomSource {
  constructor(private readonly crypto: Pick<Crypto, 'getRandomValues'> & Partial<Pick<Crypto, 'randomUUID'>> | undefined = globalThis.crypto) {}

  next(): number {
    return Math.random()
  }

  uuid(): string {
    const crypto = this.crypto
    if (!crypto) throw new FacilityMissing('安全随机数')
    // `randomUUID` exists only in secure contexts; a page served over plain HTTP builds one from random bytes.
    if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
    const bytes = crypto.getRandomValues(new Uint8Array(16))
    bytes[6] = (bytes[6] & 0x0f) | 0x40
    bytes[8] = (bytes[8] & 0x3f) | 0x80
    const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('')
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
  }
}
