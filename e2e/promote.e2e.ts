import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { shown, signIn } from './support'
import { PNG } from 'pngjs'

/** WCAG 2.1 AA findings inside one window. */
async function accessibilityFindings(page: Page, windowId: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include(`[data-window="${windowId}"]`).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/** The seeded member with invitees; no other journey shares as them, so the day's first share is theirs. */
const MEMBER = '13800138001'

function squarePng(): Buffer {
  const png = new PNG({ width: 320, height: 320 })
  for (let i = 0; i < png.data.length; i += 4) {
    const x = (i / 4) % 320
    png.data[i] = 40
    png.data[i + 1] = x < 160 ? 160 : 90
    png.data[i + 2] = 200
    png.data[i + 3] = 255
  }
  return PNG.sync.write(png)
}

/** Drags the carousel one poster on or back, once it has come to rest. */
async function swipe(page: Page, carousel: Locator, to: 'next' | 'previous'): Promise<void> {
  await expect.poll(() => carousel.locator('.swiper-wrapper').evaluate((w) => getComputedStyle(w).transitionDuration)).toMatch(/^0s$/)
  const box = await carousel.boundingBox()
  if (!box) throw new Error('no carousel')
  const y = box.y + box.height / 2
  const [from, until] = to === 'next' ? [box.x + box.width * 0.7, box.x + box.width * 0.2] : [box.x + box.width * 0.3, box.x + box.width * 0.8]
  await page.mouse.move(from, y)
  await page.mouse.down()
  await page.mouse.move(until, y, { steps: 12 })
  await page.mouse.up()
}

test('invitation posters: a pending poster composed on reaching it, one from an own picture, saved and shared; the invitees listed', async ({ page, request }) => {
  test.setTimeout(120_000)
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))

  await signIn(page, request, MEMBER)

  await page.goto('/')
  await shown(page, 'home').getByRole('link', { name: '邀请好友' }).first().click()
  const promote = shown(page, 'promote')
  await expect(promote.getByRole('heading', { name: '邀请海报' })).toBeVisible()
  const position = promote.getByTestId('promote-position')
  await expect(position).toHaveText('1/4')
  const slides = promote.locator('.swiper-slide')
  // The second poster was pending: reaching it at the start composed it.
  await expect(slides.nth(1).locator('img')).toHaveAttribute('src', /\/media\/posters\/made\/vip-/, { timeout: 30_000 })
  await expect(slides.nth(2).locator('img')).toHaveCount(0)
  expect(await accessibilityFindings(page, 'promote')).toEqual([])

  // A swipe to the next, still pending poster composes it.
  const carousel = promote.locator('.promote__carousel')
  await swipe(page, carousel, 'next')
  await expect(position).toHaveText('2/4')
  await expect(slides.nth(2).locator('img')).toHaveAttribute('src', /\/media\/posters\/made\/vip-/, { timeout: 30_000 })

  // Back to the first poster: the one from the member's own picture, made through the crop screen.
  await swipe(page, carousel, 'previous')
  await expect(position).toHaveText('1/4')
  await swipe(page, carousel, 'previous')
  await expect(position).toHaveText('0/4')
  const own = promote.getByRole('button', { name: '上传照片，生成我的专属海报' })
  const guide = await own.locator('img').getAttribute('src')
  const chooser = page.waitForEvent('filechooser')
  await own.click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: squarePng() })
  const crop = shown(page, 'uploadImg1')
  await expect(crop.locator('cropper-canvas')).toBeVisible()
  const created = page.waitForResponse((response) => response.url().toLowerCase().includes('/api/member/createvippromote'))
  await crop.getByRole('button', { name: '完成' }).click()
  const answer = (await (await created).json()) as { code: number, data: { RecomImgUrl: string } }
  expect(answer.code).toBe(0)
  await expect(page.locator('[data-window="uploadImg1"]')).toHaveCount(0)
  await expect(own.locator('img')).toHaveAttribute('src', answer.data.RecomImgUrl)
  expect(answer.data.RecomImgUrl).not.toBe(guide)

  // Saved to the photos: the browser hands the file over as a download.
  const download = page.waitForEvent('download')
  await promote.getByRole('button', { name: '保存图片' }).click()
  await page.getByRole('button', { name: '保存到相册' }).click()
  expect((await download).suggestedFilename()).toMatch(/\.png$/)
  await expect(page.getByText('海报已保存至相册')).toBeVisible()

  // Shared to Moments in the sandbox: the poster as a picture, recorded with the day's points.
  const sandbox = page.getByRole('dialog', { name: '微信分享（测试）' })
  await promote.getByRole('button', { name: '分享', exact: true }).click()
  await page.getByRole('button', { name: '微信朋友圈' }).click()
  await sandbox.getByRole('button', { name: '同意授权' }).click()
  await expect(sandbox.locator('dd[data-row="场景"]')).toContainText('WXSceneTimeline')
  await expect(sandbox.locator('dd[data-row="图片"]')).toContainText(answer.data.RecomImgUrl.split('/').pop() ?? '')
  const recorded = page.waitForRequest((r) => r.url().toLowerCase().includes('/api/share/addshare'))
  await sandbox.getByRole('button', { name: '发送', exact: true }).click()
  const record = new URLSearchParams((await recorded).postData() ?? '')
  expect(Object.fromEntries(record)).toMatchObject({ Type: '4', Title: '邀请海报', ObjectId: '-1', Address: '#', Img: '', Channel: '微信朋友圈' })
  // The points toast follows the success toast at once and takes its place.
  await expect(page.getByText('恭喜您，每日首次分享获得5积分')).toBeVisible()

  // The guide opens and closes.
  const toggle = promote.getByRole('button', { name: '了解详情' })
  await toggle.click()
  await expect(promote.getByText('每成功邀请一位好友注册加入，你可获得600积分')).toBeVisible()
  await toggle.click()
  await expect(promote.getByText('每成功邀请一位好友注册加入，你可获得600积分')).toBeHidden()

  // The invited friends, from the member tab.
  await promote.getByRole('button', { name: '返回' }).click()
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click()
  await shown(page, 'user_center').getByRole('link', { name: '已邀好友' }).click()
  const invites = shown(page, 'myInvite')
  await expect(invites.getByRole('heading', { name: '已邀好友' })).toBeVisible()
  await expect(invites.getByText('赵磊')).toBeVisible()
  await expect(invites.getByText('小孙同学')).toBeVisible()
  await expect(invites.getByText('栎川学员')).toBeVisible()
  // Both pages: the second comes by itself, as the first does not fill the screen.
  await expect(invites.locator('.invitee')).toHaveCount(13)
  await expect(invites.getByText('没有更多了')).toBeVisible()
  expect(await accessibilityFindings(page, 'myInvite')).toEqual([])

  expect(errors).toEqual([])
})
