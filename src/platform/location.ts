export interface Position {
  latitude: number
  longitude: number
  /** The reverse-geocoded city, when known. */
  city?: string
}

export interface LocationService {
  current(): Promise<Position>
}
