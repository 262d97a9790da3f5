/*
 * Drives the app's offline downloads in a browser, as a signed-in member. Both journeys find a
 * seeded course with a video over the API, open its window through a link put into the home
 * window, and start the download on a throttled line so that it lasts long enough to be acted on.
 * The first takes one download through pause, resume and offline playback; the second keeps it
 * running in one tab while another tab asks for the same course. Each step relies on the state the
 * steps before it left.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { shown, signIn } from './support'

/** A seeded member; seeded members log in with the last six digits of their number. */
const MEMBER = '13500135005'

/** WCAG 2.1 AA findings inside one window. */
async function accessibilityFindings(page: Page, windowId: string): Promise<string[]> {
  // The fixtures replace `analyze` on the shared prototype, so this scan waits its turn behind
  // theirs. Unlike theirs, the result is not filtered by impact: callers expect an empty list, so
  // a minor finding fails the journey too.
  const result = await new AxeBuilder({ page }).include(`[data-window="${windowId}"]`).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  return result.violations.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)
}

/** Taps a link in a window, as a link of the page itself would be tapped. */
async function tapLink(page: Page, windowId: string, href: string): Promise<void> {
  // The callback runs in the browser and cannot see variables of this file, so `href` is handed
  // over as `target`. The anchor is attached before the click so that the event bubbles through
  // the window to listeners above it.
  await page.locator(`[data-window="${windowId}"] .win__page`).first().evaluate((layer, target) => {
    const anchor = document.createElement('a')
    anchor.setAttribute('href', target)
    anchor.textContent = target
    layer.appendChild(anchor)
    anchor.click()
    anchor.remove()
  }, href)
}

/**
 * Needs the main navigation within reach. The returned locator is resolved anew at each use, so it
 * follows redraws of the window.
 */
async function openDownloads(page: Page): Promise<Locator> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click()
  await shown(page, 'user_center').getByRole('link', { name: /我的下载/ }).click()
  const downloads = shown(page, 'user_down')
  await expect(downloads.getByRole('heading', { name: '已经下载课程' })).toBeVisible()
  return downloads
}

test('a video downloads with its progress, pauses and resumes, and plays offline from a cold start', async ({ page, context, request }) => {
  test.setTimeout(120_000)
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))

  await signIn(page, request, MEMBER, { keepPageLogin: true })

  // A seeded course with a video.
  let course: { ID: number; Title: string; Video: string } | null = null
  // Ids are tried one after another and the first course with a video ends the loop; an id whose
  // `data` is null is passed over.
  for (let id = 1; id <= 40 && !course; id++) {
    const answer = (await (await request.get(`/api/case/getcaseinfo?id=${id}`)).json()) as { data: { ID: number; Title: string; Video: string } | null }
    if (answer.data?.Video) course = answer.data
  }
  if (!course) throw new Error('no seeded course has a video')

  await page.goto('/')
  await expect(shown(page, 'home')).toHaveCount(1)
  // The installed app keeps every screen once its service worker is ready.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))

  await tapLink(page, 'home', `case_view?caseId=${course.ID}&Title=${encodeURIComponent(course.Title)}`)
  const view = shown(page, 'case_view')
  await expect(view.getByRole('heading', { level: 1 })).toContainText(course.Title)
  await view.getByRole('tab', { name: '视频' }).click()

  // A slow line, so that the download can be watched and paused.
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  // Throughput is in bytes a second: 24 * 1024 is 24,576. An upload value of -1 sets no limit.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 24 * 1024, uploadThroughput: -1 })
  await view.getByRole('button', { name: '下载', exact: true }).click()
  await expect(page.getByText('正在为您下载，请稍后,可在我的下载里查看下载进度!')).toBeVisible()
  await view.getByRole('button', { name: '返回' }).first().click()

  const downloads = await openDownloads(page)
  const row = downloads.locator('.down').filter({ hasText: course.Title })
  await expect(row.getByText('下载中')).toBeVisible()
  await expect(row.getByText(/^\d+\.\d\d%$/)).toBeVisible({ timeout: 15_000 })
  await row.getByRole('button').click()
  await expect(row.getByText('已暂停，点击继续下载')).toBeVisible()
  // A paused download shows how far it got (the bytes already on their way land first), and then stays.
  await page.waitForTimeout(1000)
  const pausedAt = await row.getByText(/^\d+\.\d\d%$/).textContent()
  // At 24 KiB a second, a download still running would take in about 48 KiB during this wait, so
  // an unchanged percentage shows that the pause holds.
  await page.waitForTimeout(2000)
  await expect(row.getByText(/^\d+\.\d\d%$/)).toHaveText(pausedAt ?? '')
  await row.getByRole('button').click()
  await expect(row.getByText('下载中')).toBeVisible()
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  await expect(row.getByText(/^课程时长：/)).toBeVisible({ timeout: 30_000 })
  expect(await accessibilityFindings(page, 'user_down')).toEqual([])
  // `parseFloat` stops at the percent sign, so "12.34%" gives 12.34. A pause at "0.00%" fails
  // here, as resuming would then prove nothing about kept progress.
  expect(Number.parseFloat(pausedAt ?? '0')).toBeGreaterThan(0)

  // No network at all, and the app started anew.
  await context.setOffline(true)
  // Proves that the line is really cut before the reload. `fetch` rejects only when no response
  // comes, so even an error status would count as "reached".
  await expect(page.evaluate(() => fetch('/api/app/CheckVersion?Version=1.0.0').then(() => 'reached', () => 'offline'))).resolves.toBe('offline')
  await page.reload()
  await expect(page.locator('#launch-image')).toHaveCount(0, { timeout: 20_000 })
  const offline = await openDownloads(page)
  await offline.locator('.down').filter({ hasText: course.Title }).getByRole('button').click()
  const local = shown(page, 'case_local')
  const video = local.locator('video')
  await expect(video).toHaveAttribute('src', /^blob:/)
  await video.evaluate((element: HTMLVideoElement) => element.play())
  // A `blob:` address alone does not show that the stored bytes can be decoded; a playing position
  // past half a second does.
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.5)
  await expect(local.getByText('网络不见了!')).toHaveCount(0)
  expect(await accessibilityFindings(page, 'case_local')).toEqual([])
  await context.setOffline(false)
  expect(errors).toEqual([])
})

// Both tabs come from one context and so share its storage. The accessibility fixture watches only
// its own `page`, so these two tabs are not scanned by it.
test('two tabs of the app: a download running in one is not started again from the other', async ({ context, request }) => {
  await signIn(context, request, MEMBER, { keepPageLogin: true })
  let course: { ID: number; Title: string } | null = null
  for (let id = 1; id <= 40 && !course; id++) {
    const answer = (await (await request.get(`/api/case/getcaseinfo?id=${id}`)).json()) as { data: { ID: number; Title: string; Video: string } | null }
    if (answer.data?.Video) course = answer.data
  }
  if (!course) throw new Error('no seeded course has a video')

  const first = await context.newPage()
  await first.goto('/')
  const cdp = await context.newCDPSession(first)
  await cdp.send('Network.enable')
  // The session belongs to the first tab: its download crawls at 8 KiB a second and is still
  // running when the second tab, which this session does not slow, asks for the course.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 8 * 1024, uploadThroughput: -1 })
  await tapLink(first, 'home', `case_view?caseId=${course.ID}&Title=${encodeURIComponent(course.Title)}`)
  const view = shown(first, 'case_view')
  await view.getByRole('tab', { name: '视频' }).click()
  await view.getByRole('button', { name: '下载', exact: true }).click()
  await expect(first.getByText('正在为您下载，请稍后,可在我的下载里查看下载进度!')).toBeVisible()

  const second = await context.newPage()
  await second.goto('/')
  await expect(second.locator('#launch-image')).toHaveCount(0, { timeout: 20_000 })
  const downloads = await openDownloads(second)
  const row = downloads.locator('.down').filter({ hasText: course.Title })
  await expect(row.getByText('已暂停，点击继续下载')).toBeVisible()
  await row.getByRole('button').click()
  await expect(second.getByText('该课程正在另一个页面中下载')).toBeVisible()
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
})
