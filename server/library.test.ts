/*
 * Checks keyword search over courses and articles, and the members' learning history, through the
 * HTTP routes of one test server that the whole suite shares. The setup logs a member in and
 * rewrites two course titles before the first test, and the search results asserted later depend
 * on those titles. The search tests only read, while one history test posts positions and compares
 * the member's records before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './testing'
import type { CourseSummary, ArticleRecord } from '../src/shared/records'
import type { HotWordRecord, ReadRecord } from '../src/catalogue/records'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await testServer()
  token = (await s.login('13800138001')).Token
  // Titles that hold the characters a pattern would treat as wildcards.
  s.db.prepare("UPDATE courses SET title = '增长100%的秘密', subtitle = '' WHERE id = 16").run()
  // The key a_b must find this title, so matching ignores the case of Latin letters.
  s.db.prepare("UPDATE courses SET title = 'A_B测试入门' WHERE id = 17").run()
})
afterAll(async () => { await s.app.close() })

/**
 * Encoding keeps a key such as &# inside its parameter; left raw, the & would end Key and the #
 * would start a fragment.
 */
const courses = (key: string, page = 1) => s.get<CourseSummary[]>(`/api/case/NewCaseSearch?Key=${encodeURIComponent(key)}&CaseLabelId=0&pageindex=${page}`)
const articles = (key: string) => s.get<ArticleRecord[]>(`/api/news/newssearch?Key=${encodeURIComponent(key)}&CategoryId=4&PageIndex=1`)

describe('search', () => {
  it('gives up to six hot words in order', async () => {
    const r = await s.get<HotWordRecord[]>('/api/case/gethotword?size=6')
    expect(r.data.map((w) => w.KeyWord)).toEqual(['私域运营', '品牌定位', '短视频', '销售技巧', '门店增长', '营销战略'])
  })

  it('finds published courses by title or subtitle, paged by ten', async () => {
    const r = await courses('私域')
    expect(r.dataCount).toBe(4)
    expect(r.data.every((c) => c.Title.includes('私域') || c.Subtitle.includes('私域'))).toBe(true)
    // Only the subtitle holds it.
    expect((await courses('电梯演讲')).data.map((c) => c.ID)).toEqual([17])
    // Upcoming courses are not found.
    expect((await courses('AI时代')).dataCount).toBe(0)
    // An empty key is no error: it finds 40 courses. dataCount is the total over the pages, so
    // page 4 holds rows 31 to 40.
    const all = await courses('')
    expect(all.dataCount).toBe(40)
    expect((await courses('', 4)).data).toHaveLength(10)
  })

  it.each([
    ['%', [16]],
    ['100%', [16]],
    ['_', [17]],
    ['a_b', [17]],
    ["'; DROP TABLE courses; --", []],
    ['<script>', []],
    ['&#', []],
  ])('matches %j literally', async (key, ids) => {
    const r = await courses(key)
    expect(r.code).toBe(0)
    expect(r.data.map((c) => c.ID)).toEqual(ids)
  })

  it('finds articles of the discover category by title only', async () => {
    const all = await articles('')
    // Without this count, every() would pass on an empty list and data[0] below would have no
    // title.
    expect(all.dataCount).toBeGreaterThan(0)
    expect(all.data.every((a) => a.CategoryId === 4 && a.Context === '')).toBe(true)
    const word = all.data[0].Title.slice(0, 2)
    const found = await articles(word)
    expect(found.data.every((a) => a.Title.includes(word))).toBe(true)
    // The agreements are articles of another category.
    expect((await articles('隐私政策')).dataCount).toBe(0)
  })

  it('refuses an overlong keyword with a message', async () => {
    const r = await courses('长'.repeat(51))
    expect(r.code).toBe(1)
    expect(r.msg).toBe('关键词过长')
  })
})

describe('learning history', () => {
  // The default for t is read at each call, after beforeAll has set token; an empty string is
  // passed on as it is, since only undefined takes the default.
  const history = (readType: number, t = token) => s.get<ReadRecord[]>(`/api/CaseRead/GetMyRead?ReadType=${readType}&pageindex=1&token=${t}`)

  it('needs a member', async () => {
    expect((await history(0, '')).code).toBe(-1)
  })

  it('lists one record per course and medium with the furthest position, the latest first', async () => {
    const audio = await history(0)
    expect(audio.dataCount).toBe(6)
    expect(audio.data.every((r) => r.ReadType === 0 && r.Case !== null)).toBe(true)
    expect((await history(1)).data.map((r) => r.Case?.ID)).toEqual([10, 7])

    // Course 5, reported forward and then back: the furthest position stays.
    for (const position of [120, 300, 40]) {
      expect((await s.post(`/api/caseread/read?Token=${token}`, { CaseId: 5, Progerss: position, ReadType: 0 })).code).toBe(0)
    }
    const after = await history(0)
    // Three reports for one course and medium add a single record, 6 + 1 = 7, and it comes first
    // as the latest.
    expect(after.dataCount).toBe(7)
    expect(after.data[0]).toMatchObject({ Progress: 300, Case: { ID: 5, Duration: 468 } })
  })

  it("shows a member only their own history", async () => {
    const other = (await s.login('13900139002')).Token
    const r = await history(0, other)
    expect(r.data.map((x) => x.Case?.ID)).toEqual([1])
    expect(r.data[0].Progress).toBe(60)
  })
})
