/*
 * Drives the app in a browser through search, then through one member's study history and
 * favourites, scanning windows for accessibility on the way. Both tests listen for page errors
 * before the first load and expect none at the end. The second is a single chain: playback must
 * reach the server before the history is compared with it, and the favourites removed at the end
 * are the two added on the way. Expected counts rest on the seeded data.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { shown, signIn } from './support'

/** A seeded member without history or favourites; seeded members log in with the last six digits of their number. */
const MEMBER = '15000150008'

/** WCAG 2.1 AA findings inside one window. */
async function accessibilityFindings(page: Page, windowId: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include(`[data-window="${windowId}"]`).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  // Each finding becomes one string of rule and elements, so a failed comparison with an empty
  // list prints where to look.
  return result.violations.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)
}

test('search: hot words, courses for a seeded word, a course opened from the results, then the articles', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await page.goto('/')
  await shown(page, 'home').getByRole('link', { name: '搜索' }).click()

  const search = shown(page, 'search')
  await expect(search.getByRole('heading', { name: '热门搜索' })).toBeVisible()
  await expect(search.getByRole('button', { name: '私域运营' })).toBeVisible()

  await search.getByRole('searchbox').fill('私域')
  await expect(search.getByText('搜索“私域”共有4条结果')).toBeVisible()
  await expect(search.getByRole('heading', { name: '热门搜索' })).toHaveCount(0)
  const rows = search.locator('a.row')
  await expect(rows).toHaveCount(4)
  await expect(search.getByText('没有更多了')).toBeVisible()
  expect(await accessibilityFindings(page, 'search')).toEqual([])

  await rows.filter({ hasText: '私域流量运营②' }).click()
  const course = shown(page, 'case_view')
  await expect(course.getByRole('heading', { level: 1 })).toContainText('私域流量运营②')
  await course.getByRole('button', { name: '返回' }).click()
  await expect(shown(page, 'case_view')).toHaveCount(0)

  // Only the type changes: the search window kept its keyword while the course was open over it,
  // so the same word must now give articles.
  await search.getByRole('combobox', { name: '搜索类型' }).selectOption({ label: '搜文章' })
  await expect(search.getByText('搜索“私域”共有1条结果')).toBeVisible()
  await expect(search.getByRole('link', { name: /私域不是加微信那么简单/ })).toBeVisible()
  expect(await accessibilityFindings(page, 'search')).toEqual([])

  // A keyword that a query would misread is sent and shown as plain text.
  await search.getByRole('searchbox').fill('10%&#<b>')
  // Parsed as markup, `<b>` would vanish from the text and this match would fail.
  await expect(search.getByText('搜索“10%&#<b>”共有0条结果')).toBeVisible()

  await search.getByRole('button', { name: '取消' }).click()
  await expect(shown(page, 'search')).toHaveCount(0)
  expect(errors).toEqual([])
})

test('a member studies a course and sees it in the history; favours two courses and removes both', async ({ page, request }) => {
  test.setTimeout(120_000)
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))

  const member = await signIn<{ Token: string }>(page, request, MEMBER)

  const reported: number[] = []
  page.on('response', async (response) => {
    if (!response.url().toLowerCase().includes('/api/caseread/read')) return
    // Only reports the server accepted with code 0 count. `Progerss` is the field name as the
    // request carries it: under another spelling `get` gives null, `Number(null)` is 0, and the
    // wait for a positive value below would time out.
    if (((await response.json()) as { code: number }).code === 0) reported.push(Number(new URLSearchParams(response.request().postData() ?? '').get('Progerss')))
  })

  await page.goto('/')
  const home = shown(page, 'home')
  await home.getByRole('link', { name: /营销战略十二讲·第一讲/ }).first().click()
  const course = shown(page, 'case_view')
  await expect(course.getByRole('heading', { level: 1 })).toContainText('营销战略十二讲·第一讲')
  await course.getByRole('button', { name: '播放', exact: true }).click()
  await expect(course.getByRole('button', { name: '暂停' })).toBeVisible({ timeout: 30_000 })
  // Waits for an accepted report above zero, since the history compared later needs a share of at
  // least 1%.
  await expect.poll(() => reported.filter((p) => p > 0).length, { timeout: 40_000 }).toBeGreaterThanOrEqual(1)
  await course.getByRole('button', { name: '暂停' }).click()
  await course.getByRole('button', { name: '收藏' }).click()
  await expect(course.getByRole('button', { name: '收藏' })).toHaveAttribute('aria-pressed', 'true')
  // Read down the page: the next course opened in this window starts at its top.
  await course.locator('.cv-body').evaluate((body) => body.scrollTo(0, body.scrollHeight))
  // Proves that the page did scroll; on a page too short to scroll, the later check for a top of 0
  // would pass without testing anything.
  await expect.poll(() => course.locator('.cv-body').evaluate((body) => body.scrollTop)).toBeGreaterThan(0)
  await course.getByRole('button', { name: '返回' }).click()

  // The history shows the course with the share the server holds for it.
  const stored = (await (await request.get(`/api/CaseRead/GetMyRead?ReadType=0&pageindex=1&token=${member.Token}`)).json()) as { data: { Progress: number; Case: { Duration: number } }[] }
  expect(stored.data).toHaveLength(1)
  // Cut down, not rounded, to match the label: 50 seconds of 600 is 8.33 and reads `已学8%`. Less
  // than a hundredth of the course gives 0 and fails the next check.
  const percent = Math.trunc((stored.data[0].Progress * 100) / stored.data[0].Case.Duration)
  expect(percent).toBeGreaterThan(0)
  await home.getByRole('link', { name: '学习历史' }).click()
  const history = shown(page, 'readList')
  await expect(history.getByRole('tab', { name: '音频' })).toHaveAttribute('aria-selected', 'true')
  await expect(history.getByText('营销战略十二讲·第一讲')).toBeVisible()
  await expect(history.getByText(`已学${percent}%`)).toBeVisible()
  expect(await accessibilityFindings(page, 'readList')).toEqual([])
  await history.getByRole('tab', { name: '视频' }).click()
  await expect(history.getByText('还没有学习记录')).toBeVisible()
  await history.getByRole('button', { name: '返回' }).click()

  // A second favourite, from another course.
  await home.getByTestId('latest').getByRole('link').first().click()
  // `course` is a locator, looked up afresh at each use, so it now stands for the newly opened
  // window.
  await expect(course).toHaveCount(1)
  expect(await course.locator('.cv-body').evaluate((body) => body.scrollTop)).toBe(0)
  await course.getByRole('button', { name: '收藏' }).click()
  await expect(course.getByRole('button', { name: '收藏' })).toHaveAttribute('aria-pressed', 'true')
  await course.getByRole('button', { name: '返回' }).click()

  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click()
  await shown(page, 'user_center').getByRole('link', { name: /我的收藏/ }).click()
  const favorites = shown(page, 'user_favorite')
  await expect(favorites.getByText('共2条')).toBeVisible()
  await expect(favorites.locator('.favorite')).toHaveCount(2)
  // A locator that matches two elements fails here, so exactly one of the two favourites may show
  // `1课`.
  await expect(favorites.getByText(/次学习 \| 1课/)).toBeVisible()

  await favorites.getByRole('button', { name: '移除' }).click()
  await favorites.getByText('全选').click()
  expect(await accessibilityFindings(page, 'user_favorite')).toEqual([])
  // The number in the label is the count of chosen rows, so finding `移除 (2)` also proves that `全选`
  // took both. Nothing is removed until the dialog is confirmed.
  await favorites.getByRole('button', { name: '移除 (2)' }).click()
  // The toast of the last favourite may still be up: it is a dialog too.
  const dialog = page.getByRole('dialog').filter({ hasText: '确定移除吗' })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('已移除2条收藏')).toBeVisible()
  await expect(favorites.getByText('共0条')).toBeVisible()
  await expect(favorites.getByText('还没有收藏课程')).toBeVisible()
  expect(errors).toEqual([])
})
