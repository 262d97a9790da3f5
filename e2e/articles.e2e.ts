/*
 * Follows one logged-in member through the discover tab: liking an article, sharing a picture from
 * it as a poster, opening its comments, then going from a course preview to the course. Server
 * answers are caught along the way, so that what the windows show can be held against what was
 * sent. Accessibility scans run at two points, on the list and on the article while the share
 * layer is open.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { shown, signIn } from './support'

/** A seeded member who shares in no other journey. */
const MEMBER = '13600136004'

/**
 * Scans a single window, so findings in others do not count. Each finding becomes one line of rule
 * and selectors, such as "color-contrast: .a, .b", which makes a failed comparison with the empty
 * list readable.
 */
async function accessibilityProblems(page: Page, windowId: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include(`[data-window="${windowId}"]`).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

test('discover: an article liked, a picture of its text shared as a poster to Moments, its comments; an online preview opens its course', async ({ page, request }) => {
  // Raised above Playwright's default of 30 seconds, as the journey includes a login, two scans
  // and several server calls.
  test.setTimeout(90_000)
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await signIn(page, request, MEMBER)

  await page.goto('/')
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '发现' }).click()
  const find = shown(page, 'find')
  await expect(find.getByRole('heading', { name: '发现', level: 1 })).toBeVisible()
  await expect(find.getByRole('tab', { name: '精品文章' })).toHaveAttribute('aria-selected', 'true')
  const firstArticle = find.getByRole('link').filter({ hasText: '节日营销的节奏感' })
  await expect(firstArticle).toBeVisible()
  expect(await accessibilityProblems(page, 'find')).toEqual([])
  await firstArticle.click()

  const article = shown(page, 'find_content')
  await expect(article.getByRole('heading', { level: 1 })).toHaveText('节日营销的节奏感')
  await expect(article.getByText('暂无评论，去抢沙发吧!')).toBeVisible()

  // Like: the flag and the count follow the server.
  const like = article.getByRole('button', { name: '点赞' })
  // The count is read before the click and compared relatively, so the seed may hold any number:
  // 12 has to become 13.
  const likesBefore = Number(await like.textContent())
  await like.click()
  await expect(like).toHaveAttribute('aria-pressed', 'true')
  await expect(like).toHaveText(String(likesBefore + 1))

  // A picture of the text: its poster, shared to Moments in the sandbox.
  const composed = page.waitForResponse((response) => response.url().toLowerCase().includes('/api/member/createnewsimgpromote'))
  await article.locator('.rich-text img').first().click()
  const poster = (await (await composed).json()) as { code: number; data: string }
  expect(poster.code).toBe(0)
  const layer = article.getByRole('dialog', { name: '分享海报' })
  // The picture shown must be the very address the server returned, not just some image.
  await expect(layer.getByRole('img', { name: '海报' })).toHaveAttribute('src', poster.data)
  expect(await accessibilityProblems(page, 'find_content')).toEqual([])
  await expect(layer.getByRole('button', { name: '微信好友' })).toBeFocused()
  await layer.getByRole('button', { name: '微信朋友圈' }).click()
  const sandbox = page.getByRole('dialog', { name: '微信分享（测试）' })
  await sandbox.getByRole('button', { name: '同意授权' }).click()
  await expect(sandbox.locator('dd[data-row="场景"]')).toContainText('WXSceneTimeline')
  // Only the file name is compared: an address ending in /posters/a1.png is looked up as a1.png.
  await expect(sandbox.locator('dd[data-row="图片"]')).toContainText(poster.data.split('/').pop() ?? '')
  const recorded = page.waitForResponse((response) => response.url().toLowerCase().includes('/api/share/addshare'))
  await sandbox.getByRole('button', { name: '发送', exact: true }).click()
  // The form body the app sent is decoded again. A missing body leaves the fields null, so the
  // comparison below fails instead of the parsing.
  const record = new URLSearchParams((await recorded).request().postData() ?? '')
  expect([record.get('Type'), record.get('Channel'), record.get('Title')]).toEqual(['2', '微信朋友圈', ''])
  await expect(page.getByText('分享到"微信"成功！')).toBeVisible()
  // The message is for the first share of the day, so it depends on a member for whom no other
  // journey has shared.
  await expect(page.getByText('恭喜您，每日首次分享获得5积分')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await layer.getByRole('button', { name: '取消' }).click()
  await expect(article.getByRole('dialog')).toHaveCount(0)

  // The bar's write field opens the comment screen of the article with the box.
  await article.getByRole('link', { name: '写评论' }).click()
  const comments = shown(page, 'comment')
  await expect(comments.getByRole('heading', { name: '全部评论(0)' })).toBeVisible()
  await expect(comments.getByRole('textbox', { name: '我来说说自己的观点' })).toBeFocused()
  // Two windows lie over the discover tab. The comment window must be gone before the second step
  // back, so that this one closes the article.
  await page.goBack()
  await expect(page.locator('[data-window="comment"]')).toHaveCount(0)
  await page.goBack()
  await expect(page.locator('[data-window="find_content"]')).toHaveCount(0)

  // Previews: upcoming ones open nothing, an online one opens its course.
  await find.getByRole('tab', { name: '新课预告' }).click()
  await expect(find.getByText('正式上线敬请期待').first()).toBeVisible()
  // The word 上线 is also part of the notice 正式上线敬请期待, so the text alone does not tell the previews
  // apart; the link role narrows the match.
  const online = find.getByRole('link').filter({ hasText: '上线' }).first()
  // Taken before the click, while the list is still on show, to be compared with the heading of
  // the course.
  const title = (await online.locator('.preview__title').textContent()) ?? ''
  await online.click()
  await expect(shown(page, 'case_view').getByRole('heading', { level: 1 })).toContainText(title)

  expect(errors).toEqual([])
})
