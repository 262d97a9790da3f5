/**
 * The seed: a deterministic catalogue and a few members with their history, for a fresh database.
 * Dates are counted from the clock's current day, so that previews are upcoming and history is
 * recent whenever the seed runs. Each concern seeds itself (server/seeding/); this runs them in
 * one transaction, in an order that keeps the random numbers and the row ids the same every time.
 * Returns the list of media files the records name (generate them with generateMedia); the list
 * is also stored in the setting `media_manifest`.
 */
import type { DB } from './db'
import type { Clock } from './clock'
import { localDateTime } from './clock'
import type { MediaItem } from './media'
import { seedSession } from './seeding/session'
import { memberHashes, seedMembers } from './seeding/members'
import { seedCatalogue } from './seeding/catalogue'
import { seedCourseComments } from './seeding/comments'
import { seedArticles } from './seeding/articles'
import { seedHistory, seedPoints } from './seeding/engagement'
import { seedAds } from './seeding/ads'
import { seedHelp } from './seeding/help'
import { seedShop } from './seeding/shop'
import { seedBranches } from './seeding/branches'
import { seedMessages } from './seeding/messages'
import { seedPosterTemplates } from './seeding/posters'

export { SEED_MEMBERS, seedPassword, type SeedMember } from './seeding/members'
export { FREE_CATEGORY } from './seeding/catalogue'

export async function seed(db: DB, clock: Clock): Promise<MediaItem[]> {
  const s = seedSession(db, clock)
  const hashes = await memberHashes()
  db.transaction(() => {
    seedMembers(s, hashes)
    const pictures = seedCatalogue(s)
    seedCourseComments(s)
    seedArticles(s, pictures)
    seedHistory(s)
    seedAds(s)
    seedHelp(s)
    seedShop(s)
    seedBranches(s)
    seedMessages(s)
    seedPoints(s)
    seedPosterTemplates(s)
    db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('media_manifest', ?)").run(JSON.stringify(s.media))
    db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('seeded_at', ?)").run(localDateTime(clock.now()))
  })()
  return s.media
}

/** The media list stored by the seed (to regenerate files that are missing). */
export function storedManifest(db: DB): MediaItem[] {
  const row = db.prepare("SELECT value FROM settings WHERE key = 'media_manifest'").get() as { value: string } | undefined
  return row ? JSON.parse(row.value) as MediaItem[] : []
}
