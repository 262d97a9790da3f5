/**
 * `npm start` / `npm run serve`: the development server on 127.0.0.1 (PORT,
 * default 8080), creating and seeding the database on first start and
 * writing any media file that is missing.
 */
import { openDb, isEmpty } from './db'
import { systemClock } from './clock'
import { seed, storedManifest } from './seed'
import { generateMedia } from './media'
import { buildApp } from './app'
import { readSettings } from './settings'

const settings = readSettings()
const db = openDb(settings.dbFile)
// Only an empty database is seeded, so a later start keeps what has been stored since.
if (isEmpty(db)) {
  console.log(`Seeding ${settings.dbFile} ...`)
  await seed(db, systemClock)
}
/**
 * The manifest is read from the database, so the seeding must come first; a result of 0 means that
 * no file was due.
 */
const written = await generateMedia(settings.mediaDir, storedManifest(db))
if (written > 0) console.log(`Wrote ${written} media files to ${settings.mediaDir}`)

const app = await buildApp({
  db,
  mediaDir: settings.mediaDir,
  clock: systemClock,
  mode: settings.mode,
  log: true,
  distDir: settings.distDir,
  update: settings.update,
  payment: settings.payment,
  drops: settings.drops,
  trustProxy: settings.trustProxy,
})

const close = async (): Promise<void> => {
  // The app stops before its database closes, since its routes use that connection; the process
  // then ends with code 0.
  await app.close()
  db.close()
  process.exit(0)
}
process.on('SIGINT', () => void close())
process.on('SIGTERM', () => void close())

// Listening comes last, so the seed and the media are in place before the first request arrives.
await app.listen({ port: settings.port, host: settings.host })
const address = `http://${settings.host}:${settings.port}/`
console.log(`栎川讲堂 development server (${settings.mode}) at ${address}`)
if (settings.mode === 'development') console.log(`SMS codes: ${address}dev/sms?tel=13800138001`)
