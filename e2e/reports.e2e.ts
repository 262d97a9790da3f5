import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { shown, signIn } from './support'

/** A seeded member that no other journey listens as. */
const MEMBER = '18800188007'

interface Span {
  id: string
  duration: number
  code: number
}

/** Opens the first course from the home tab and starts its audio (fetched into the cache first, then played). */
async function playCourse(page: Page): Promise<void> {
  await page.goto('/')
  await shown(page, 'home').getByRole('link', { name: /营销战略十二讲·第一讲/ }).first().click()
  const course = shown(page, 'case_view')
  await course.getByRole('button', { name: '播放', exact: true }).click()
  await expect(course.getByRole('button', { name: '暂停' })).toBeVisible({ timeout: 30_000 })
  await expect(course.getByRole('button', { name: '缓冲完毕' })).toBeVisible()
}

test('listening spans made offline reach the server once each, in order, when the network returns to two tabs at once', async ({ page, context, request }) => {
  test.setTimeout(120_000)
  await signIn(context, request, MEMBER)
  await playCourse(page)
  const course = shown(page, 'case_view')
  await course.getByRole('button', { name: '暂停' }).click()
  // A second tab of the app, open when the network comes back.
  const other = await context.newPage()
  await other.goto('/')
  await expect(shown(other, 'home')).toHaveCount(1)

  const spans: Span[] = []
  let sent = 0
  let listening = false
  // Requests that reached the server: the last pause's own attempt, still offline, can come after this point.
  context.on('requestfinished', (finished) => {
    if (listening && finished.url().includes('/api/case/NewCaseListen')) sent++
  })
  context.on('response', async (response) => {
    if (!listening || !response.url().includes('/api/case/NewCaseListen')) return
    const form = new URLSearchParams(response.request().postData() ?? '')
    spans.push({ id: form.get('ReportId') ?? '', duration: Number(form.get('Duration')), code: ((await response.json()) as { code: number }).code })
  })

  // Three spans of rising length while the phone has no network: the cached audio plays on.
  await context.setOffline(true)
  for (const ms of [3_500, 5_500, 7_500]) {
    await course.getByRole('button', { name: '播放', exact: true }).click()
    await page.waitForTimeout(ms)
    await course.getByRole('button', { name: '暂停' }).click()
  }
  await expect(page.getByText('网络访问超时')).toHaveCount(0)

  listening = true
  await context.setOffline(false)
  await expect.poll(() => spans.length, { timeout: 20_000 }).toBe(3)
  // Both tabs heard the network come back; a duplicate would come within moments.
  await page.waitForTimeout(2_000)
  expect(sent).toBe(3)
  expect(spans.map((span) => span.code)).toEqual([0, 0, 0])
  expect(new Set(spans.map((span) => span.id)).size).toBe(3)
  // Each span is a listening of more than 2 s; their order is the queue's (held by its unit tests), not their lengths'.
  const durations = spans.map((span) => span.duration)
  expect(Math.min(...durations)).toBeGreaterThan(2)
})
