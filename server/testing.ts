/** Test helpers: a seeded app on a fresh in-memory database. */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { openDb, type DB } from './db'
import { ManualClock } from './clock'
import { seed } from './seed'
import { buildApp, type BuildOptions } from './app'
import { sha1Hex } from './auth'
import type { Envelope } from '../src/core/envelope'
import type { MemberRecord } from '../src/shared/records'

/** 2026-03-02 10:00 local time: a fixed moment for seeds and clocks in tests. */
export const TEST_START = new Date(2026, 2, 2, 10, 0, 0).getTime()

/**
 * What testServer hands to a test. The caller owns it and must close the app, which also closes
 * the database.
 */
export interface TestServer {
  app: FastifyInstance
  db: DB
  clock: ManualClock
  mediaDir: string
  /**
   * T is only the caller's claim about the data: the JSON is parsed but not checked against it,
   * and the HTTP status is not looked at.
   */
  get<T = unknown>(url: string): Promise<Envelope<T>>
  post<T = unknown>(url: string, form: Record<string, unknown>): Promise<Envelope<T>>
  login(tel: string, password?: string): Promise<MemberRecord>
}

/**
 * Seeds the database before the app is built on it, with one clock for both. The options are
 * spread last, so they override the defaults given to the app.
 */
export async function testServer(opts: Partial<BuildOptions> = {}): Promise<TestServer> {
  const db = openDb(':memory:')
  const clock = new ManualClock(TEST_START)
  await seed(db, clock)
  const mediaDir = opts.mediaDir ?? mkdtempSync(join(tmpdir(), 'lichuan-media-'))
  const app = await buildApp({ db, mediaDir, clock, mode: 'development', log: false, ...opts })
  // The hook has to be added before the first inject: that makes the app ready, and Fastify
  // refuses hooks from then on.
  app.addHook('onClose', async () => {
    db.close()
    // Only a folder made here is removed; one passed in by the caller is left with its files.
    if (!opts.mediaDir) rmSync(mediaDir, { recursive: true, force: true })
  })
  const get = async <T>(url: string): Promise<Envelope<T>> => (await app.inject({ method: 'GET', url })).json()
  // Values go through String, so 1 is sent as "1" and undefined as the word "undefined".
  const post = async <T>(url: string, form: Record<string, unknown>): Promise<Envelope<T>> => {
    const res = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
    })
    return res.json()
  }
  // The default password is the last six digits of the number: 13800138001 gives 138001. It is
  // sent as its SHA-1 hex, not as plain text.
  const login = async (tel: string, password = tel.slice(-6)): Promise<MemberRecord> => {
    const r = await post<MemberRecord>('/api/member/login?Token=&_=1700000000000', {
      DeviceType: 1, ClientId: 'test', PassWord: sha1Hex(password), UserName: tel, LoginType: 1, SmsCode: '',
    })
    // A refused login is told by the envelope's code, so it is thrown here rather than surfacing
    // later as a missing token.
    if (r.code !== 0) throw new Error(`login failed: ${r.msg}`)
    return r.data
  }
  return { app, db, clock, mediaDir, get, post, login }
}
