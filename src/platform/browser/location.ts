import { LocationFailure, withCity, type CityPoint, type LocationService, type Position } from '../location'

/** What the Geolocation API gives us; a test hands in its own. */
export type GeolocationSource = Pick<Geolocation, 'getCurrentPosition'>

/** Milliseconds to wait for a position before the attempt counts as failed. */
export const POSITION_TIMEOUT_MS = 10000

const loadShippedCities = async (): Promise<readonly CityPoint[]> => (await import('../../data/cityCoordinates.json')).default

/**
 * The phone's position from the Geolocation API, with its city named offline as the nearest
 * city of the coordinates that ship with the app: the position never leaves the phone.
 * The coordinates load on the first use, not with the app.
 */
export class BrowserLocation implements LocationService {
  private cities: Promise<readonly CityPoint[]> | null = null

  constructor(
    private readonly source: GeolocationSource | undefined = typeof navigator === 'undefined' ? undefined : navigator.geolocation,
    private readonly loadCities: () => Promise<readonly CityPoint[]> = loadShippedCities,
  ) {}

  async current(): Promise<Position> {
    const coordinates = await this.position()
    this.cities ??= this.loadCities().catch((error: unknown) => {
      this.cities = null
      throw error
    })
    return withCity(coordinates, await this.cities)
  }

  private position(): Promise<{ latitude: number, longitude: number }> {
    const source = this.source
    return new Promise((resolve, reject) => {
      if (!source) {
        reject(new LocationFailure('unavailable'))
        return
      }
      source.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) => reject(new LocationFailure(error.code === 1 ? 'denied' : error.code === 3 ? 'timeout' : 'unavailable')),
        { timeout: POSITION_TIMEOUT_MS, maximumAge: 600000, enableHighAccuracy: false },
      )
    })
  }
}
