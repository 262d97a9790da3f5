/**
 * The first start's seeding, as `npm start` does it on a new machine: a fresh database seeded and
 * every media file made (pictures, audio, video); each kind of file alone, to see where the time
 * goes; a second start, which finds every file made; and the server process from its start to its
 * first answer on a fresh database and media folder.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb } from '../server/db'
import { seed } from '../server/seed'
import { generateMedia, type MediaItem } from '../server/media'
import { systemClock } from '../server/clock'
import { median, printRow, startServer } from './support'

const RUNS = 3

async function timed<T>(work: () => Promise<T> | T): Promise<[number, T]> {
  const start = performance.now()
  const result = await work()
  return [performance.now() - start, result]
}

const seconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`

export async function benchSeed(): Promise<void> {
  const records: number[] = []
  const media: number[] = []
  const again: number[] = []
  const byKind: Record<MediaItem['kind'], number[]> = { image: [], audio: [], video: [] }
  let files = 0
  for (let run = 0; run < RUNS; run++) {
    const dir = mkdtempSync(join(tmpdir(), 'lichuan-bench-seed-'))
    try {
      const [seeding, items] = await timed(() => seed(openDb(join(dir, 'app.db')), systemClock))
      const [making, written] = await timed(() => generateMedia(join(dir, 'media'), items))
      records.push(seeding)
      media.push(making)
      files = written
      again.push((await timed(() => generateMedia(join(dir, 'media'), items)))[0])
      for (const kind of Object.keys(byKind) as MediaItem['kind'][]) {
        byKind[kind].push((await timed(() => generateMedia(join(dir, `media-${kind}`), items.filter((item) => item.kind === kind))))[0])
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
  const [started, server] = await timed(() => startServer())
  server.stop()

  console.log(`First start: a fresh database and its ${files} media files (medians of ${RUNS})`)
  // The process's first seed hashes the members' passwords; later ones in the same process take them from a cache.
  printRow('records (seed, with the password hashes)', `${records[0].toFixed(0)} ms`)
  printRow('media files', seconds(median(media)))
  printRow("first start's seed time (records and media)", seconds(records[0] + median(media)))
  printRow('  pictures alone', seconds(median(byKind.image)))
  printRow('  audio alone', seconds(median(byKind.audio)))
  printRow('  video alone', seconds(median(byKind.video)))
  printRow('a later start (every file already made)', `${median(again).toFixed(0)} ms`)
  printRow('server process: start to first answer, fresh data', seconds(started))
}

// Run alone with `npx tsx bench/seed.ts`.
if (import.meta.url === `file://${process.argv[1]}`) await benchSeed()
