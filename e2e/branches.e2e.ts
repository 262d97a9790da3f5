/*
 * Checks the branches tab with a fixed browser position: the list before and after the location is
 * used, the city picker with its search, and the contact form with its validation. The order
 * matters, because the tab shows a default city until the location notice is confirmed, and the
 * picker raises the same notice again. The city has to survive both the picker and the form, which
 * return to the same tab.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { shown } from './support'

/** WCAG 2.1 AA findings inside one window. */
async function accessibilityFindings(page: Page, windowId: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include(`[data-window="${windowId}"]`).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  return result.violations.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)
}

/** The alert that tells why the app asks for the location, dismissed. */
async function dismissLocationNotice(page: Page): Promise<void> {
  // Looked up by its text on the whole page rather than in one window, so it serves both the tab
  // and the picker. Waiting for it to vanish keeps it from covering the next click.
  const notice = page.getByRole('dialog').filter({ hasText: '为便于您寻找到附近门店，当前操作需要获取您的位置' })
  await notice.getByRole('button', { name: '确定' }).click()
  await expect(notice).toHaveCount(0)
}

// The browser grants a position in central Chongqing.
test.use({ geolocation: { latitude: 29.563, longitude: 106.551 }, permissions: ['geolocation'] })

test('branches: the located city, another city from the picker, and a branch contacted', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await page.goto('/')
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '门店' }).click()

  const tab = shown(page, 'nearby')
  // These checks must come before the notice is dismissed: until then the list is that of 深圳, with
  // 10 branches.
  await expect(tab.getByTestId('current-city')).toHaveText('深圳')
  await expect(tab.getByRole('heading', { name: '附近门店' })).toBeVisible()
  await expect(tab.locator('.branch')).toHaveCount(10)
  await dismissLocationNotice(page)
  await expect(tab.getByTestId('current-city')).toHaveText('重庆')
  // The list follows the located city, from its first page.
  await expect(tab.locator('.branch')).toHaveCount(5)
  await expect(tab.locator('.branch').first()).toContainText('重庆')
  expect(await accessibilityFindings(page, 'nearby')).toEqual([])

  await tab.getByRole('link', { name: /全部城市/ }).click()
  const picker = shown(page, 'city_list')
  await expect(picker.getByRole('heading', { name: '选择城市' })).toBeVisible()
  await dismissLocationNotice(page)
  await expect(picker.locator('.chip--located')).toHaveText('重庆')
  await picker.getByRole('searchbox', { name: '搜索城市' }).fill('不存在的城')
  // A search without a match must show the empty notice. The next fill replaces the text, so the
  // list has to come back from empty.
  await expect(picker.getByText('没有数据')).toBeVisible()
  await picker.getByRole('searchbox', { name: '搜索城市' }).fill('重')
  const lettered = picker.locator('button.city')
  // This check retries until the filter has taken effect, which the single reads below do not. The
  // anchored pattern accepts only the exact name, where a plain string would match any name
  // containing it.
  await expect(lettered.filter({ hasText: /^重庆$/ })).toHaveCount(1)
  // Guards the next line, as every() is true for an empty list.
  expect(await lettered.allTextContents()).toEqual(expect.arrayContaining(['重庆']))
  expect((await lettered.allTextContents()).every((name) => name.includes('重'))).toBe(true)
  expect(await accessibilityFindings(page, 'city_list')).toEqual([])
  await lettered.filter({ hasText: /^重庆$/ }).click()

  await expect(shown(page, 'city_list')).toHaveCount(0)
  await expect(tab.getByTestId('current-city')).toHaveText('重庆')
  await expect(tab.locator('.branch')).toHaveCount(5)
  await expect(tab.locator('.branch').first()).toContainText('栎川讲堂重庆解放碑店')
  // The address is expected in its shortened form, ending in dots.
  await expect(tab.getByText('渝中区民族路188号环球....')).toBeVisible()
  await expect(tab.getByText('没有更多数据了')).toBeVisible()

  await tab.locator('.branch').first().getByRole('button', { name: '推荐TA' }).click()
  const form = shown(page, 'nearby_lianxi')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('请填写姓名')).toBeVisible()
  await form.getByPlaceholder('*必填 - 姓名').fill('李明')
  // One digit short: 10 instead of 11. With the name now filled in, the form gets past the name
  // message and objects to the number.
  await form.getByPlaceholder('*必填 - 联系电话').fill('1380013800')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('请正确填写联系电话')).toBeVisible()
  await form.getByPlaceholder('*必填 - 联系电话').fill('13800138001')
  // The note carries markup and the characters & and #, and the success dialog has to be reached
  // with them in it.
  await form.getByPlaceholder('备注留言').fill('想了解智慧广告印刷品 <b>&#</b>')
  expect(await accessibilityFindings(page, 'nearby_lianxi')).toEqual([])
  await form.getByRole('button', { name: '提交' }).click()
  const done = form.getByRole('dialog', { name: '资料提交成功' })
  await expect(done).toContainText('我们将尽快联系您')
  await done.getByRole('button', { name: '我知道了' }).click()
  // Confirming the dialog closes the form as well, with no step back needed, and the tab still has
  // its city.
  await expect(shown(page, 'nearby_lianxi')).toHaveCount(0)
  await expect(tab.getByTestId('current-city')).toHaveText('重庆')
  expect(errors).toEqual([])
})
