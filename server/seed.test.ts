/** The seeded world holds together: what the screens offer finds something, media last as long as their courses, links lead somewhere. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './testing'
import { storedManifest } from './seed'
import { SEARCH_HINT } from '../src/catalogue/home/model'
import { isExternal, isInertHref, pageNameOf } from '../src/core/navigation'
import { pages } from '../src/pages'
import type { HotWordRecord } from '../src/catalogue/records'
import type { AdRecord } from '../src/shared/records'

/**
 * One server serves all the tests here; they only read from it, so their order doesn't matter.
 */
let s: TestServer
beforeAll(async () => { s = await testServer() })
afterAll(async () => { await s.app.close() })

/**
 * Uses the total of the search, not the rows of its first page. Label 0 searches across all
 * courses, and a reply without a total counts as nothing found.
 */
const found = async (key: string): Promise<number> =>
  (await s.get(`/api/case/NewCaseSearch?Key=${encodeURIComponent(key)}&CaseLabelId=0&pageindex=1`)).dataCount ?? 0

/** Where a link of the service leads: "" when it opens nothing or a screen of the app, else what is wrong with it. */
async function dead(link: string): Promise<string> {
  // Inert links go first, since they are neither addresses nor page names and would fail the
  // checks below.
  if (isInertHref(link)) return ''
  // `Object.hasOwn` keeps inherited names such as "toString" from passing as pages.
  if (!isExternal(link)) return Object.hasOwn(pages, pageNameOf(link)) ? '' : `${link}: no such page`
  const url = new URL(link)
  // Must be the same host that the ad requests below send in their header.
  if (url.host !== 'lichuan.test:8303') return `${link}: not this server`
  // `inject` hands the request to the app without a network, so only path and query are passed on.
  const res = await s.app.inject({ method: 'GET', url: url.pathname + url.search })
  return res.statusCode === 200 && res.headers['content-type']?.toString().startsWith('text/html') ? '' : `${link}: HTTP ${res.statusCode}`
}

describe('the seeded world', () => {
  it('finds a course for every hot word and for the search hint', async () => {
    const words = (await s.get<HotWordRecord[]>('/api/case/gethotword?size=50')).data.map((w) => w.KeyWord)
    const misses: string[] = []
    // Misses are gathered instead of failing at the first, so a failure names every word without a
    // course.
    for (const key of [...words, SEARCH_HINT]) if (await found(key) === 0) misses.push(key)
    expect(words.length).toBeGreaterThan(0)
    expect(misses).toEqual([])
  })

  it('gives every course audio and video as long as its Duration', () => {
    const courses = s.db.prepare('SELECT id, audio, video, duration FROM courses').all() as { id: number, audio: string, video: string, duration: number }[]
    // Keyed by the address form that courses store, with "/media/" in front of the manifest's
    // path.
    const media = new Map(storedManifest(s.db).map((item) => [`/media/${item.path}`, item]))
    // Empty addresses are dropped. A file absent from the manifest, or listed as an image, gets
    // null seconds, which can't equal a numeric duration; so it is reported just like a 598-second
    // file on a 600-second course.
    const lengths = courses.flatMap((c) => [c.audio, c.video].filter(Boolean).map((address) => {
      const item = media.get(address)
      return { address, seconds: item && item.kind !== 'image' ? item.seconds : null, duration: c.duration }
    }))
    // Without any video the comparison below could pass having checked audio alone.
    expect(lengths.filter((l) => l.address.startsWith('/media/video/')).length).toBeGreaterThan(0)
    expect(lengths.filter((l) => l.seconds !== l.duration)).toEqual([])
  })

  it('leads every banner and every message link to a screen of the app or a page this server serves', async () => {
    const links: string[] = []
    for (const position of [1, 3]) {
      const ads = await s.app.inject({ method: 'GET', url: `/api/ad/getlist?size=50&postion=${position}`, headers: { host: 'lichuan.test:8303' } })
      links.push(...(ads.json() as { data: AdRecord[] }).data.map((ad) => ad.WXAppUrl))
    }
    for (const { context } of s.db.prepare('SELECT context FROM messages').all() as { context: string }[]) {
      // The first element of each match is the whole attribute, so it is skipped and only the
      // captured address is kept.
      for (const [, href] of context.matchAll(/href="([^"]*)"/g)) links.push(href)
    }
    // Makes sure at least one link takes the path in `dead` that requests a page; otherwise only
    // screen names would be tested.
    expect(links.filter(isExternal).length, 'a banner opens a page of the web site').toBeGreaterThan(0)
    const problems: string[] = []
    for (const link of links) {
      const problem = await dead(link)
      if (problem) problems.push(problem)
    }
    expect(problems).toEqual([])
  })
})
