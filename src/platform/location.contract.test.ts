/*
 * Checks that the browser and the in-memory location services name the same city, or fail with the
 * same reason, for the same outcome. Each case builds a service around one fixed outcome, either a
 * position or a failure reason, and asks it for the current position. The nearest-city lookup is
 * then tested alone with two made-up cities.
 */
import { describe, expect, it } from 'vitest'
import { BrowserLocation, type GeolocationSource } from './browser/location'
import { LocationFailure, nearestCity, type LocationFailureReason, type LocationService } from './location'
import { MemoryLocation } from './memory/services'

/**
 * "outside" is left out because no position source reports it; it follows from a position too far
 * from every city.
 */
type Outcome = { latitude: number, longitude: number } | Exclude<LocationFailureReason, 'outside'>

/**
 * The numbers are the Geolocation API's own error codes.
 */
const ERROR_CODES = { denied: 1, unavailable: 2, timeout: 3 } as const

/** A Geolocation API that answers as a phone would. */
function geolocation(outcome: Outcome): GeolocationSource {
  return {
    getCurrentPosition(success, failure) {
      if (typeof outcome === 'string') failure?.({ code: ERROR_CODES[outcome], message: outcome } as GeolocationPositionError)
      else success({ coords: { ...outcome }, timestamp: 0 } as GeolocationPosition)
    },
  }
}

const runtimes: { name: string, make(outcome: Outcome): LocationService }[] = [
  { name: 'browser', make: (outcome) => new BrowserLocation(geolocation(outcome)) },
  {
    name: 'memory',
    make: (outcome) => {
      const location = new MemoryLocation()
      if (typeof outcome === 'string') location.failure = outcome
      else location.position = outcome
      return location
    },
  },
]

describe.each(runtimes)('$name location', ({ make }) => {
  it.each([
    ['central Chongqing', { latitude: 29.563, longitude: 106.551 }, '重庆'],
    ['Futian, Shenzhen', { latitude: 22.541, longitude: 114.055 }, '深圳'],
    ['Taiyuan', { latitude: 37.87, longitude: 112.55 }, '太原'],
    ['Hohhot, known by another name', { latitude: 40.84, longitude: 111.75 }, '呼和浩特'],
  ])('names the city of %s', async (_place, position, city) => {
    await expect(make(position).current()).resolves.toEqual({ ...position, city })
  })

  it.each([
    ['refused access', 'denied' as const, 'denied'],
    ['a time-out', 'timeout' as const, 'timeout'],
    ['a position in Tokyo', { latitude: 35.68, longitude: 139.76 }, 'outside'],
    ['a position in the middle of the Pacific', { latitude: 0, longitude: -160 }, 'outside'],
  ])('fails on %s', async (_case, outcome, reason) => {
    // Turns the rejection into a value to inspect; a position that resolved instead would fail the
    // type check below.
    const failure = await make(outcome).current().catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(LocationFailure)
    expect((failure as LocationFailure).reason).toBe(reason)
  })
})

describe('nearest city', () => {
  // At latitude 30 the two points lie about 96 km apart, so longitude 100.4 is some 39 km from the
  // first and 58 km from the second. Latitude 33 is about 334 km from the nearer one, beyond the
  // 200 km radius, hence null.
  const cities = [{ name: '甲', lat: 30, lng: 100 }, { name: '乙', lat: 30, lng: 101 }]
  it.each([
    [{ latitude: 30, longitude: 100.4 }, '甲'],
    [{ latitude: 30, longitude: 100.6 }, '乙'],
    [{ latitude: 33, longitude: 100 }, null],
    [{ latitude: Number.NaN, longitude: 100 }, null],
  ])('of %o is %s', (position, city) => {
    expect(nearestCity(position, cities)).toBe(city)
  })

  it('is none without cities', () => {
    expect(nearestCity({ latitude: 30, longitude: 100 }, [])).toBeNull()
  })
})
