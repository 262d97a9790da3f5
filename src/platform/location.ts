export interface Position {
  latitude: number
  longitude: number
  /** The city the position lies in. */
  city?: string
}

export interface LocationService {
  /** The current position with its city; rejects with a `LocationFailure` when either cannot be had. */
  current(): Promise<Position>
}

/** Why no city could be had: access refused, no position in time, or a position outside the cities the app knows. */
export type LocationFailureReason = 'denied' | 'timeout' | 'unavailable' | 'outside'

export class LocationFailure extends Error {
  constructor(readonly reason: LocationFailureReason) {
    super(`定位失败：${reason}`)
    this.name = 'LocationFailure'
  }
}

/** A city and where it lies, as the app ships them. */
export interface CityPoint {
  name: string
  lat: number
  lng: number
}

/** A position farther than this from every city the app knows is outside its area. */
export const CITY_RADIUS_KM = 200

const EARTH_RADIUS_KM = 6371

/** Great-circle distance in kilometres. */
export function distanceKm(a: { lat: number, lng: number }, b: { lat: number, lng: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * The city whose point is nearest to a position, or null when none lies within `radiusKm`:
 * the lookup that names the city on the phone itself, so that the position never leaves it.
 */
export function nearestCity(position: { latitude: number, longitude: number }, cities: readonly CityPoint[], radiusKm = CITY_RADIUS_KM): string | null {
  const here = { lat: position.latitude, lng: position.longitude }
  if (!Number.isFinite(here.lat) || !Number.isFinite(here.lng)) return null
  let best: CityPoint | null = null
  let bestKm = Infinity
  for (const city of cities) {
    const km = distanceKm(here, city)
    if (km < bestKm) {
      best = city
      bestKm = km
    }
  }
  return best !== null && bestKm <= radiusKm ? best.name : null
}

/** The position with its city, or the failure "outside" when it lies beyond every known city. */
export function withCity(position: { latitude: number, longitude: number }, cities: readonly CityPoint[]): Position {
  const city = nearestCity(position, cities)
  if (city === null) throw new LocationFailure('outside')
  return { latitude: position.latitude, longitude: position.longitude, city }
}
