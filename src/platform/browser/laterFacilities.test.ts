/*
 * Checks that the facilities behind `laterFacilities` load on first use, with a loader that can be
 * told to fail first. Tests take their subject from `loading`, whose counters show how often the
 * module was asked for and how often its facilities were made. A failed load reaches a
 * promise-returning caller as a rejection, but a payment through its error callback.
 */
import { describe, expect, it } from 'vitest'
import type { PaymentFailure } from '../payment'
import type { LaterFacilities, LaterFacilityOptions } from './laterFacilities'
import { CHECKOUT_UNREACHABLE } from './paymentBasics'
import { laterFacilities } from '.'

const options = {} as LaterFacilityOptions

/** Facilities whose module fails to load `failures` times, then loads. */
function loading(failures: number) {
  // `loads` counts attempts, failed ones included; `made` counts only calls of
  // `createLaterFacilities`.
  let loads = 0
  let made = 0
  const facilities = {
    sharing: { services: () => Promise.resolve([]) },
    payment: { newBillNumber: () => 'unused', pay: (_data: unknown, success: () => void) => success() },
    gallery: { pick: () => Promise.resolve('picked'), localUrl: () => Promise.resolve('blob:picked'), save: () => Promise.resolve() },
    cropper: { open: () => Promise.reject(new Error('unused')) },
    location: { current: () => Promise.resolve({ latitude: 1, longitude: 2 }) },
  } as unknown as LaterFacilities
  const later = laterFacilities(options, () => {
    loads++
    // With `failures` 1, the first call makes `loads` 1 and rejects; the second makes it 2, which
    // is past the limit, and resolves.
    if (loads <= failures) return Promise.reject(new Error('offline'))
    return Promise.resolve({ createLaterFacilities: () => (made++, facilities) })
  })
  return { later, loads: () => loads, made: () => made }
}

describe('facilities loaded on first use', () => {
  it('load once, on the first call, and every facility shares what was made', async () => {
    const { later, loads, made } = loading(0)
    expect(loads()).toBe(0)
    expect(await later.gallery.pick()).toBe('picked')
    expect(await later.location.current()).toEqual({ latitude: 1, longitude: 2 })
    await later.sharing.services()
    expect([loads(), made()]).toEqual([1, 1])
  })

  it('a failed load is reported to the caller and tried again on the next call', async () => {
    const { later, loads } = loading(1)
    await expect(later.sharing.services()).rejects.toThrow('offline')
    await expect(later.sharing.services()).resolves.toEqual([])
    expect(loads()).toBe(2)
  })

  it('a payment whose client cannot load fails through its callback, once', async () => {
    const { later } = loading(1)
    const outcomes: (PaymentFailure | 'success')[] = []
    later.payment.pay({} as never, () => outcomes.push('success'), (failure) => outcomes.push(failure))
    // `pay` returns nothing to await. The rejected load travels through promise callbacks, which
    // run before this timer fires.
    await new Promise((resolve) => setTimeout(resolve, 0))
    // Comparing the whole list also catches a second failure or a late success.
    expect(outcomes).toEqual([{ code: CHECKOUT_UNREACHABLE, message: expect.any(String) }])
    // The loaded payment would answer 'unused', whose six letters do not match, so the number has
    // to come from elsewhere.
    expect(later.payment.newBillNumber()).toMatch(/^[A-Za-z0-9]{8,32}$/)
  })
})
