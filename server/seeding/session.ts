/** What every part of the seed writes with: the statements, the dates, the random numbers and the media list. */
import type Database from 'better-sqlite3'
import type { DB } from '../db'
import type { Clock } from '../clock'
import { localDateTime } from '../clock'
import { mediaUrl, rng, type ImageStyle, type MediaItem, type PictureWords } from '../media'

export interface SeedSession {
  db: DB
  run(sql: string, ...params: unknown[]): Database.RunResult
  /** Local date-time text `day` days from today (negative: past) at h:m. */
  at(day: number, h: number, m?: number): string
  /** The seed's one sequence of random numbers: parts that use it run in a fixed order. */
  rand(): number
  pick<T>(list: readonly T[]): T
  /** Lists a picture for the media and gives its address. Pictures travel as WebP (the extension chooses the format). */
  image(path: string, style: ImageStyle, w: number, h: number, seed: number, words?: PictureWords): string
  /** Every media file the records name. */
  media: MediaItem[]
}

export function seedSession(db: DB, clock: Clock): SeedSession {
  const media: MediaItem[] = []
  const rand = rng(20240601)
  const midnight = new Date(clock.now())
  midnight.setHours(0, 0, 0, 0)
  return {
    db,
    run: (sql, ...params) => db.prepare(sql).run(...params),
    at(day, h, m = 0) {
      const d = new Date(midnight.getTime())
      d.setDate(d.getDate() + day)
      d.setHours(h, m, 0, 0)
      return localDateTime(d.getTime())
    },
    rand,
    pick: (list) => list[Math.floor(rand() * list.length)],
    image(path, style, w, h, seed, words) {
      media.push({ kind: 'image', path, style, w, h, seed, ...(words ? { words } : {}) })
      return mediaUrl(path)
    },
    media,
  }
}
