/*
 * Runs the article lists, the preview list, likes and poster creation through the API of one test
 * server. The tests share its database, its media folder and one member's token, all set up before
 * the first test. Article pictures are generated at that point too, and the poster test reads its
 * result back from the same folder. The like test undoes its own change, so article 102 ends with
 * the count it began with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { testServer, type TestServer } from './testing'
import { generateMedia } from './media'
import { storedManifest } from './seed'
import { POSTER_WIDTH } from './posters'
import { TEXT_FOREIGN_PICTURE, TEXT_NO_PICTURE } from './routes/share'
import type { PreviewRecord } from '../src/articles/records'
import type { ArticleRecord } from '../src/shared/records'

let s: TestServer
let token: string
// Only manifest images under articles/ or pictures/ are generated. The server has to exist first,
// since its database supplies the manifest and its media folder receives the files.
beforeAll(async () => {
  s = await testServer()
  await generateMedia(s.mediaDir, storedManifest(s.db).filter((item) => item.kind === 'image' && /^(articles|pictures)\//.test(item.path)))
  token = (await s.login('13700137003')).Token
})
afterAll(async () => { await s.app.close() })

/**
 * The data is null for an unknown id, so callers read fields with ?. and a fallback.
 */
const article = async (id: number) => (await s.get<ArticleRecord | null>(`/api/News/GetInfo?id=${id}`)).data

describe('the discover lists', () => {
  it('pages the articles of category 4 newest first, without their texts', async () => {
    const [p1, p2, p3] = await Promise.all([1, 2, 3].map((n) => s.get<ArticleRecord[]>(`/api/news/getlist?CategoryId=4&PageIndex=${n}`)))
    // With 14 articles and ten to a page, the pages hold 10, 4 and 0; a page past the end is
    // empty.
    expect([p1.dataCount, p1.data.length, p2.data.length, p3.data.length]).toEqual([14, 10, 4, 0])
    const all = [...p1.data, ...p2.data]
    expect(all.every((a) => a.CategoryId === 4 && a.Context === '' && a.ImgUrl.startsWith('/media/'))).toBe(true)
    // Sorting works in place, hence the separate array. Equal times pass in either order.
    expect(all.map((a) => a.CreateTime)).toEqual([...all.map((a) => a.CreateTime)].sort().reverse())
  })

  it('lists previews before and after the server time, which GetDate tells in the same text form', async () => {
    const now = (await s.get<string>('/api/member/GetDate')).data
    expect(now).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const previews = (await s.get<PreviewRecord[]>('/api/case/GetPreviewList?pageindex=1')).data
    // Comparing as text works because the fields run from year to second with leading zeros:
    // "2024-09-30 …" sorts before "2024-10-01 …".
    const upcoming = previews.filter((p) => p.ShelfTime > now)
    expect(upcoming.length).toBeGreaterThan(0)
    expect(previews.length - upcoming.length).toBeGreaterThan(0)
    expect(previews[0].ShelfTime > now).toBe(true)
    expect(previews.every((p) => p.Img && p.CategoryName)).toBe(true)
  })

  it('answers an unknown article with data null and a message', async () => {
    expect(await s.get('/api/News/GetInfo?id=99999')).toMatchObject({ code: 1, data: null, msg: '文章不存在' })
  })
})

describe('likes of articles', () => {
  it('likes and unlikes with type 6, keeping GoodNum in step', async () => {
    // Reading the count first keeps the test independent of the seeded number.
    const before = (await article(102))?.GoodNum ?? 0
    expect((await s.post(`/api/good/good?Token=${token}`, { TypeId: 6, ItemId: 102 })).code).toBe(0)
    expect((await s.get(`/api/Good/Get?TypeId=6&ItemId=102&token=${token}`)).data).toBe(true)
    expect((await article(102))?.GoodNum).toBe(before + 1)
    expect((await s.post(`/api/good/cancelgood?Token=${token}`, { TypeId: 6, ItemId: 102 })).code).toBe(0)
    expect((await article(102))?.GoodNum).toBe(before)
  })
})

describe('article posters', () => {
  // The default token is read at call time, after beforeAll has set it; an empty string makes the
  // caller a guest.
  const poster = (form: Record<string, unknown>, t = token) => s.post<string>(`/api/member/CreateNewsImgPromote?Token=${t}`, form)

  it('composes a poster from the main picture or a picture of the text', async () => {
    const main = (await article(101))?.ImgUrl ?? ''
    // Takes the first img tag with src as its first attribute. Without a match the empty string is
    // posted and the code 0 check fails.
    const textPicture = /<img src="([^"]+)"/.exec((await article(101))?.Context ?? '')?.[1] ?? ''
    for (const picture of [main, textPicture]) {
      const r = await poster({ ImgUrl: picture, NewsId: 101 })
      expect(r).toMatchObject({ code: 0 })
      expect(r.data).toMatch(/^\/media\/posters\/made\/news-[0-9a-f]+\.png$/)
      // Dropping the seven characters of "/media/" leaves a path relative to the media folder.
      expect(PNG.sync.read(readFileSync(join(s.mediaDir, r.data.slice('/media/'.length)))).width).toBe(POSTER_WIDTH)
    }
  })

  // The second case starts with /media/ and must still be refused, so the prefix alone is not
  // enough.
  it.each([
    { name: 'a picture of another site', form: { ImgUrl: 'http://example.com/a.png', NewsId: 101 }, msg: TEXT_FOREIGN_PICTURE },
    { name: 'a path out of the media folder', form: { ImgUrl: '/media/../data/app.db', NewsId: 101 }, msg: TEXT_FOREIGN_PICTURE },
    { name: 'no picture', form: { ImgUrl: '', NewsId: 101 }, msg: TEXT_NO_PICTURE },
    { name: 'an unknown article', form: { ImgUrl: '/media/articles/101.webp', NewsId: 99999 }, msg: '文章不存在' },
  ])('refuses $name', async ({ form, msg }) => {
    expect(await poster(form)).toMatchObject({ code: 1, msg, data: null })
  })

  it('asks a guest to log in', async () => {
    expect((await poster({ ImgUrl: '/media/articles/101.webp', NewsId: 101 }, '')).code).toBe(-1)
  })
})
