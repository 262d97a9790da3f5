/** The forms of the city data that ships with the app (written by scripts/city-data.ts). */

/** One city of the picker's index. */
export interface CityIndexEntry {
  /** The city's administrative division code, as text. */
  code: string
  /** The Chinese name, as branches name their city ("深圳"). */
  name: string
  /** Its romanisation, lower case without tones ("shenzhen"). */
  pinyin: string
  /** `pinyin` followed by `code`. */
  label: string
}

export interface CityGroup {
  /** One capital letter. */
  initial: string
  list: CityIndexEntry[]
}

export interface CityIndex {
  /** Groups in alphabetical order. */
  city: CityGroup[]
}

/** Where a city lies: what the phone needs to name the city it is in. */
export interface CityCoordinate {
  name: string
  lat: number
  lng: number
}
