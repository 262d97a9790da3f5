/**
 * The development server under load: 200 members at once for 60 s, each on an account of their
 * own, with requests per second and the 99th percentile per route, then the books checked; and
 * the same load with the server killed at seeded moments and started again on the same database.
 * LOAD_SEED replays the members' choices and the kill moments.
 */
import { printRow } from './support'
import { runLoad, type LoadResult } from './loadRun'

const MEMBERS = 200
const SECONDS = 60
const CRASH_SECONDS = 30
const KILLS = 3

function print(result: LoadResult): void {
  const answered = result.routes.reduce((sum, r) => sum + r.answered, 0)
  for (const r of result.routes) {
    const extra = [r.refused ? `${r.refused} refused` : '', r.lost ? `${r.lost} lost` : ''].filter(Boolean).join(', ')
    printRow(r.route, `${Math.round(r.perSecond)} req/s, p99 ${r.p99.toFixed(1)} ms${extra ? ` (${extra})` : ''}`)
  }
  printRow('all routes', `${Math.round(answered / result.seconds)} req/s over ${result.seconds.toFixed(1)} s`)
  const t = result.tally
  console.log(`  members did: ${t.signIns} sign-ins, ${t.reports} reports, ${t.comments} comments, ${t.likes} likes, ${t.favourites} favourites; ` +
    `${t.orders} orders (${t.soldOut} sold out): ${t.paid} paid, ${t.cancelled} cancelled, ${t.races} paid and cancelled at once (${t.refunds} owed back)`)
  console.log('  books:')
  for (const c of result.checks) console.log(`    ${c.held === null ? 'skipped' : c.held ? 'held' : 'FAILED'}  ${c.name}: ${c.detail}`)
  if (result.checks.some((c) => c.held === false)) console.log(`  the run's database and server log are kept in ${result.dir}`)
}

export async function benchLoad(): Promise<void> {
  const seed = process.env.LOAD_SEED ? Number(process.env.LOAD_SEED) : Math.floor(Math.random() * 2 ** 31)
  console.log(`Development server under load: ${MEMBERS} members for ${SECONDS} s (LOAD_SEED=${seed})`)
  const plain = await runLoad({ members: MEMBERS, seconds: SECONDS, seed })
  print(plain)
  console.log()
  console.log(`The same load, the server killed with SIGKILL ${KILLS} times and started again: ${MEMBERS} members for ${CRASH_SECONDS} s`)
  const crashed = await runLoad({ members: MEMBERS, seconds: CRASH_SECONDS, kills: KILLS, seed })
  print(crashed)
  // The figures are for reading; broken books are a failure of the run.
  if ([...plain.checks, ...crashed.checks].some((c) => c.held === false)) process.exitCode = 1
}
