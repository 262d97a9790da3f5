/*
 * Drives the app's window handling with no sign-in: launch, tab switches, a page opened by a link
 * and its closing by going back. Each step builds on the window left by the one before, and the
 * last returns to the tab the link was opened from.
 */
import { expect, test } from './fixtures'
import { shown } from './support'

test('launch, tab switches, a placeholder page and the back key', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await page.goto('/')

  const tabs = page.getByRole('navigation', { name: '主导航' })
  await expect(tabs.getByRole('button', { name: '首页' })).toBeVisible()
  await expect(shown(page, 'home')).toHaveCount(1)
  for (const id of ['find', 'nearby', 'user_center', 'case_view', 'user_down']) await expect(shown(page, id)).toHaveCount(0)
  // The launch image must leave the DOM, with 15 s allowed for it.
  await expect(page.locator('#launch-image')).toHaveCount(0, { timeout: 15_000 })

  // A tap on the home tab while it is active changes nothing.
  await tabs.getByRole('button', { name: '首页' }).click()
  await expect(shown(page, 'home')).toHaveCount(1)

  await tabs.getByRole('button', { name: '发现' }).click()
  await expect(shown(page, 'find')).toHaveCount(1)
  await expect(shown(page, 'home')).toHaveCount(0)
  // The audio_player window is shown beside the tab's own, so a tab switch must not be expected to
  // leave a single window.
  await expect(shown(page, 'audio_player')).toHaveCount(1)
  await expect(tabs.getByRole('button', { name: '发现' })).toHaveAttribute('aria-current', 'page')

  await tabs.getByRole('button', { name: '我的' }).click()
  await expect(shown(page, 'user_center')).toHaveCount(1)
  await expect(shown(page, 'find')).toHaveCount(0)

  // A link opens a page in a window of its own; the device back key closes it.
  await page.evaluate(() => {
    // The link is planted inside the open tab's page, so a real click on it goes through the app's
    // own link handling.
    const layer = document.querySelector('[data-window="user_center"] .win__page') as HTMLElement
    const link = document.createElement('a')
    link.href = 'e2e_page?from=e2e'
    link.textContent = '测试页'
    link.id = 'e2e-link'
    layer.appendChild(link)
  })
  await page.locator('#e2e-link').click()
  await expect(shown(page, 'e2e_page')).toHaveCount(1)
  await expect(shown(page, 'e2e_page')).toContainText('from')
  await page.goBack()
  // Looks for the window itself: it must be gone from the DOM, not just out of view.
  await expect(page.locator('[data-window="e2e_page"]')).toHaveCount(0)
  await expect(shown(page, 'user_center')).toHaveCount(1)

  expect(errors).toEqual([])
})
