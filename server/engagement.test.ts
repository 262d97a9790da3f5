/*
 * These tests drive sign-in, points and messages through the HTTP interface, so that each
 * expectation covers a whole request and not a function alone. The server's clock is set by hand:
 * days pass only when a test moves them, which makes streaks and midnight exact. A test logs in
 * first and passes the token to the small helpers, which read status, streak, balance and history
 * back through the same interface. The expected totals include the seeded rows, so a change to the
 * seed's records changes these numbers too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { testServer, TEST_START, type TestServer } from './testing'
import { openDb } from './db'
import { ManualClock } from './clock'
import { seed } from './seed'
import { buildApp } from './app'
import { sha1Hex } from './auth'
import { CODE_SIGNED_ALREADY, type ContinuityRecord, type MessageRecord, type MessageSummary, type PointsRecord } from '../src/engagement/records'
import type { MemberRecord } from '../src/shared/records'

/**
 * Replaced before each test, so sign-ins, read marks and clock moves made in one test do not reach
 * the next.
 */
let s: TestServer
beforeEach(async () => { s = await testServer() })
afterEach(async () => { await s.app.close() })

const HOUR = 3600_000
const DAY = 24 * HOUR
/** Seeded member 1 signed in on the three days before the seed's day; member 3 never did. */
const STREAKER = '13800138001'
const NEWCOMER = '13700137003'

/**
 * Returns the whole envelope, unlike the three helpers below, because the tests compare its `code`
 * as well as the points in `data`.
 */
const sign = (t: string) => s.post<number | null>(`/api/MemberSign/Sign?Token=${t}&_=1`, {})
const status = async (t: string) => (await s.get<boolean>(`/api/MemberSign/TodaySignStatus?token=${t}`)).data
/**
 * The first `data` is the envelope's, the second is the record's own field with the number of
 * days.
 */
const streak = async (t: string) => (await s.post<ContinuityRecord>(`/api/MemberSignDay/GetContinuityDays?Token=${t}`, {})).data.data
const balance = async (t: string) => (await s.get<MemberRecord>(`/api/member/getloginmemberinfo?token=${t}`)).data.Points
const history = (t: string, n = 1) => s.get<PointsRecord[]>(`/api/member/getmypointsrecord?pageindex=${n}&token=${t}`)

describe('daily sign-in', () => {
  it('signs in once per server day, keeps the streak across midnight and loses it after a gap', async () => {
    const t = (await s.login(STREAKER)).Token
    // The streak is already 3 although today is unsigned: a run that reaches yesterday still
    // counts, and today's sign-in makes it 4.
    expect([await status(t), await streak(t)]).toEqual([false, 3])
    expect(await sign(t)).toMatchObject({ code: 0, data: 5 })
    expect([await status(t), await streak(t)]).toEqual([true, 4])

    // 10:00 of the seed's day; one second before midnight is still the same day.
    s.clock.set(TEST_START + 14 * HOUR - 1000)
    expect(await sign(t)).toMatchObject({ code: CODE_SIGNED_ALREADY, msg: '今日已签到', data: null })
    s.clock.advance(1000)
    expect([await status(t), await streak(t)]).toEqual([false, 4])
    expect(await sign(t)).toMatchObject({ code: 0, data: 5 })
    expect(await streak(t)).toBe(5)

    // A whole day without a sign-in breaks the run.
    s.clock.advance(2 * DAY)
    expect(await streak(t)).toBe(0)
    await sign(t)
    expect(await streak(t)).toBe(1)
  })

  it('pays ten times the points on every seventh day of a streak, and records each sign-in', async () => {
    const t = (await s.login(NEWCOMER)).Token
    const start = await balance(t)
    const earned: number[] = []
    // The clock moves after each sign-in, so the loop ends one day past the fifteenth. Array
    // positions 6 and 13 are days 7 and 14, the two that pay 50.
    for (let day = 0; day < 15; day++) {
      earned.push((await sign(t)).data as number)
      s.clock.advance(DAY)
    }
    expect(earned).toEqual([5, 5, 5, 5, 5, 5, 50, 5, 5, 5, 5, 5, 5, 50, 5])
    // Thirteen ordinary days give 65 and the two seventh days give 100, so the balance grows by
    // 165.
    expect(await balance(t)).toBe(start + 5 * 13 + 100)
    const page = await history(t)
    expect(page.dataCount).toBe(15 + 2) // and the two seeded records
    // Newest first: row 0 is day 15, an ordinary day, and row 1 is day 14 with its bonus.
    expect(page.data[0]).toMatchObject({ Notes: '每日签到', Points: 5 })
    expect(page.data[1].Notes).toContain('连续签到14天')
    expect(page.data[1].Points).toBe(50)
  })

  it('gives one reward to sign-ins that arrive together', async () => {
    const t = (await s.login(NEWCOMER)).Token
    const start = await balance(t)
    // All three requests start before any is awaited. Which one wins is not fixed, so the codes
    // are sorted before they are compared.
    const answers = await Promise.all([sign(t), sign(t), sign(t)])
    expect(answers.map((a) => a.code).sort()).toEqual([0, CODE_SIGNED_ALREADY, CODE_SIGNED_ALREADY])
    expect(await balance(t)).toBe(start + 5)
    // The two seeded records and one new one: the refused sign-ins must leave no row behind.
    expect((await history(t)).dataCount).toBe(3)
  })

  it('gives one reward when two servers share the database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lichuan-sign-'))
    const file = join(dir, 'db.sqlite')
    const clock = new ManualClock(TEST_START)
    // The seed goes in through a connection of its own, closed before the two servers open the
    // same file, so both start from the same stored rows.
    const seeded = openDb(file)
    await seed(seeded, clock)
    seeded.close()
    // One connection for each app: a guard held in one app's memory could not stop the other, so
    // the single reward has to come from the database they share.
    const dbs = [openDb(file), openDb(file)]
    const apps = await Promise.all(dbs.map((db) => buildApp({ db, mediaDir: dir, clock, mode: 'test', log: false })))
    try {
      const login = await apps[0].inject({ method: 'POST', url: '/api/member/login', headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `UserName=${NEWCOMER}&PassWord=${sha1Hex(NEWCOMER.slice(-6))}&LoginType=1` })
      // The token is issued by the first app and used on both. Were the session known to the first
      // alone, the second would answer -1 and the codes would not match.
      const token = (login.json() as { data: MemberRecord }).data.Token
      const answers = await Promise.all(apps.map((app) => app.inject({ method: 'POST', url: `/api/MemberSign/Sign?Token=${token}` })))
      expect(answers.map((a) => (a.json() as { code: number }).code).sort()).toEqual([0, CODE_SIGNED_ALREADY])
      // Counted in the table itself: two seeded rows plus exactly one reward.
      expect((dbs[0].prepare('SELECT COUNT(*) AS n FROM points_records WHERE member_id = 3').get() as { n: number }).n).toBe(3)
    } finally {
      // Apps close before their connections, and the connections before the directory goes, since
      // some systems refuse to delete a file that is still open.
      for (const app of apps) await app.close()
      for (const db of dbs) db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  // Each address ends in an empty token while its other parameters are well formed, so -1 comes
  // from the absent session and not from refused input.
  it.each([
    ['GET', '/api/MemberSign/TodaySignStatus?token='],
    ['POST', '/api/MemberSign/Sign?Token='],
    ['POST', '/api/MemberSignDay/GetContinuityDays?Token='],
    ['GET', '/api/member/getmypointsrecord?pageindex=1&token='],
    ['GET', '/api/msg/getmymsg?pageindex=1&token='],
    ['GET', '/api/msg/getmsg?id=1&token='],
  ])('%s %s answers -1 without a session', async (method, url) => {
    const r = method === 'GET' ? await s.get(url) : await s.post(url, {})
    expect(r.code).toBe(-1)
  })
})

describe('points history', () => {
  it('pages the own records newest first', async () => {
    const t = (await s.login(STREAKER)).Token
    const first = await history(t)
    const second = await history(t, 2)
    expect(first.dataCount).toBe(13)
    expect([first.data.length, second.data.length]).toEqual([10, 3])
    // The times are compared as text, which gives time order only while the format puts the
    // largest unit first. Rows with equal times pass in either order.
    const times = [...first.data, ...second.data].map((r) => r.CreateTime)
    expect(times).toEqual([...times].sort().reverse())
    expect(first.data.map((r) => r.Points)).toContain(0)
    // The cast gets a page index that is not a number past the type check; the answer must be a
    // refusal, not a first page.
    expect((await history(t, 'x' as unknown as number)).code).toBe(1)
  })
})

describe('messages', () => {
  const unread = async (t: string) => (await s.get<number>(`/api/msg/getmyunreadnum?token=${t}`)).data

  it('pages the own messages newest first', async () => {
    const t = (await s.login(STREAKER)).Token
    const first = await s.get<MessageSummary[]>(`/api/msg/getmymsg?pageindex=1&token=${t}`)
    // `PageIndex` here and `pageindex` above are meant to reach the same parameter; were the
    // spelling ignored, the default page would come back twice and the ids below would repeat.
    const second = await s.get<MessageSummary[]>(`/api/msg/getmymsg?PageIndex=2&token=${t}`)
    expect(first.dataCount).toBe(12)
    expect([...first.data, ...second.data].map((m) => m.ID)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1])
    // `toEqual` fails on any further field that has a value, so the list cannot start to carry the
    // message text unnoticed.
    expect(first.data[0]).toEqual({ ID: 12, Type: 3, Title: '新课上线：如何策划一场成功的发布会', CreateTime: expect.any(String) })
  })

  it('opens the own message and marks it read; another member\'s is answered without data', async () => {
    const t = (await s.login('13900139002')).Token
    expect(await unread(t)).toBe(1)
    const own = await s.get<MessageRecord>(`/api/msg/getmsg?id=14&token=${t}`)
    expect(own.data).toMatchObject({ ID: 14, Type: 3, Title: '新课上线：如何策划一场成功的发布会' })
    expect(own.data.Context).toContain('<img src="/media/pictures/1.webp"')
    // Opening the message is a GET that changes state: the count drops from 1 to 0 with no
    // separate call.
    expect(await unread(t)).toBe(0)

    const others = await s.get<MessageRecord | null>(`/api/msg/getmsg?id=12&token=${t}`)
    expect(others).toMatchObject({ code: 1, msg: '无权查看他人信息', data: null })
    const owner = (await s.login(STREAKER)).Token
    // Asked with the owner's own session after the refusal: another member's attempt must leave
    // this count at 4.
    expect(await unread(owner)).toBe(4)
  })

  // The last id is already percent-encoded because it is pasted into the address as it stands; the
  // server receives `1 OR 1=1`.
  it.each(['abc', '0', '-1', '1.5', '1%20OR%201=1'])('refuses the message id %s without data', async (id) => {
    const t = (await s.login(STREAKER)).Token
    const r = await s.get(`/api/msg/getmsg?id=${id}&token=${t}`)
    expect(r.code).toBe(1)
    expect(r.data).toBeNull()
  })
})
