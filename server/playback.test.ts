/*
 * Checks over HTTP what a course page asks of the server, from part lists and comments to progress
 * reports and media files. The tests share one server and one member token, made before the first
 * of them, so whatever a test writes stays in the database for those that follow. They keep apart
 * by using different course ids, by comparing with a count read beforehand, or by deleting rows
 * first. Some results are read straight from the tables through `s.db`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { testServer, type TestServer } from './testing'
import { wavBytes, SAMPLE_RATE } from './media'
import type { CommentRecord } from '../src/shared/commentRecords'
import type { CourseRecord, CourseSummary } from '../src/shared/records'
import type { VersionRecord } from '../src/core/update'

let s: TestServer
let token: string
// The queries below look for `member_id = 3`, the id this number logs in as; another number here
// would leave them without rows.
beforeAll(async () => {
  s = await testServer()
  token = (await s.login('13700137003')).Token
})
afterAll(async () => { await s.app.close() })

const course = async (id: number) => (await s.get<CourseRecord>(`/api/case/getcaseinfo?id=${id}&token=`)).data

describe('course window calls', () => {
  it('lists the parts of a series in order, and a single course alone', async () => {
    const parts = await s.get<CourseSummary[]>('/api/case/GetPartList?id=3')
    expect(parts.data.map((p) => p.PartNo)).toEqual([1, 2, 3, 4, 5, 6])
    expect((await s.get<CourseSummary[]>('/api/case/GetPartList?id=20')).data.map((p) => p.ID)).toEqual([20])
  })

  it('delivers comments with all their replies', async () => {
    const r = await s.get<CommentRecord[]>('/api/comment/GetListByItemId?ItemId=1&itemType=1')
    // `dataCount` is a total, of which ten are delivered here. Replies are not in it: the first
    // four comments alone carry 5 + 3 + 0 + 1 = 9, which with the ten listed would already pass
    // 12.
    expect(r.dataCount).toBe(12)
    expect(r.data).toHaveLength(10)
    expect(r.data.map((c) => c.ChildCommentList.length).slice(0, 4)).toEqual([5, 3, 0, 1])
    expect(r.data.some((c) => c.MemberFaceImg.includes('defaultUpic'))).toBe(true)
    expect((await course(1)).CommentNum).toBe(12)
  })

  it('likes and unlikes, keeping GoodNum in step', async () => {
    const before = (await course(5)).GoodNum
    expect((await s.post(`/api/good/good?Token=${token}`, { TypeId: 1, ItemId: 5 })).code).toBe(0)
    expect(await s.get(`/api/Good/Get?TypeId=1&ItemId=5&token=${token}`)).toMatchObject({ data: true })
    expect((await course(5)).GoodNum).toBe(before + 1)
    expect((await s.post(`/api/good/cancelgood?Token=${token}`, { TypeId: 1, ItemId: 5 })).code).toBe(0)
    // A second cancel must be refused and not subtract again; otherwise the last check would find
    // `before - 1`.
    expect((await s.post(`/api/good/cancelgood?Token=${token}`, { TypeId: 1, ItemId: 5 })).msg).toBe('您还没有点赞')
    expect((await course(5)).GoodNum).toBe(before)
  })

  it('toggles the favourite', async () => {
    const toggle = () => s.post<boolean>(`/api/collection/collection?Token=${token}`, { Type: 1, ItemId: 9 })
    const state = async () => (await s.get<boolean>(`/api/Collection/Get?TypeId=1&ItemId=9&token=${token}`)).data
    expect(await toggle()).toMatchObject({ code: 0, data: true, msg: '收藏成功' })
    expect(await state()).toBe(true)
    expect((await toggle()).data).toBe(false)
    expect(await state()).toBe(false)
  })

  it('keeps the furthest progress and every listened span', async () => {
    const report = (p: number) => s.post(`/api/caseread/read?Token=${token}`, { CaseID: 12, Progerss: p, ReadType: 0, ContextType: 2 })
    const readsBefore = (await course(12)).ReadNum
    await report(100)
    await report(40)
    await report(5000) // beyond the end: kept at the course length
    // 377 is where the report of 5000 is cut off. As the last and the largest of the three it sets
    // both columns.
    const row = s.db.prepare('SELECT progress, last_position FROM case_reads WHERE case_id = 12 AND member_id = 3').get()
    expect(row).toEqual({ progress: 377, last_position: 377 })
    expect((await course(12)).ReadNum).toBe(readsBefore + 1)
    await s.post(`/api/case/NewCaseListen?Token=${token}`, { CaseId: 12, ListenType: 0, Duration: 12.75, ContextType: 1 })
    // `all()` also proves that one call makes one row, and the fraction shows that the duration is
    // not rounded.
    const spans = s.db.prepare('SELECT duration FROM case_listens WHERE case_id = 12 AND member_id = 3').all()
    expect(spans).toEqual([{ duration: 12.75 }])
  })

  // Stored state for each `kind` of the table below. Both queries answer the same shape, but `at`
  // is a position for progress and a sum of durations for listening.
  const counted = {
    progress: (member: number) => s.db.prepare('SELECT COUNT(*) AS n, MAX(last_position) AS at FROM case_reads WHERE case_id = 14 AND member_id = ?').get(member),
    listen: (member: number) => s.db.prepare('SELECT COUNT(*) AS n, SUM(duration) AS at FROM case_listens WHERE case_id = 14 AND member_id = ?').get(member),
  }
  // `form` hides that the two bodies name their fields differently. The ids contain letters, so
  // putting them in capitals really changes them.
  it.each([
    { kind: 'progress' as const, id: '0f8fad5b-d9cb-469f-a165-70867728950e', path: '/api/caseread/read', form: (at: number) => ({ CaseID: 14, Progerss: at, ReadType: 0, ContextType: 2 }) },
    { kind: 'listen' as const, id: '7c9e6679-7425-40de-944b-e07fc1f90ae7', path: '/api/case/NewCaseListen', form: (at: number) => ({ CaseId: 14, ListenType: 0, Duration: at, ContextType: 1 }) },
  ])('$kind: a report that arrives again with its id is answered alike and counted once, for each member apart', async ({ kind, id, path, form }) => {
    // Both kinds run on course 14, so its rows go first and the counts below start at zero.
    s.db.prepare('DELETE FROM case_reads WHERE case_id = 14').run()
    s.db.prepare('DELETE FROM case_listens WHERE case_id = 14').run()
    const other = await s.login('13800138001')
    const first = await s.post(`${path}?Token=${token}`, { ...form(30), ReportId: id })
    expect(first.code).toBe(0)
    // The answer was lost: the same report comes again, this time with its id in capitals.
    expect(await s.post(`${path}?Token=${token}`, { ...form(30), ReportId: id.toUpperCase() })).toEqual(first)
    expect(counted[kind](3)).toEqual({ n: 1, at: 30 })
    // A later report with the same id changes nothing either: the id names one report.
    await s.post(`${path}?Token=${token}`, { ...form(60), ReportId: id })
    // If it were applied, the 60 would show as position 60 for progress, or as a sum of 90 for
    // listening.
    expect(counted[kind](3)).toEqual({ n: 1, at: 30 })
    // Another member's report may carry the same id; reports without one count every time.
    expect((await s.post(`${path}?Token=${other.Token}`, { ...form(45), ReportId: id })).code).toBe(0)
    expect(counted[kind](other.ID ?? 0)).toEqual({ n: 1, at: 45 })
    await s.post(`${path}?Token=${token}`, form(50))
    // Without an id the 50 counts: listening gains a row and sums 30 + 50 = 80, while progress
    // keeps its one row and moves to 50.
    expect(counted[kind](3)).toMatchObject(kind === 'listen' ? { n: 2, at: 80 } : { n: 1, at: 50 })
    expect((await s.post(`${path}?Token=${token}`, { ...form(70), ReportId: 'not-an-id' })).msg).toBe('报告编号格式不正确')
  })
})

describe('version check', () => {
  it('answers null unless a newer version is published', async () => {
    expect((await s.get('/api/app/CheckVersion?Version=1.0.0')).data).toBeNull()
    const update = { version: '1.2.0', wgturl: '/media/update/1.2.0.wgt', needReSetup: false, needReSetupMsg: '', appurl: '' }
    // The shared server was started without an update, so this part needs a server of its own. The
    // test has to close it, because `afterAll` closes `s` alone.
    const published = await testServer({ update })
    // Versions are compared number by number: 10 is above 2, so 1.10.0 is newer than 1.2.0. As
    // text it would sort lower and be offered the older package.
    expect((await published.get<VersionRecord>('/api/app/CheckVersion?Version=1.10.0')).data).toBeNull()
    expect((await published.get<VersionRecord>('/api/app/CheckVersion?Version=1.1.9')).data).toEqual({
      wgturl: update.wgturl, needReSetup: false, needReSetupMsg: '', appurl: '',
    })
    await published.app.close()
  })
})

describe('media', () => {
  it('writes WAV files of the length asked for', () => {
    const wav = wavBytes(2.5, 1)
    // Offset 40 of the 44-byte WAV header holds the size of the sample data in bytes. It equals
    // seconds times rate because each sample takes one byte.
    expect(wav.readUInt32LE(40)).toBe(2.5 * SAMPLE_RATE)
    expect(new Set(wav.subarray(44)).size).toBeGreaterThan(20)
  })

  it('serves ranges (206, 416) with caching headers', async () => {
    mkdirSync(join(s.mediaDir, 'audio'), { recursive: true })
    writeFileSync(join(s.mediaDir, 'audio', 't.wav'), wavBytes(1, 2))
    const part = await s.app.inject({ method: 'GET', url: '/media/audio/t.wav', headers: { range: 'bytes=0-99' } })
    expect(part.statusCode).toBe(206)
    // Range ends are inclusive, so 0-99 is 100 bytes. The total is the header plus one second of
    // one-byte samples.
    expect(part.headers['content-range']).toBe(`bytes 0-99/${44 + SAMPLE_RATE}`)
    expect(part.rawPayload).toHaveLength(100)
    expect(part.headers['cache-control']).toContain('max-age')
    expect(part.headers.etag).toBeTruthy()
    const beyond = await s.app.inject({ method: 'GET', url: '/media/audio/t.wav', headers: { range: 'bytes=999999-' } })
    expect(beyond.statusCode).toBe(416)
    expect((await s.app.inject({ method: 'GET', url: '/media/../db.ts' })).statusCode).toBe(404)
  })
})
