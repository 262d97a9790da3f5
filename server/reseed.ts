/**
 * `npm run reseed`: starts the data afresh: a new database file, seeded, and
 * all media written again. Stop the server first.
 */
import { rmSync } from 'node:fs'
import { openDb } from './db'
import { systemClock } from './clock'
import { seed } from './seed'
import { join } from 'node:path'
import { generateMedia } from './media'
import { readSettings } from './settings'

const settings = readSettings()
for (const suffix of ['', '-wal', '-shm']) rmSync(settings.dbFile + suffix, { force: true })
const db = openDb(settings.dbFile)
const media = await seed(db, systemClock)
// Only the folders the seed writes (and uploads) go: MEDIA_DIR may name a folder that holds more.
const folders = new Set([...media.map((m) => m.path.split('/')[0]), 'uploads'])
for (const folder of folders) rmSync(join(settings.mediaDir, folder), { recursive: true, force: true })
const written = await generateMedia(settings.mediaDir, media, true)
db.close()
console.log(`Seeded ${settings.dbFile}; wrote ${written} media files to ${settings.mediaDir}`)
