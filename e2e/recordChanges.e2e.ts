import type { Locator } from '@playwright/test'
import { expect, test } from './fixtures'
import { shown, signIn } from './support'

/** A seeded member who comments and likes in no other journey. */
const MEMBER = '18800188007'
const ARTICLE = '用户调研的七个提问技巧'

/** The comment and like counts a discover row shows. */
async function rowCounts(row: Locator): Promise<{ comments: number, likes: number }> {
  const text = (await row.textContent()) ?? ''
  const match = /评论\s*(\d+)\s*点赞\s*(\d+)/.exec(text)
  expect(match, text).not.toBeNull()
  return { comments: Number(match?.[1]), likes: Number(match?.[2]) }
}

test('a comment and a like on an article show on the article screen and the discover row without asking for them again', async ({ page, request }) => {
  test.setTimeout(90_000)
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await signIn(page, request, MEMBER)

  await page.goto('/')
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '发现' }).click()
  const find = shown(page, 'find')
  const row = find.getByRole('link').filter({ hasText: ARTICLE })
  await expect(row).toBeVisible()
  const before = await rowCounts(row)
  await row.click()

  const article = shown(page, 'find_content')
  await expect(article.getByRole('heading', { level: 1 })).toHaveText(ARTICLE)
  await expect(article.getByText('暂无评论，去抢沙发吧!')).toBeVisible()
  const like = article.getByRole('button', { name: '点赞' })
  await expect(like).toHaveText(String(before.likes))

  // From here on, every request the page makes.
  const asked: string[] = []
  page.on('request', (r) => asked.push(`${r.method()} ${new URL(r.url()).pathname}${new URL(r.url()).search}`))

  const text = '七个问题里第三个最有用'
  await article.getByRole('link', { name: '写评论' }).click()
  const comments = shown(page, 'comment')
  const box = comments.getByRole('dialog', { name: '发表评论' })
  await box.getByRole('textbox', { name: '我来说说自己的观点' }).fill(text)
  await box.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('评论成功')).toBeVisible()
  await expect(comments.getByRole('article').first()).toContainText(text)
  await page.goBack()
  await expect(page.locator('[data-window="comment"]')).toHaveCount(0)

  // The article screen shows the comment in its place and counts it.
  await expect(article.getByText('暂无评论，去抢沙发吧!')).toHaveCount(0)
  await expect(article.getByText(text)).toBeVisible()
  await expect(article.getByRole('link', { name: `评论 ${before.comments + 1}`, exact: true })).toHaveText(String(before.comments + 1))

  await like.click()
  await expect(like).toHaveAttribute('aria-pressed', 'true')
  await expect(like).toHaveText(String(before.likes + 1))
  await page.goBack()
  await expect(page.locator('[data-window="find_content"]')).toHaveCount(0)

  // The discover row follows both, and neither the list nor the article was asked for again.
  await expect.poll(() => rowCounts(row)).toEqual({ comments: before.comments + 1, likes: before.likes + 1 })
  const api = asked.filter((line) => line.includes('/api/'))
  expect(api.filter((line) => /\/api\/news\/(getlist|getinfo)/i.test(line))).toEqual([])
  // The article's comments, once: its one load of its own after the comment.
  expect(api.filter((line) => /^GET \/api\/comment\/GetListByItemId\?ItemType=5&/i.test(line))).toHaveLength(1)
  expect(errors).toEqual([])
})
