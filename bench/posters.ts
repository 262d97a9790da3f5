/**
 * Poster composition on the development server: a poster composed for the first time, the same
 * poster asked for again (answered from the stored file), and reading and sending the stored
 * PNG as plain media. The cached call should cost about what serving the file costs.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import { buildApp } from '../server/app'
import { openDb } from '../server/db'
import { seed, storedManifest } from '../server/seed'
import { generateMedia } from '../server/media'
import { systemClock } from '../server/clock'
import { median, printRow } from './support'

/**
 * Each round sends four requests (one cached call, one file, then a call and its file), so 200
 * rounds make 800.
 */
const CACHED_ROUNDS = 200
const MEMBER = '13700137003'

/**
 * The result of `work` is dropped, so a caller that needs it assigns it inside the closure. A
 * rejection passes through and yields no time.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now()
  await work()
  return performance.now() - start
}

export async function benchPosters(): Promise<void> {
  // A new directory for each run means no poster is stored yet, so the first request for each
  // picture has to compose it.
  const dir = mkdtempSync(join(tmpdir(), 'lichuan-bench-posters-'))
  const db = openDb(join(dir, 'app.db'))
  await seed(db, systemClock)
  const mediaDir = join(dir, 'media')
  // Posters are composed from pictures, so audio and video are left out to shorten the setup.
  await generateMedia(mediaDir, storedManifest(db).filter((item) => item.kind === 'image'))
  const app = await buildApp({ db, mediaDir, clock: systemClock, mode: 'development', log: false })
  // Port 0 lets the system pick a free port; `base` holds the resulting address.
  const base = await app.listen({ port: 0, host: '127.0.0.1' })
  try {
    const password = createHash('sha1').update(MEMBER.slice(-6)).digest('hex')
    const login = await (await fetch(`${base}/api/member/login?Token=`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ UserName: MEMBER, PassWord: password, LoginType: '1' }),
    })).json() as { data: { Token: string } }
    // A non-zero `code` throws, so a refused request ends the benchmark instead of being counted
    // as a quick composition.
    const compose = async (picture: string): Promise<string> => {
      const response = await fetch(`${base}/api/member/CreateCaseImgPromote?Token=${login.data.Token}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ ImgUrl: picture, CaseId: '3' }),
      })
      const answer = await response.json() as { code: number, msg: string, data: string }
      if (answer.code !== 0) throw new Error(`poster refused: ${answer.msg}`)
      return answer.data
    }
    // Twelve different pictures with the same course give twelve first compositions to take a
    // median from.
    const pictures = Array.from({ length: 12 }, (_, i) => `/media/pictures/${i + 1}.webp`)
    let poster = ''
    const first: number[] = []
    for (const picture of pictures) {
      // After the loop `poster` holds the address for the last picture, the one the cached calls
      // below ask for again, so both sides concern the same file.
      first.push(await timed(async () => { poster = await compose(picture) }))
    }
    const cached: number[] = []
    const plain: number[] = []
    const cachedThenFile: number[] = []
    const fetchPoster = async (address: string): Promise<void> => {
      const response = await fetch(base + address)
      // Reading the body makes the time include the whole transfer, not just the headers.
      await response.arrayBuffer()
    }
    // Interleaved, so that neither side has the warmer machine.
    for (let i = 0; i < CACHED_ROUNDS; i++) {
      cached.push(await timed(() => compose(pictures[pictures.length - 1])))
      plain.push(await timed(() => fetchPoster(poster)))
      cachedThenFile.push(await timed(async () => fetchPoster(await compose(pictures[pictures.length - 1]))))
    }
    const size = (await (await fetch(base + poster)).arrayBuffer()).byteLength
    console.log(`Course posters (750 x 1334 PNG, ${Math.round(size / 1024)} KB), medians`)
    printRow('first composition', `${median(first).toFixed(1)} ms`)
    printRow('cached poster call', `${median(cached).toFixed(2)} ms`)
    printRow('stored file read and sent (GET /media/...)', `${median(plain).toFixed(2)} ms`)
    // For example, medians of 1.2 ms and 1.0 ms print 1.20, within the target.
    printRow('cached call / stored file (target < 1.5)', (median(cached) / median(plain)).toFixed(2))
    printRow('cached call and its file / stored file alone', (median(cachedThenFile) / median(plain)).toFixed(2))
  } finally {
    // The server stops before the database it uses is closed, and the directory holding both goes
    // last.
    await app.close()
    db.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchPosters()
