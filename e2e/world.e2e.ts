/**
 * The development world as a new user meets it: pictures with their words, hot words that find
 * courses, a video as long as its course, the partner's and the web site's stand-ins on the port
 * the server runs on, and the installable app's icons.
 */
import type { Locator, Page } from '@playwright/test'
import { PNG } from 'pngjs'
import { expect, test } from './fixtures'
import { shown, signIn, tapNewLink } from './support'
import { PICTURE_TEXT, TEXT_AREAS, type Area } from '../server/pictures'

/** Seeded members of these journeys: one for the partner page, one without any history. */
const PARTNER_MEMBER = { tel: '13800138001', name: '李明' }
/**
 * With no earlier history, the first entry that the video journey reads back can only be the
 * course it has just played.
 */
const VIDEO_MEMBER = '18800188007'

/** The share of a picture's pixels inside `area` that have the words' colour, and a digest of all its pixels. */
async function pictureText(page: Page, picture: Locator, area: Area): Promise<{ share: number, digest: number }> {
  const src = await picture.getAttribute('src')
  expect(src, 'the picture has an address').toBeTruthy()
  // This function runs inside the page and cannot see the test's variables, so the address, area
  // and colour are handed over as arguments. A relative address is resolved against the page.
  return page.evaluate(async ({ src, area, color }) => {
    // The picture is fetched and decoded again, so the pixels have its own size, whatever the
    // layout scales the element to.
    const bitmap = await createImageBitmap(await (await fetch(src)).blob())
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const g = canvas.getContext('2d')!
    g.drawImage(bitmap, 0, 0)
    const all = g.getImageData(0, 0, bitmap.width, bitmap.height).data
    let digest = 2166136261
    // An FNV-1a style hash over every seventh byte. Seven shares no factor with the four bytes of
    // a pixel, so the samples move through the channels: bytes 0, 7, 14 and 21 are red, alpha,
    // blue and green. `Math.imul` keeps the product to 32 bits and `>>> 0` makes it unsigned.
    for (let i = 0; i < all.length; i += 7) digest = Math.imul(digest ^ all[i], 16777619) >>> 0
    // The area is given in fractions of the picture: an `x` of 0.1 in a picture 400 pixels wide
    // starts at pixel 40.
    const [x, y, w, h] = [area.x * bitmap.width, area.y * bitmap.height, area.w * bitmap.width, area.h * bitmap.height].map(Math.round)
    const { data } = g.getImageData(x, y, w, h)
    // Needs a colour written as `#rrggbb`: `#1a2b3c` is cut at 1, 3 and 5 and gives 26, 43 and 60.
    const [r, gr, b] = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16))
    let hits = 0
    for (let i = 0; i < data.length; i += 4) {
      // Each channel may differ by up to 23, so pixels slightly off the exact colour still count.
      // Alpha is not looked at.
      if (Math.abs(data[i] - r) < 24 && Math.abs(data[i + 1] - gr) < 24 && Math.abs(data[i + 2] - b) < 24) hits++
    }
    return { share: hits / (w * h), digest }
  }, { src: src!, area, color: PICTURE_TEXT })
}

/** Drawn words: their letters fill 5 % or more of their area, and most of it is not in their colour (a blank would be all of it). */
function expectWords(found: { share: number }, what: string): void {
  // Both bounds are strict. In an area of 200 by 50 pixels, which is 10,000, more than 500 and
  // fewer than 6,000 must have the words' colour.
  expect(found.share, `${what} holds drawn words`).toBeGreaterThan(0.05)
  expect(found.share, `${what} is not one block of the words' colour`).toBeLessThan(0.6)
}

test('a cover, a banner and the products carry their words, each product a picture of its own', async ({ page }) => {
  await page.goto('/')
  const home = shown(page, 'home')
  const cover = home.getByTestId('must-listen').locator('img').first()
  const banner = home.getByTestId('banner').locator('img').first()
  // The placeholders stand until the lists are in.
  await expect(cover).toHaveAttribute('src', /\/media\/covers\//)
  await expect(banner).toHaveAttribute('src', /\/media\/banners\//)
  expectWords(await pictureText(page, cover, TEXT_AREAS.cover!), 'a course cover')
  expectWords(await pictureText(page, banner, TEXT_AREAS.banner!), 'a banner')

  await home.getByRole('navigation', { name: '快捷入口' }).getByRole('link', { name: '积分商城' }).click()
  const products = shown(page, 'shop').locator('article.product img')
  await expect(products).toHaveCount(10)
  await expect(products.nth(1)).toHaveAttribute('src', /\/media\/products\//)
  const first = await pictureText(page, products.nth(0), TEXT_AREAS.product!)
  const second = await pictureText(page, products.nth(1), TEXT_AREAS.product!)
  expectWords(first, 'a product picture')
  expectWords(second, 'another product picture')
  // The share of coloured pixels could be alike for two pictures, so the digests are what tells
  // them apart.
  expect(first.digest, 'two products show two pictures').not.toBe(second.digest)
})

test('every hot word and the search hint find courses', async ({ page }) => {
  await page.goto('/')
  const home = shown(page, 'home')
  await home.getByRole('link', { name: '搜索' }).click()
  // `allTextContents` does not wait. Without this line the list could still be empty, and the loop
  // below would pass without trying a word.
  await expect(shown(page, 'search').locator('.hot__word').first()).toBeVisible()
  const words = await shown(page, 'search').locator('.hot__word').allTextContents()
  await shown(page, 'search').getByRole('button', { name: '取消' }).click()
  for (const word of words) {
    await home.getByRole('link', { name: '搜索' }).click()
    const search = shown(page, 'search')
    await search.getByRole('button', { name: word, exact: true }).click()
    // The count must start with 1 to 9: `共有12条结果` matches and `共有0条结果` does not.
    await expect(search.getByText(new RegExp(`^搜索“${word}”共有[1-9]\\d*条结果$`))).toBeVisible()
    await expect(search.locator('a.row').first()).toBeVisible()
    await search.getByRole('button', { name: '取消' }).click()
    // The closed window must be gone before the next round, or that round's locator could match
    // it.
    await expect(shown(page, 'search')).toHaveCount(0)
  }
  await home.getByRole('link', { name: '搜索' }).click()
  const search = shown(page, 'search')
  const hint = (await search.getByRole('searchbox').getAttribute('placeholder')) ?? ''
  expect(hint).not.toBe('')
  await search.getByRole('searchbox').fill(hint)
  // Filling the box is enough, as nothing is pressed afterwards. Exactly one row may contain the
  // hint.
  await expect(search.locator('a.row').filter({ hasText: hint })).toHaveCount(1)
})

test('a video plays to its end, as long as its course, and the learning history reads 已学100%', async ({ page, request }) => {
  const member = await signIn<{ Token: string }>(page, request, VIDEO_MEMBER)
  // Asks for ids 1 to 40 in turn and takes the first course that has a video under 120 seconds. An
  // id without a course answers with null data and is passed over; if none fits, the journey stops
  // here with a clear error.
  const course = await (async () => {
    for (let id = 1; id <= 40; id++) {
      const answer = (await (await request.get(`/api/case/getcaseinfo?id=${id}`)).json()) as { data: { ID: number, Title: string, Video: string, Duration: number } | null }
      // The shortest seeded video keeps the journey quick; any would do.
      if (answer.data?.Video && answer.data.Duration < 120) return answer.data
    }
    throw new Error('no seeded course has a short video')
  })()

  await page.goto('/')
  await tapNewLink(page, 'home', { href: `case_view?caseId=${course.ID}&Title=${encodeURIComponent(course.Title)}` })
  const view = shown(page, 'case_view')
  await expect(view.getByRole('heading', { level: 1 })).toContainText(course.Title)
  await view.getByRole('tab', { name: '视频' }).click()
  const video = view.locator('video')
  // The duration is NaN until the video's metadata has loaded, hence the poll. It must then equal
  // the course's seconds exactly.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.duration), { timeout: 15_000 }).toBe(course.Duration)

  await video.evaluate((v: HTMLVideoElement) => v.play())
  // Shows that the video really runs before the jump to the end, which would move the position by
  // itself.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.3)
  // The listener is attached before the jump, so the `ended` event cannot be missed. The promise
  // hands back the position at which the video stopped.
  const ended = await video.evaluate((v: HTMLVideoElement) => new Promise<number>((resolve) => {
    v.addEventListener('ended', () => resolve(v.currentTime), { once: true })
    v.currentTime = v.duration
  }))
  expect(ended).toBe(course.Duration)
  // Progress is kept in seconds, so a course of 90 seconds is complete at 90. The poll allows for
  // a report that arrives late, and an empty history counts as 0.
  await expect.poll(async () => {
    const history = (await (await request.get(`/api/CaseRead/GetMyRead?ReadType=1&pageindex=1&token=${member.Token}`)).json()) as { data: { Progress: number }[] }
    return history.data[0]?.Progress ?? 0
  }).toBe(course.Duration)
  await view.getByRole('button', { name: '返回' }).first().click()

  await shown(page, 'home').getByRole('link', { name: '学习历史' }).click()
  const history = shown(page, 'readList')
  await history.getByRole('tab', { name: '视频' }).click()
  await expect(history.locator('.studied').filter({ hasText: course.Title })).toContainText('已学100%')
})

test("彩笺名片 opens the partner's stand-in with the member's name, on the port the server runs on", async ({ page, request }) => {
  const member = await signIn<{ Token: string }>(page, request, PARTNER_MEMBER.tel)
  await page.goto('/')
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click()
  await shown(page, 'user_center').getByRole('button', { name: '彩笺名片' }).click()

  const window = shown(page, 'caijian')
  await expect(window).toHaveCount(1)
  const address = new URL((await window.locator('iframe').getAttribute('src')) ?? '')
  // An origin includes the port, so a link with another port written into it fails here.
  expect(address.origin).toBe(new URL(page.url()).origin)
  expect(address.pathname).toBe('/partner/lichuanjtlogin.html')
  const partner = window.frameLocator('iframe')
  await expect(partner.getByRole('heading', { name: '彩笺名片（测试）' })).toBeVisible()
  await expect(partner.getByRole('heading', { name: PARTNER_MEMBER.name })).toBeVisible()
  // The partner's page may show the member's name, but the session token must not appear in its
  // visible text.
  expect(await partner.locator('body').innerText()).not.toContain(member.Token)
})

test('a banner opens the stand-in page of the web site', async ({ page }) => {
  const ads = (await (await page.request.get('/api/ad/getlist?size=9&postion=1')).json()) as { data: { WXAppUrl: string }[] }
  const index = ads.data.findIndex((ad) => ad.WXAppUrl.startsWith('http'))
  // Refuses 0 as well as -1: the banner must exist and must not be the first, so the carousel has
  // to turn before it shows.
  expect(index, 'a banner links to the web site').toBeGreaterThan(0)

  await page.goto('/')
  expect(new URL(ads.data[index].WXAppUrl).origin, 'on the origin the app came from').toBe(new URL(page.url()).origin)
  const banner = shown(page, 'home').getByTestId('banner')
  await expect(page.locator('#launch-image')).toHaveCount(0, { timeout: 15_000 })
  // With one link for each ad, a dot's position can be compared with the ad's index in the
  // server's list.
  await expect(banner.getByRole('link')).toHaveCount(ads.data.length)
  // Gives the index of the first dot that is almost opaque, or -1 when none is, for example in the
  // middle of a fade. The poll below then simply tries again.
  const litDot = (): Promise<number> => banner.evaluate((element) =>
    [...element.querySelectorAll('.carousel__dot-lit')].findIndex((dot) => Number(getComputedStyle(dot).opacity) > 0.9))
  // Looks every 100 ms so that the click follows soon after the slide arrives, before the carousel
  // moves on.
  await expect.poll(litDot, { timeout: 20_000, intervals: [100] }).toBe(index)
  await banner.click()

  const site = page.frameLocator('section[data-window]:not([hidden]) iframe.win__external')
  await expect(site.getByRole('heading', { name: '栎川讲堂官网（测试）' })).toBeVisible()
  await expect(site.getByRole('heading', { name: '栎川讲堂线下公开课' })).toBeVisible()
})

test('the manifest lists PNG icons, a maskable one among them, that load with the sizes they declare', async ({ page, request }) => {
  const manifest = (await (await request.get('/manifest.webmanifest')).json()) as { icons: { src: string, sizes: string, type: string, purpose: string }[] }
  const pngs = manifest.icons.filter((icon) => icon.type === 'image/png')
  expect(pngs.map((icon) => icon.sizes).sort()).toEqual(['192x192', '512x512', '512x512'])
  // `purpose` is a list separated by spaces, so `any maskable` counts too.
  expect(pngs.some((icon) => icon.purpose.split(' ').includes('maskable'))).toBe(true)
  await page.goto('/')
  const touch = page.locator('link[rel="apple-touch-icon"]')
  // The touch icon is declared in the page and not in the manifest; it joins the list to pass the
  // same check.
  const icons = [...pngs, { src: (await touch.getAttribute('href')) ?? '', sizes: (await touch.getAttribute('sizes')) ?? '' }]
  for (const icon of icons) {
    const answer = await request.get(icon.src)
    expect(answer.headers()['content-type'], icon.src).toBe('image/png')
    // The size comes from the decoded picture, so a file that is merely named or declared
    // `192x192` does not pass.
    const png = PNG.sync.read(await answer.body())
    expect(`${png.width}x${png.height}`, icon.src).toBe(icon.sizes)
  }
})
