import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { shown } from './support'

/** Violations of the WCAG 2.1 AA rules inside one window. */
async function accessibilityProblems(page: Page, windowId: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include(`[data-window="${windowId}"]`).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/** A seeded member; seeded members log in with the last six digits of their number. */
const MEMBER = { tel: '13500135005', name: '陈静' }

test('from a course to its comments: log in when asked, write a comment, answer a reply in its thread', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  // The first-login hint of the password tab is not what this journey is about.
  await page.addInitScript(() => window.localStorage.setItem('one', 'false'))

  await page.goto('/')
  await shown(page, 'home').getByRole('link', { name: /营销战略十二讲·第一讲/ }).first().click()
  const course = shown(page, 'case_view')
  await expect(course.getByRole('heading', { level: 1 })).toContainText('营销战略十二讲·第一讲')
  await course.getByRole('link', { name: '查看更多评论' }).click()

  const comments = shown(page, 'comment')
  await expect(comments.getByRole('heading', { name: '全部评论(12)' })).toBeVisible()
  await expect(comments.getByRole('link', { name: '查看更多' }).first()).toBeVisible()

  // A guest who wants to write is asked to log in first.
  await comments.getByRole('button', { name: '可以发表下意见嘛~' }).click()
  const login = shown(page, 'newlogin')
  await expect(login).toHaveCount(1)
  await login.getByRole('tab', { name: '使用密码登录' }).click()
  await login.getByPlaceholder('请输入手机号').fill(MEMBER.tel)
  await login.getByPlaceholder('请输入密码').fill(MEMBER.tel.slice(-6))
  await login.getByRole('checkbox', { name: '我已同意' }).click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.locator('[data-window="newlogin"]')).toHaveCount(0)

  // Escape closes the box as its back arrow does.
  await comments.getByRole('button', { name: '可以发表下意见嘛~' }).click()
  await page.keyboard.press('Escape')
  await expect(comments.getByRole('dialog')).toHaveCount(0)

  // Markup in a comment is shown as the text it is and never runs.
  const text = '<img src=x onerror="window.__ran=1">讲得透彻'
  await comments.getByRole('button', { name: '可以发表下意见嘛~' }).click()
  const box = comments.getByRole('dialog', { name: '发表评论' })
  const area = box.getByRole('textbox', { name: '我来说说自己的观点' })
  await expect(area).toBeFocused()
  await area.fill(text)
  expect(await accessibilityProblems(page, 'comment')).toEqual([])
  await box.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('评论成功')).toBeVisible()
  await expect(comments.getByRole('heading', { name: '全部评论(13)' })).toBeVisible()
  await expect(comments.getByRole('article').first()).toContainText(text)
  await expect(comments.getByRole('article').first()).toContainText(MEMBER.name)
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()

  // The thread of a comment with more replies than the list shows; answer one of them.
  await comments.getByRole('link', { name: '查看更多' }).first().click()
  const threadWindow = shown(page, 'comment_list')
  await expect(threadWindow.getByRole('heading', { name: '回复(5)' })).toBeVisible()
  await expect(threadWindow.getByRole('heading', { name: '全部回复' })).toBeVisible()
  const someoneElse = threadWindow.getByRole('article', { name: /的回复$/ }).getByRole('button').filter({ hasNotText: MEMBER.name }).first()
  const answered = ((await someoneElse.getAttribute('aria-label')) ?? '').replace(/^回复/, '').split('：')[0]
  await someoneElse.click()
  const replyBox = threadWindow.getByRole('dialog', { name: '回复评论' })
  await expect(replyBox.getByRole('textbox', { name: `回复:@${answered}` })).toBeFocused()
  await replyBox.getByRole('textbox').fill('同意，补充一点')
  expect(await accessibilityProblems(page, 'comment_list')).toEqual([])
  await replyBox.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('评论回复成功')).toBeVisible()
  await expect(threadWindow.getByRole('heading', { name: '回复(6)' })).toBeVisible()
  await expect(threadWindow.getByRole('button', { name: `回复${MEMBER.name}：同意，补充一点` })).toBeVisible()

  expect(errors).toEqual([])
})
