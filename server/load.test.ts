/**
 * The server process under a small load of members, with its books checked on the database file
 * afterwards; and the same load with the server killed (SIGKILL) at seeded moments and started
 * again on the same file. `npm run bench` runs the large load and prints its times; here only the
 * books count. LOAD_SEED=<seed in the failure> replays a run's steps and kill moments.
 */
import { describe, expect, it } from 'vitest'
import { NOT_STORING_REPORT_IDS } from '../bench/books'
import { runLoad, type LoadResult } from '../bench/loadRun'

const SEED = process.env.LOAD_SEED ? Number(process.env.LOAD_SEED) : undefined
// More members than one client address may have logins under way (20): each comes from its own.
const MEMBERS = 24
const EVERY_KIND = ['signIns', 'reports', 'comments', 'orders', 'soldOut', 'paid', 'cancelled', 'races'] as const

function expectBooksHeld(result: LoadResult): void {
  const replay = `LOAD_SEED=${result.seed}, database and server log in ${result.dir}`
  for (const c of result.checks) {
    if (c.held === null) expect(c.detail, `${c.name} (${replay})`).toBe(NOT_STORING_REPORT_IDS)
    else expect(c.held, `${c.name}: ${c.detail} (${replay})`).toBe(true)
  }
  // The members did what the books are checked for: the limited product sold out and was fought
  // over, orders were paid and cancelled, some both at once.
  const t = result.tally
  expect(t, replay).toMatchObject({ logins: MEMBERS })
  for (const done of EVERY_KIND) {
    expect(t[done], `${done} (${replay})`).toBeGreaterThan(0)
  }
}

describe('the server under load', () => {
  it('keeps its books with members on their own accounts at once', async () => {
    expectBooksHeld(await runLoad({ members: MEMBERS, seconds: 4, seed: SEED, untilEveryKind: EVERY_KIND }))
  }, 90_000)

  it('keeps its books and starts again without repair when killed in the middle', async () => {
    const result = await runLoad({ members: MEMBERS, seconds: 8, kills: 2, seed: SEED, untilEveryKind: EVERY_KIND })
    expect(result.restarts).toHaveLength(2)
    // The kills cut requests in flight, not an idle server.
    expect(result.routes.some((r) => r.lost > 0)).toBe(true)
    expectBooksHeld(result)
  }, 90_000)
})
