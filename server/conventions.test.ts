/*
 * Checks the rules that hold across the HTTP API: how paths, keys and session tokens may be
 * spelled, how lists are paged, how list fields arrive in forms and how bad input is refused. All
 * tests but the one on session expiry share one server and the token of a single login, so what
 * one test changes in the database stays for those after it; the favourites test, for instance,
 * removes two rows for good. Answers are judged mainly by the code, data and dataCount of the JSON
 * envelope rather than by the HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './testing'
import type { CourseRecord, CourseSummary } from '../src/shared/records'
import type { FavoriteRecord } from '../src/catalogue/records'

let s: TestServer
/**
 * Unset until beforeAll has run, so tables built while the tests are being collected must not read
 * it directly.
 */
let token: string

beforeAll(async () => {
  s = await testServer()
  token = (await s.login('13800138001')).Token
})
afterAll(async () => { await s.app.close() })

/**
 * No anchors: one Chinese character anywhere is enough, so a message such as '已移除2条收藏' passes in
 * spite of its digit.
 */
const chinese = /[\u4e00-\u9fa5]/

describe('paths and keys', () => {
  it.each([
    '/api/case/getcaseinfo?id=1',
    '/api/Case/GetCaseInfo?id=1',
    '/API/CASE/GETCASEINFO?ID=1',
    // The client's time stamp, device id and connection code are accepted and ignored.
    '/api/case/getcaseinfo?id=1&token=&_=1767225600000&uuid=abc-123&conn=3',
  ])('%s finds course 1', async (url) => {
    const r = await s.get<CourseRecord>(url)
    expect(r.code).toBe(0)
    expect(r.data.ID).toBe(1)
  })

  it('takes a key in any spelling (Size and size)', async () => {
    // The two sizes differ, so a spelling that was ignored would show up as a wrong number of
    // rows.
    expect((await s.get<unknown[]>('/api/case/getrecomcase?Size=5')).data).toHaveLength(5)
    expect((await s.get<unknown[]>('/api/case/getrecomcase?size=12')).data).toHaveLength(12)
  })

  it('answers an unknown API path with an envelope', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/case/nothing' })
    // Here the HTTP status itself is 404; refused input on a known path, tested further down,
    // answers 200 with a non-zero code.
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  })
})

describe('session token', () => {
  // The URLs are functions because the table is built before beforeAll has logged in; a finished
  // string would hold undefined in place of the token.
  it.each([
    ['GET with token', 'GET', (t: string) => `/api/member/getloginmemberinfo?token=${t}`],
    ['GET with Token', 'GET', (t: string) => `/api/member/getloginmemberinfo?Token=${t}`],
    ['POST with Token', 'POST', (t: string) => `/api/collection/collection?Token=${t}&_=1`],
    ['POST with token', 'POST', (t: string) => `/api/collection/collection?token=${t}`],
  ])('%s is accepted', async (_name, method, url) => {
    const r = method === 'GET' ? await s.get(url(token)) : await s.post(url(token), { Type: 1, ItemId: 5 })
    expect(r.code).toBe(0)
  })

  it.each(['', 'not-a-token', 'a'.repeat(64)])('a call that needs a member answers -1 for token "%s"', async (t) => {
    expect((await s.get(`/api/member/getloginmemberinfo?token=${t}`)).code).toBe(-1)
    expect((await s.post(`/api/good/good?Token=${t}`, { TypeId: 1, ItemId: 3 })).code).toBe(-1)
  })

  it('a guest reads like and favourite state as false instead of -1', async () => {
    expect(await s.get('/api/Good/Get?TypeId=1&ItemId=2&token=')).toMatchObject({ code: 0, data: false })
    expect(await s.get('/api/Collection/Get?TypeId=1&ItemId=1&token=')).toMatchObject({ code: 0, data: false })
  })

  it('a session ends at TokenTimeOut', async () => {
    // A server of its own, since the test moves the clock to the end of a session.
    const fresh = await testServer()
    const member = await fresh.login('13900139002')
    expect(member.TokenTimeOut).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // With T instead of the space the text parses as local time. One second before the end the
    // session still counts; the advance of 1000 ms lands exactly on the end, where it no longer
    // does.
    fresh.clock.set(new Date(member.TokenTimeOut.replace(' ', 'T')).getTime() - 1000)
    expect((await fresh.get(`/api/member/getloginmemberinfo?token=${member.Token}`)).code).toBe(0)
    fresh.clock.advance(1000)
    expect((await fresh.get(`/api/member/getloginmemberinfo?token=${member.Token}`)).code).toBe(-1)
    await fresh.app.close()
  })

  it('stores tokens only hashed', () => {
    const rows = s.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[]
    // Without rows the next check would pass on an empty list.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.map((r) => r.token_hash)).not.toContain(token)
  })
})

describe('paged lists', () => {
  const pageOf = async (url: string) => s.get<CourseSummary[]>(url)

  it('pages every course by ten, with dataCount over all pages', async () => {
    const pages = await Promise.all([1, 2, 3, 4, 5].map((p) => pageOf(`/api/case/GetListByCaseLabel?CaseLabelId=0&pageindex=${p}`)))
    const total = pages[0].dataCount ?? 0
    expect(total).toBeGreaterThan(30)
    // A total of 37 gives 10, 10, 10, 7, 0 and one of 43 gives 10, 10, 10, 10, 3. The formula
    // holds for totals from 31 to 50.
    expect(pages.map((p) => p.data.length)).toEqual([10, 10, 10, Math.min(10, total - 30), Math.max(0, total - 40)])
    const ids = pages.flatMap((p) => p.data.map((c) => c.ID))
    // Equal sizes mean that no course appears twice, on one page or across pages.
    expect(new Set(ids).size).toBe(ids.length)
  })

  // Page 2 of 13 courses holds 3, yet dataCount stays 13: it counts the whole list, not the page.
  it.each([
    ['the free category over two pages', '/api/case/category?PageIndex=2&CategoryId=19&Sort=0', 3, 13],
    ['a label of fewer than nine', '/api/case/GetListByCaseLabel?CaseLabelId=5&pageindex=1', 7, 7],
    ['a label without courses', '/api/case/GetListByCaseLabel?CaseLabelId=8&pageindex=1', 0, 0],
  ])('%s', async (_name, url, rows, count) => {
    const r = await pageOf(url)
    expect(r.code).toBe(0)
    expect(r.data).toHaveLength(rows)
    expect(r.dataCount).toBe(count)
  })

  it('lists no course before it is online', async () => {
    const r = await pageOf('/api/case/GetListByCaseLabel?CaseLabelId=0&pageindex=1')
    const now = '2026-03-02 10:00:00'
    expect(r.data.every((c) => c.ShelfTime <= now)).toBe(true)
  })
})

describe('list fields in forms', () => {
  it('removes favourites named by bracket keys, and only the member\'s own', async () => {
    const before = await s.get<FavoriteRecord[]>(`/api/collection/getmycollection?pageindex=1&token=${token}`)
    const mine = before.data
    const other = s.db.prepare('SELECT id FROM collections WHERE member_id = 2').get() as { id: number }
    // Entries 0 and 1 are the member's own, entry 2 belongs to member 2; the answer must count two
    // removals and succeed in spite of the foreign id.
    const form = `CollList[0][ID]=${mine[0].ID}&CollList[0][Type]=1&CollList[1][ID]=${mine[1].ID}&CollList[1][Type]=1` +
      `&CollList[2][ID]=${other.id}&CollList[2][Type]=1`
    const res = await s.app.inject({
      method: 'POST',
      url: `/api/collection/DeleteCollection?Token=${token}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form,
    })
    expect(res.json()).toMatchObject({ code: 0, msg: '已移除2条收藏' })
    // get() returns undefined when no row matches, so this proves the other member's favourite is
    // still there.
    expect(s.db.prepare('SELECT 1 FROM collections WHERE id = ?').get(other.id)).toBeDefined()
    const after = await s.get<FavoriteRecord[]>(`/api/collection/getmycollection?pageindex=1&token=${token}`)
    expect(after.dataCount).toBe((before.dataCount ?? 0) - 2)
    expect(after.data.map((f) => f.ID)).not.toContain(mine[0].ID)
  })
})

describe('bad input gets a readable refusal, never a 500', () => {
  const form = 'application/x-www-form-urlencoded'
  // Token=T marks where the real token goes. Of the numbers, 400 nines become Infinity in
  // JavaScript, while the 20-digit id stays finite but lies beyond the safe integers.
  it.each([
    ['a word for an id', 'GET', '/api/case/getcaseinfo?id=abc', '', form, '课程编号格式不正确'],
    ['a missing id', 'GET', '/api/case/getcaseinfo', '', form, '缺少课程编号'],
    ['a repeated key', 'GET', '/api/case/getcaseinfo?id=1&id=2', '', form, '课程编号重复提交'],
    ['one key in two spellings', 'GET', '/api/case/getcaseinfo?id=1&ID=2', '', form, '课程编号重复提交'],
    ['an unknown course', 'GET', '/api/case/getcaseinfo?id=99999', '', form, '课程不存在或已下架'],
    ['a course not yet online', 'GET', '/api/case/getcaseinfo?id=41', '', form, '课程尚未上线，敬请期待'],
    ['an unknown label', 'GET', '/api/case/GetListByCaseLabel?CaseLabelId=999&pageindex=1', '', form, '该分类不存在'],
    ['a page 0', 'GET', '/api/case/category?PageIndex=0&CategoryId=19', '', form, '页码格式不正确'],
    ['a huge number', 'GET', '/api/case/getcaseinfo?id=99999999999999999999', '', form, '课程编号格式不正确'],
    ['a number of 400 digits for a bounded size', 'GET', `/api/caselabel/getlist?size=${'9'.repeat(400)}`, '', form, '数量格式不正确'],
    ['Infinity for a page', 'GET', '/api/case/category?PageIndex=Infinity&CategoryId=19', '', form, '页码格式不正确'],
    ['a missing form field', 'POST', '/api/good/good?Token=T', 'TypeId=1', form, '缺少点赞对象编号'],
    ['a fraction for whole seconds', 'POST', '/api/caseread/read?Token=T', 'CaseID=1&Progerss=1.5&ReadType=0&ContextType=2', form, '播放进度格式不正确'],
    ['an empty body', 'POST', '/api/good/good?Token=T', '', form, '缺少点赞类型'],
    ['an oversized body', 'POST', '/api/good/good?Token=T', `TypeId=1&ItemId=1&x=${'y'.repeat(70_000)}`, form, '提交的内容过大'],
    ['broken JSON', 'POST', '/api/good/good?Token=T', '{"TypeId":', 'application/json', '提交的内容无法识别'],
    ['a bad phone number', 'POST', '/api/smscode/send?Token=', 'Tel=123&Type=4', form, '手机号格式不正确'],
    ['an unknown code kind', 'POST', '/api/smscode/send?Token=', 'Tel=13800138001&Type=9', form, '验证码类型格式不正确'],
    ['a password that is no digest', 'POST', '/api/member/login?Token=', 'UserName=13800138001&PassWord=138001&LoginType=1', form, '密码格式不正确'],
  ])('%s', async (_name, method, url, payload, type, msg) => {
    const res = await s.app.inject({
      method: method as 'GET' | 'POST',
      url: url.replace('Token=T', `Token=${token}`),
      headers: { 'content-type': type },
      payload: method === 'POST' ? payload : undefined,
    })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.code).not.toBe(0)
    expect(body.msg).toBe(msg)
    // Holds the table itself to the rule that refusals are in Chinese.
    expect(body.msg).toMatch(chinese)
  })
})
