/**
 * Throughput and tail latency of the development server: the course record
 * and one page of a course list, each under 50 concurrent local clients, so
 * that a slow server never hides behind a slow client.
 */
import { createRequire } from 'node:module'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/app'
import { openDb } from '../server/db'
import { seed } from '../server/seed'
import { systemClock } from '../server/clock'
import { printRow } from './support'

/** The part of autocannon's interface used here (the package ships no types). */
interface AutocannonResult {
  requests: { average: number, total: number }
  latency: { p99: number, average: number }
  non2xx: number
  errors: number
}
type Autocannon = (opts: { url: string, connections: number, duration: number, pipelining?: number }) => Promise<AutocannonResult>

const require = createRequire(import.meta.url)
const autocannon = require('autocannon') as Autocannon

const CONNECTIONS = 50
const SECONDS = 5

export async function benchServer(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lichuan-bench-server-'))
  // A file in WAL mode, as the server runs; media are not needed for these calls.
  const db = openDb(join(dir, 'app.db'))
  await seed(db, systemClock)
  const app = await buildApp({ db, mediaDir: join(dir, 'media'), clock: systemClock, mode: 'development', log: false })
  const base = await app.listen({ port: 0, host: '127.0.0.1' })
  const cases: [string, string][] = [
    ['course record (getcaseinfo)', '/api/case/getcaseinfo?id=1&token=&_=1767225600000'],
    ['list page (GetListByCaseLabel, page 2)', '/api/case/GetListByCaseLabel?CaseLabelId=0&pageindex=2&token=&_=1767225600000'],
  ]
  console.log(`Development server, ${CONNECTIONS} concurrent clients, ${SECONDS} s each`)
  try {
    for (const [name, path] of cases) {
      await autocannon({ url: base + path, connections: CONNECTIONS, duration: 1 }) // warm-up
      const r = await autocannon({ url: base + path, connections: CONNECTIONS, duration: SECONDS })
      const failures = r.non2xx + r.errors
      printRow(name, `${Math.round(r.requests.average)} req/s, p99 ${r.latency.p99} ms${failures ? `, ${failures} failed` : ''}`)
    }
  } finally {
    await app.close()
    db.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
