/*
 * Walks one signed-in member through the ways of sharing a course: a card to a friend, a poster to
 * Moments, and a poster saved as a file from the poster page. The sharing goes through a sandbox
 * dialog whose rows show what would be sent, and those rows are compared with the server's
 * answers. The order matters: the first share must earn the daily reward and the second must not,
 * so the steps cannot be swapped. Accessibility scans run along the way.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { shown, signIn } from './support'

/** Violations of the WCAG 2.1 AA rules inside one part of the page. */
async function accessibilityProblems(page: Page, selector: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include(selector).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  // One string per broken rule, in the form "rule: target, target", so comparing with an empty
  // array prints the offending elements when it fails.
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/** A seeded member who shares in no other journey, so the day's first share is theirs. */
const MEMBER = '18600186006'
/**
 * Must be the id of the same seeded member as MEMBER, because the card's page path is expected to
 * carry it.
 */
const MEMBER_ID = 6

test('a course shared as a card and as a poster, the reward told once; a poster of the poster page saved', async ({ page, request }) => {
  test.setTimeout(120_000)
  const errors: string[] = []
  // Uncaught page errors are gathered from before the sign-in and compared at the very end, so a
  // script failure that leaves the screen looking right still fails the test.
  page.on('pageerror', (error) => errors.push(error.message))

  await signIn(page, request, MEMBER)

  await page.goto('/')
  await shown(page, 'home').getByRole('link', { name: /营销战略十二讲·第一讲/ }).first().click()
  const course = shown(page, 'case_view')
  await expect(course.getByRole('heading', { level: 1 })).toContainText('营销战略十二讲·第一讲')
  await expect(course.locator('.detail__text img').first()).toBeVisible()

  const sandbox = page.getByRole('dialog', { name: '微信分享（测试）' })
  const rewards = page.getByText('恭喜您，每日首次分享获得5积分')

  // The card to a friend: the sandbox asks for the authorisation once, then shows the card's page path.
  await course.getByRole('button', { name: '分享' }).click()
  await expect(course.getByRole('dialog', { name: '分享课程' })).toBeVisible()
  expect(await accessibilityProblems(page, '[data-window="case_view"] [aria-label="分享课程"]')).toEqual([])
  await course.getByRole('dialog', { name: '分享课程' }).getByRole('button', { name: '微信好友' }).click()
  await sandbox.getByRole('button', { name: '同意授权' }).click()
  // Waiting for this row puts the scan after the authorisation step, on the sheet that shows the
  // card.
  await expect(sandbox.locator('dd[data-row="页面路径"]')).toBeVisible()
  expect(await accessibilityProblems(page, '.share-sandbox')).toEqual([])
  // %2C is an encoded comma: with MEMBER_ID 6, "scene=6%2C12" matches while "scene=6,12" does not.
  await expect(sandbox.locator('dd[data-row="页面路径"]')).toHaveText(new RegExp(`^pages/kechen/case_view\\?scene=${MEMBER_ID}%2C\\d+$`))
  await expect(sandbox.locator('dd[data-row="场景"]')).toContainText('WXSceneSession')
  await sandbox.getByRole('button', { name: '发送', exact: true }).click()
  await expect(page.getByText('分享到"微信"成功！')).toBeVisible()
  await expect(rewards).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(course.getByRole('dialog', { name: '分享课程' })).toHaveCount(0)

  // Moments: a poster is composed on the server, downloaded and sent as a picture.
  await course.getByRole('button', { name: '分享' }).click()
  // The wait is set up before the click, as a quick answer could otherwise arrive unheard.
  const composed = page.waitForResponse((response) => response.url().toLowerCase().includes('/api/member/createcaseimgpromote'))
  await course.getByRole('dialog', { name: '分享课程' }).getByRole('button', { name: '微信朋友圈' }).click()
  const poster = (await (await composed).json()) as { code: number; data: string }
  expect(poster.code).toBe(0)
  await expect(sandbox.locator('dd[data-row="场景"]')).toContainText('WXSceneTimeline')
  await expect(sandbox.locator('dd[data-row="图片"]')).toContainText(poster.data.split('/').pop() ?? '')
  await expect(sandbox.locator('dd[data-row="图片"] img')).toHaveJSProperty('complete', true)
  // A broken image also counts as complete, so the natural width of 750 is what proves that the
  // poster was really decoded.
  expect(await sandbox.locator('dd[data-row="图片"] img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(750)
  const recorded = page.waitForResponse((response) => response.url().toLowerCase().includes('/api/share/addshare'))
  await sandbox.getByRole('button', { name: '发送', exact: true }).click()
  // False stands for no reward: this is the member's second share of the day.
  expect(((await (await recorded).json()) as { data: boolean }).data).toBe(false)
  await expect(page.getByText('分享到"微信"成功！').last()).toBeVisible()
  await expect(rewards).toBeHidden()

  // The course poster page from the invite button: the posters arrive, one is saved to the photos.
  await course.getByRole('link', { name: '邀请好友' }).first().click()
  const posters = shown(page, 'case_share')
  await expect(posters.getByRole('heading', { name: '分享卡片' })).toBeVisible()
  await expect(posters.locator('img[alt="海报1"]')).toHaveAttribute('src', /\/media\/posters\/made\//, { timeout: 30_000 })
  expect(await accessibilityProblems(page, '[data-window="case_share"]')).toEqual([])
  const download = page.waitForEvent('download')
  await posters.getByRole('button', { name: '保存到相册' }).click()
  expect((await download).suggestedFilename()).toMatch(/\.png$/)
  await expect(page.getByText('保存成功')).toBeVisible()
  await posters.getByRole('button', { name: '关闭' }).click()
  await expect(shown(page, 'case_share')).toHaveCount(0)

  expect(errors).toEqual([])
})
